import type {
  BillingService,
  BuyRequest,
  PurchaseStreamHandlers,
  PurchaseUpdate,
  StoreProduct,
} from '../shared/platform/billing';

/** A store product as a store lists it; the price follows the quantity so that sorting means something. */
export function storeProduct(id: string, title: string, rawPrice = 1, description = ''): StoreProduct {
  return { id, title, description, price: `$${rawPrice.toFixed(2)}`, rawPrice };
}

/**
 * The app store for a test: it lists the products it was given, records every buy request, delivers the
 * updates a test pushes on its stream and remembers which purchases were finished.
 */
export class TestStore implements BillingService {
  readonly buyRequests: BuyRequest[] = [];
  readonly finished: PurchaseUpdate[] = [];
  private handlers: PurchaseStreamHandlers | null = null;
  /** Purchases the store still holds unfinished; `restorePurchases` delivers them as "restored". */
  unfinished: PurchaseUpdate[] = [];

  constructor(public products: StoreProduct[] = []) {}

  async queryProductDetails(ids: readonly string[]) {
    const known = new Set(this.products.map((product) => product.id));
    return {
      products: this.products.filter((product) => ids.includes(product.id)),
      notFound: ids.filter((id) => !known.has(id)),
    };
  }

  async buyConsumable(request: BuyRequest) {
    this.buyRequests.push(request);
    return true;
  }

  async restorePurchases() {
    if (this.unfinished.length > 0) {
      this.push(...this.unfinished.map((update) => ({ ...update, status: 'restored' as const })));
    }
  }

  async completePurchase(update: PurchaseUpdate) {
    this.finished.push(update);
    this.unfinished = this.unfinished.filter((held) => held.purchaseToken !== update.purchaseToken);
  }

  listen(handlers: PurchaseStreamHandlers) {
    this.handlers = handlers;
    return {
      cancel: async () => {
        this.handlers = null;
      },
    };
  }

  /** Delivers one batch of updates on the purchase stream. */
  push(...updates: PurchaseUpdate[]): void {
    this.handlers?.onUpdates(updates);
  }

  get isListening(): boolean {
    return this.handlers !== null;
  }
}

export function purchased(productID: string, purchaseToken: string): PurchaseUpdate {
  return { productID, status: 'purchased', purchaseToken, pendingCompletePurchase: true };
}
