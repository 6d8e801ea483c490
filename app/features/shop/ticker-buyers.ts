// The ticker's built-in buyers: names and avatar pictures that ship with the app, so no outside host is
// asked for them. Regenerate the pictures with `npm run images -w app`.
import buyer01 from '../../assets/images/buyers/buyer_01.png';
import buyer02 from '../../assets/images/buyers/buyer_02.png';
import buyer03 from '../../assets/images/buyers/buyer_03.png';
import buyer04 from '../../assets/images/buyers/buyer_04.png';
import buyer05 from '../../assets/images/buyers/buyer_05.png';
import buyer06 from '../../assets/images/buyers/buyer_06.png';
import buyer07 from '../../assets/images/buyers/buyer_07.png';
import buyer08 from '../../assets/images/buyers/buyer_08.png';
import buyer09 from '../../assets/images/buyers/buyer_09.png';
import buyer10 from '../../assets/images/buyers/buyer_10.png';
import buyer11 from '../../assets/images/buyers/buyer_11.png';
import buyer12 from '../../assets/images/buyers/buyer_12.png';
import buyer13 from '../../assets/images/buyers/buyer_13.png';
import buyer14 from '../../assets/images/buyers/buyer_14.png';
import buyer15 from '../../assets/images/buyers/buyer_15.png';
import buyer16 from '../../assets/images/buyers/buyer_16.png';
import buyer17 from '../../assets/images/buyers/buyer_17.png';
import buyer18 from '../../assets/images/buyers/buyer_18.png';
import buyer19 from '../../assets/images/buyers/buyer_19.png';
import buyer20 from '../../assets/images/buyers/buyer_20.png';
import buyer21 from '../../assets/images/buyers/buyer_21.png';
import buyer22 from '../../assets/images/buyers/buyer_22.png';
import buyer23 from '../../assets/images/buyers/buyer_23.png';
import buyer24 from '../../assets/images/buyers/buyer_24.png';
import buyer25 from '../../assets/images/buyers/buyer_25.png';
import buyer26 from '../../assets/images/buyers/buyer_26.png';
import buyer27 from '../../assets/images/buyers/buyer_27.png';
import buyer28 from '../../assets/images/buyers/buyer_28.png';
import buyer29 from '../../assets/images/buyers/buyer_29.png';
import buyer30 from '../../assets/images/buyers/buyer_30.png';
import buyer31 from '../../assets/images/buyers/buyer_31.png';
import buyer32 from '../../assets/images/buyers/buyer_32.png';
import buyer33 from '../../assets/images/buyers/buyer_33.png';
import buyer34 from '../../assets/images/buyers/buyer_34.png';
import buyer35 from '../../assets/images/buyers/buyer_35.png';
import buyer36 from '../../assets/images/buyers/buyer_36.png';
import buyer37 from '../../assets/images/buyers/buyer_37.png';
import buyer38 from '../../assets/images/buyers/buyer_38.png';
import buyer39 from '../../assets/images/buyers/buyer_39.png';
import buyer40 from '../../assets/images/buyers/buyer_40.png';
import buyer41 from '../../assets/images/buyers/buyer_41.png';
import buyer42 from '../../assets/images/buyers/buyer_42.png';
import buyer43 from '../../assets/images/buyers/buyer_43.png';
import buyer44 from '../../assets/images/buyers/buyer_44.png';
import buyer45 from '../../assets/images/buyers/buyer_45.png';
import buyer46 from '../../assets/images/buyers/buyer_46.png';
import buyer47 from '../../assets/images/buyers/buyer_47.png';
import buyer48 from '../../assets/images/buyers/buyer_48.png';
import buyer49 from '../../assets/images/buyers/buyer_49.png';
import buyer50 from '../../assets/images/buyers/buyer_50.png';
import buyer51 from '../../assets/images/buyers/buyer_51.png';
import type { ImageSourcePropType } from 'react-native';

/**
 * One buyer as the ticker can show it: the text and the picture that belongs to it. The picture is
 * an imported asset, so it can be given to an Image directly, with no address to build or download
 * to wait for.
 */
export type TickerBuyer = { readonly name: string; readonly image: ImageSourcePropType };

/**
 * Fixed sample data: nothing here reads the store or an order, so an entry is not a record of a
 * purchase. There are 51 entries, each pairing a distinct name with the picture of the same
 * position, from buyer01 in the first to buyer51 in the last. The pairing is written out by hand,
 * so adding or removing a buyer means changing the import and the entry together. The freeze
 * covers the array, so sorting or shuffling it in place throws; copy it first. The entries
 * themselves are protected by their readonly types alone.
 */
export const TICKER_BUYERS: readonly TickerBuyer[] = Object.freeze([
  { name: 'lena.makes', image: buyer01 },
  { name: 'sam_rides', image: buyer02 },
  { name: 'mira.daily', image: buyer03 },
  { name: 'jonas_fit', image: buyer04 },
  { name: 'aria.sings', image: buyer05 },
  { name: 'kemal.cooks', image: buyer06 },
  { name: 'noor_draws', image: buyer07 },
  { name: 'theo.travels', image: buyer08 },
  { name: 'yuki_dances', image: buyer09 },
  { name: 'omar.films', image: buyer10 },
  { name: 'lucia_reads', image: buyer11 },
  { name: 'dev_plays', image: buyer12 },
  { name: 'hana.paints', image: buyer13 },
  { name: 'ravi.codes', image: buyer14 },
  { name: 'sofia_runs', image: buyer15 },
  { name: 'ali.baker', image: buyer16 },
  { name: 'emma.crafts', image: buyer17 },
  { name: 'kai_skates', image: buyer18 },
  { name: 'zara.styles', image: buyer19 },
  { name: 'leo_gamer', image: buyer20 },
  { name: 'nina.vlogs', image: buyer21 },
  { name: 'tariq_lifts', image: buyer22 },
  { name: 'chloe.pets', image: buyer23 },
  { name: 'mateo_surf', image: buyer24 },
  { name: 'ayla.music', image: buyer25 },
  { name: 'ben_builds', image: buyer26 },
  { name: 'ines.garden', image: buyer27 },
  { name: 'kenji_eats', image: buyer28 },
  { name: 'maya.yoga', image: buyer29 },
  { name: 'hugo_drives', image: buyer30 },
  { name: 'sara.beauty', image: buyer31 },
  { name: 'ivan_climbs', image: buyer32 },
  { name: 'lea.knits', image: buyer33 },
  { name: 'amir.tech', image: buyer34 },
  { name: 'julia_hikes', image: buyer35 },
  { name: 'raj.comedy', image: buyer36 },
  { name: 'elif.travel', image: buyer37 },
  { name: 'tom_fishing', image: buyer38 },
  { name: 'priya.dance', image: buyer39 },
  { name: 'marco_chef', image: buyer40 },
  { name: 'aiko.art', image: buyer41 },
  { name: 'felix_bikes', image: buyer42 },
  { name: 'dina.makeup', image: buyer43 },
  { name: 'oscar_jokes', image: buyer44 },
  { name: 'rosa.plants', image: buyer45 },
  { name: 'yusuf_runs', image: buyer46 },
  { name: 'clara.films', image: buyer47 },
  { name: 'niko_beats', image: buyer48 },
  { name: 'fatma.cooks', image: buyer49 },
  { name: 'liam_tricks', image: buyer50 },
  { name: 'vera.photos', image: buyer51 },
]);
