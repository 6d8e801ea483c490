/*
 * Holds the two things an order screen is built from: the chips each service offers and the
 * selection of products behind a chip. A chip's type is the value productsOf filters on, so the
 * two must use the same kinds.
 */
import type { ProductType, ProductWebsite } from '@quorix/domain';
import type { PurchasableProduct } from '../../models/purchasable-product';
import type { TranslationKey } from '../../shared/i18n/resources';

/** The catalogue's entries of one service and type, cheapest first. */
export function productsOf(
  catalogue: readonly PurchasableProduct[],
  website: ProductWebsite,
  type: ProductType,
): PurchasableProduct[] {
  // The filter yields a new array, so sorting in place leaves the caller's catalogue in its own
  // order. Entries priced 19 and 5 come out as 5, 19; equal prices keep their catalogue order.
  return catalogue
    .filter((product) => product.website === website && product.type === type)
    .sort((a, b) => a.productDetails.rawPrice - b.productDetails.rawPrice);
}

/**
 * The type also serves as the chip's React key and test id, so it must not repeat within one
 * service's row.
 */
export type OrderChip = { readonly labelKey: TranslationKey; readonly type: ProductType };

/** Each order screen's service and chips, left to right. */
export const ORDER_SCREENS: Readonly<Record<ProductWebsite, readonly OrderChip[]>> = {
  tiktok: [
    { labelKey: 'followers', type: 'follow' },
    { labelKey: 'views', type: 'view' },
    { labelKey: 'likes', type: 'like' },
  ],
  instagram: [
    { labelKey: 'followers', type: 'follow' },
    { labelKey: 'views', type: 'view' },
    { labelKey: 'likes', type: 'like' },
  ],
  twitter: [
    { labelKey: 'followers', type: 'follow' },
    { labelKey: 'retweets', type: 'retweet' },
    { labelKey: 'videoViews', type: 'view' },
  ],
  youtube: [
    { labelKey: 'followers', type: 'follow' },
    { labelKey: 'views', type: 'view' },
    { labelKey: 'likes', type: 'like' },
  ],
};
