/*
 * Checks the generator of the ticker's entries and the strip that draws them. The first group
 * calls the pure functions directly and replaces the random source wherever an exact result
 * matters. The second loads a catalogue through a notifier backed by the test store, renders the
 * strip and inspects the props its carousel received. There the order counts: the notifier is
 * installed and loaded before the render, and the entries are looked for only after a layout
 * event.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PurchasableProduct } from '../../models/purchasable-product';
import { Api } from '../../providers/api-provider';
import { InAppNotifier, overrideInAppNotifier, resetInAppNotifier } from '../../providers/in-app-provider';
import { storeNotifierProvider } from '../../providers/store-provider';
import { renderComponent } from '../../test/render-component';
import { TestStore, storeProduct } from '../../test/test-store';
import { isolateText } from '../../shared/i18n/bidi';
import { TICKER_BUYERS } from './ticker-buyers';
import { CustomShowPurchaseItem } from './CustomShowPurchaseItem';
import { generateTickerEntries, tickerTitle } from './ticker-entries';

/**
 * Props of the carousels drawn so far, newest last, kept on a global by the test environment.
 */
const carousels = (globalThis as unknown as { __carousels: Record<string, unknown>[] }).__carousels;
const product = (id: string, title: string) => PurchasableProduct.fromStore(storeProduct(id, title));

/** A generator that gives back the given fractions in turn. */
const scripted = (...values: number[]) => {
  // The position lives on between calls and wraps at the end: scripted(0.5, 0.9, 0.2) gives 0.5
  // again on the fourth call.
  let next = 0;
  return () => values[next++ % values.length]!;
};

describe('the entries', () => {
  it('makes 51 entries from one product, every one naming it', () => {
    const entries = generateTickerEntries([product('tikfollow500', '500 Followers (Quorix)')], TICKER_BUYERS);
    expect(entries).toHaveLength(51);
    expect(new Set(entries.map((entry) => entry.title))).toEqual(new Set(['500 Followers ']));
  });

  it('keeps every time between 5 and 19 minutes, the edges included', () => {
    const products = [product('quorix_50coins', '50 Coins (Quorix)')];
    // The two ends of a source in [0, 1): over a span of 15 whole minutes starting at 5, 0 gives 5
    // and 0.999999 × 15, rounded down to 14, gives 19.
    const times = [0, 0.999999].flatMap((edge) =>
      generateTickerEntries(products, TICKER_BUYERS, () => edge).map((entry) => Number(entry.time)),
    );
    expect(Math.min(...times)).toBe(5);
    expect(Math.max(...times)).toBe(19);
    const random = generateTickerEntries(products, TICKER_BUYERS).map((entry) => Number(entry.time));
    expect(random.every((minutes) => Number.isInteger(minutes) && minutes >= 5 && minutes <= 19)).toBe(true);
  });

  it('draws the buyer, then the product, then the minutes, in each pass', () => {
    const products = [
      product('tiklike100', '100 Likes (Quorix)'),
      product('tikview1000', '1000 Views (Quorix)'),
    ];
    // buyer 0.5 → index 25; product 0.9 → the second; minutes 0.2 → 3 + 5.
    const [first] = generateTickerEntries(products, TICKER_BUYERS, scripted(0.5, 0.9, 0.2));
    // Fractions scale with the length of what is picked from: 0.5 × 51 = 25.5 gives index 25, 0.9
    // × 2 = 1.8 gives index 1, and 0.2 × 15 = 3 gives 8 minutes. Swapping any two draws would
    // change the entry.
    expect(first).toEqual({
      image: TICKER_BUYERS[25]!.image,
      username: TICKER_BUYERS[25]!.name,
      title: '1000 Views ',
      time: '8',
    });
  });

  it('gives no entries for an empty catalogue', () => {
    expect(generateTickerEntries([], TICKER_BUYERS)).toEqual([]);
  });

  it.each([
    ['500 Followers (Quorix)', '500 Followers '],
    ['1000 Coins(Quorix) (x)', '1000 Coins'],
    ['No bracket at all', 'No bracket at all'],
    ['(Quorix) 50', ''],
  ])('cuts %p to %p', (title, cut) => {
    // The cut falls at the first bracket, so a second one goes with it, and the space before it
    // stays.
    expect(tickerTitle(title)).toBe(cut);
  });

  it('has 51 built-in buyers whose names have the form of a user name', () => {
    expect(TICKER_BUYERS).toHaveLength(51);
    for (const buyer of TICKER_BUYERS) expect(buyer.name).toMatch(/^[a-z0-9._]{7,18}$/);
  });
});

describe('the strip', () => {
  afterEach(() => resetInAppNotifier());

  it('slides endlessly through one card per entry, every 4 s over 800 ms, 75 high', async () => {
    const store = new TestStore([storeProduct('tikfollow1000', '1000 Followers (Quorix)')]);
    const notifier = new InAppNotifier({
      billing: store,
      api: () =>
        new Api({ baseUrl: () => 'http://127.0.0.1:9', token: () => null, onUnauthorized: () => {} }),
      storeNotifier: storeNotifierProvider,
      notify: () => {},
      debugLog: () => {},
    });
    overrideInAppNotifier(notifier);
    await notifier.loadProducts();
    // Emptied just before the render, so the last record is sure to come from this strip.
    carousels.length = 0;
    const { getByTestId } = await renderComponent(<CustomShowPurchaseItem />);
    // The strip measures its width before the carousel draws.
    await waitFor(() => expect(getByTestId('purchase-ticker')).toBeTruthy());
    // The test renderer computes no layout, so the width is sent by hand; the same 412 comes back
    // below as the item size.
    fireEvent(getByTestId('purchase-ticker'), 'layout', {
      nativeEvent: { layout: { width: 412, height: 75 } },
    });
    await waitFor(() => expect(screen.getAllByTestId(/^ticker-entry-/)).toHaveLength(51));
    // The title keeps its trailing space, inside an isolate that lets it run in its own direction.
    expect(screen.getByTestId('ticker-entry-0')).toHaveTextContent(
      `just bought ${isolateText('1000 Followers ')}`,
      {
        exact: false,
        // The default normalizer trims and collapses white space; this one compares the text just
        // as it was drawn.
        normalizer: (text) => text,
      },
    );
    expect(carousels.at(-1)).toMatchObject({
      loop: true,
      autoplay: true,
      autoplayInterval: 4000,
      animation: { type: 'timing', duration: 800 },
      itemSize: 412,
      style: { width: 412, height: 75 },
    });
  });
});
