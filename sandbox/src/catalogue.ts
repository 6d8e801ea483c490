import {
  PRODUCT_IDS,
  classifyProduct,
  countValue,
  productCount,
  type ProductType,
  type ProductWebsite,
} from '@quorix/domain';

/** One product as the store lists it: the five fields Quorix reads from a store product record. */
export type StoreProduct = {
  id: string;
  title: string;
  description: string;
  price: string;
  rawPrice: number;
  currencyCode: string;
};

const KIND_LABEL: Record<ProductType, string> = {
  coin: 'Coins',
  view: 'Views',
  like: 'Likes',
  follow: 'Followers',
  retweet: 'Retweets',
};

const SITE_LABEL: Record<ProductWebsite, string> = {
  tiktok: 'TikTok',
  instagram: 'Instagram',
  twitter: 'Twitter',
  youtube: 'YouTube',
};

// Cents per unit by kind: coin packs are dearest per unit, views cheapest.
const CENTS_PER_THOUSAND: Record<ProductType, number> = {
  coin: 1000,
  follow: 1200,
  like: 600,
  retweet: 900,
  view: 150,
};

function priceOf(type: ProductType, quantity: number): number {
  const cents = Math.max(99, Math.round((CENTS_PER_THOUSAND[type] * quantity) / 1000));
  return Math.floor(cents / 100) + 0.99;
}

function productFor(id: string): StoreProduct {
  const count = productCount(id);
  const quantity = countValue(count);
  const { type, website } = classifyProduct(id, count);
  const amount = quantity.toLocaleString('en-US');
  const title =
    type === 'coin'
      ? `${amount} Coins (Quorix)`
      : `${amount} ${SITE_LABEL[website]} ${KIND_LABEL[type]} (Quorix)`;
  const description =
    type === 'coin'
      ? `${amount} coins for your Quorix balance`
      : `${amount} ${KIND_LABEL[type].toLowerCase()} for your ${SITE_LABEL[website]} account`;
  const rawPrice = priceOf(type, quantity);
  return { id, title, description, price: `$${rawPrice.toFixed(2)}`, rawPrice, currencyCode: 'USD' };
}

/** The store listing of every Quorix product; titles carry the same number as their identifiers. */
export const STORE_PRODUCTS: ReadonlyMap<string, StoreProduct> = new Map(
  PRODUCT_IDS.map((id) => [id, productFor(id)]),
);
