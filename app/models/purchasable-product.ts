import {
  classifyProduct,
  productCount,
  typePluralKey,
  type ProductType,
  type ProductWebsite,
} from '@quorix/domain';
import type { StoreProduct } from '../shared/platform/billing';
import { translateKey } from '../shared/i18n/i18n';

export { ProductType, ProductWebsite } from '@quorix/domain';

/** One catalogue entry: what it delivers, for which service, the store's record and its discount. */
export class PurchasableProduct {
  private constructor(
    readonly type: ProductType,
    readonly website: ProductWebsite,
    readonly productDetails: StoreProduct,
    readonly discount: number,
  ) {
    Object.freeze(this);
  }

  /** Classified by the domain's rules from the identifier and the store title. */
  static fromStore(details: StoreProduct): PurchasableProduct {
    const { type, website, discount } = classifyProduct(details.id, details.title);
    return new PurchasableProduct(type, website, Object.freeze({ ...details }), discount);
  }

  /** The quantity delivered: the title's digits, in order. */
  get count(): string {
    return productCount(this.productDetails.title);
  }

  getTypeName(): string {
    return translateKey(typePluralKey(this.type));
  }
}
