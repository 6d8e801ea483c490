import type { ImageSourcePropType } from 'react-native';
import type { PurchasableProduct } from '../../models/purchasable-product';
import type { TickerBuyer } from './ticker-buyers';

/** The strip's height, while the carousel loads and after. */
export const TICKER_HEIGHT = 75;

export type TickerEntry = {
  readonly image: ImageSourcePropType;
  readonly username: string;
  readonly title: string;
  /** Minutes ago, 5 to 19, as text. */
  readonly time: string;
};

/** The store title up to its first "(" (a space before it stays); the whole title when it has none. */
export function tickerTitle(title: string): string {
  const cut = title.indexOf('(');
  return cut === -1 ? title : title.slice(0, cut);
}

/** A whole number from 0 to `size` - 1, from a generator of [0, 1). */
const draw = (random: () => number, size: number): number => Math.min(size - 1, Math.floor(random() * size));

/**
 * One pass per built-in buyer, each drawing a buyer, a product and the minutes, in that order, from the
 * one generator. An empty catalogue gives no entries.
 */
export function generateTickerEntries(
  products: readonly PurchasableProduct[],
  buyers: readonly TickerBuyer[],
  random: () => number = Math.random,
): TickerEntry[] {
  if (products.length === 0 || buyers.length === 0) return [];
  const entries: TickerEntry[] = [];
  for (let pass = 0; pass < buyers.length; pass += 1) {
    const buyer = buyers[draw(random, buyers.length)]!;
    const product = products[draw(random, products.length)]!;
    const minutes = draw(random, 15) + 5;
    entries.push({
      image: buyer.image,
      username: buyer.name,
      title: tickerTitle(product.productDetails.title),
      time: String(minutes),
    });
  }
  return entries;
}
