/** The kind of a store product, in member order, with its stored texts. */
export const ProductType = {
  coin: 'coin',
  view: 'view',
  like: 'like',
  follow: 'follow',
  retweet: 'retweet',
} as const;
export type ProductType = (typeof ProductType)[keyof typeof ProductType];
export const PRODUCT_TYPES: readonly ProductType[] = Object.freeze(Object.values(ProductType));

/** The service a product is for, in member order, with its stored texts. */
export const ProductWebsite = {
  tiktok: 'tiktok',
  instagram: 'instagram',
  twitter: 'twitter',
  youtube: 'youtube',
} as const;
export type ProductWebsite = (typeof ProductWebsite)[keyof typeof ProductWebsite];
export const PRODUCT_WEBSITES: readonly ProductWebsite[] = Object.freeze(Object.values(ProductWebsite));

/** The text form of a member: its qualified name. */
export const productTypeName = (type: ProductType): string => `ProductType.${type}`;
export const productWebsiteName = (website: ProductWebsite): string => `ProductWebsite.${website}`;

/** Localisation key of each type's plural name. */
const PLURAL_KEYS: Readonly<Record<ProductType, string>> = {
  coin: 'coins',
  view: 'views',
  like: 'likes',
  follow: 'followers',
  retweet: 'retweets',
};
export const typePluralKey = (type: ProductType): string => PLURAL_KEYS[type];

const FAMILIES: ReadonlyArray<readonly [prefix: string, suffix: string, quantities: readonly number[]]> = [
  ['quorix_', 'coins', [50, 100, 500, 1000, 2000, 5000, 10000]],
  ['tikfollow', '', [500, 1000, 2000, 5000, 7500, 10000, 20000]],
  ['instafollow', '', [500, 1000, 2000, 5000, 7500, 10000, 20000]],
  ['twitfollow', '', [500, 1000, 2000, 5000, 7500, 10000, 20000]],
  ['youtfollow', '', [500, 1000, 2000, 5000, 7500, 10000, 20000]],
  ['tikview', '', [1000, 5000, 10000, 15000, 20000, 50000]],
  ['instaview', '', [1000, 5000, 10000, 15000, 20000, 50000]],
  ['twitview', '', [1000, 5000, 10000, 15000, 20000, 50000]],
  ['youtview', '', [1000, 5000, 10000, 15000, 20000, 50000]],
  ['tiklike', '', [100, 500, 1000, 5000, 10000]],
  ['instalike', '', [100, 500, 1000, 5000, 10000]],
  ['twitretweet', '', [100, 500, 1000, 5000, 10000]],
  ['youtlike', '', [100, 500, 1000, 5000, 10000]],
];

/** The 79 consumable products the catalogue asks the store for, in table order. */
export const PRODUCT_IDS: readonly string[] = Object.freeze(
  FAMILIES.flatMap(([prefix, suffix, quantities]) => quantities.map((n) => `${prefix}${n}${suffix}`)),
);

/** The product shown on the special-offer card. */
export const SPECIAL_OFFER_PRODUCT_ID = 'tikfollow1000';

/** Percent discount by type, keyed by the exact digit string of the store title. */
const DISCOUNTS: Readonly<Record<ProductType, Readonly<Record<string, number>>>> = {
  coin: { '100': 10, '500': 15, '1000': 20, '2000': 30, '5000': 40, '10000': 50 },
  view: { '5000': 10, '10000': 15, '15000': 20, '20000': 30, '50000': 40 },
  like: { '500': 10, '1000': 15, '5000': 20, '10000': 30 },
  follow: { '1000': 10, '2000': 15, '5000': 20, '7500': 30, '10000': 40, '20000': 50 },
  retweet: { '500': 10, '1000': 15, '5000': 20, '10000': 25, '15000': 30, '20000': 40, '50000': 50 },
};

/** The quantity a product delivers: the title's decimal digits in order ("1,000 Followers" → "1000"). */
export const productCount = (title: string): string => title.replace(/[^0-9]/g, '');

/** The integer value of a count; 0 when the title had no digits. */
export const countValue = (count: string): number => (count === '' ? 0 : Number.parseInt(count, 10));

const TYPE_RULES: ReadonlyArray<readonly [string, ProductType]> = [
  ['coin', 'coin'],
  ['view', 'view'],
  ['like', 'like'],
  ['follow', 'follow'],
  ['retweet', 'retweet'],
];
const WEBSITE_RULES: ReadonlyArray<readonly [string, ProductWebsite]> = [
  ['tik', 'tiktok'],
  ['insta', 'instagram'],
  ['twit', 'twitter'],
  ['yout', 'youtube'],
];

export type ProductClass = {
  readonly type: ProductType;
  readonly website: ProductWebsite;
  readonly discount: number;
};

/** Type, website and discount of a store product, from its identifier and title. */
export function classifyProduct(id: string, title: string): ProductClass {
  const lowerId = id.toLowerCase();
  const digits = productCount(title);
  const typeRule = TYPE_RULES.find(([word]) => lowerId.includes(word));
  const type = typeRule ? typeRule[1] : ProductType.coin;
  // A product typed as coin only because no keyword matched gets no discount.
  const discount = typeRule ? (DISCOUNTS[type][digits] ?? 0) : 0;
  const website = WEBSITE_RULES.find(([word]) => lowerId.includes(word))?.[1] ?? ProductWebsite.tiktok;
  return { type, website, discount };
}

/** What a catalogue product delivers, read from its identifier alone. */
export type CatalogueProduct = {
  readonly id: string;
  readonly type: ProductType;
  readonly website: ProductWebsite;
  readonly quantity: number;
};

/**
 * The product behind an identifier of the catalogue, or null for any other identifier. The quantity is
 * the identifier's number (the store title carries the same one), so a title sent by a client never
 * decides what is credited or ordered.
 */
export function catalogueProduct(id: string): CatalogueProduct | null {
  if (!PRODUCT_IDS.includes(id)) return null;
  const count = productCount(id);
  const { type, website } = classifyProduct(id, count);
  return { id, type, website, quantity: countValue(count) };
}
