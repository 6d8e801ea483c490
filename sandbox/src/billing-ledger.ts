import { randomBytes } from 'node:crypto';
import { STORE_PRODUCTS } from './catalogue';

/** The store's purchase states, numbered as the store's server API numbers them. */
export const PurchaseState = { purchased: 0, canceled: 1, pending: 2 } as const;
export type PurchaseStateName = keyof typeof PurchaseState;

export type IssuedPurchase = {
  productId: string;
  purchaseToken: string;
  orderId: string;
  purchaseTimeMillis: number;
  state: PurchaseStateName;
  consumed: boolean;
  acknowledged: boolean;
};

/** Every purchase token the sandbox store has issued; a token is known only after it was issued here. */
export class BillingLedger {
  private readonly purchases = new Map<string, IssuedPurchase>();
  private orderCounter = 0;

  /** Issues a token for a product of the catalogue, or undefined for an unknown product. */
  issue(productId: string, state: PurchaseStateName = 'purchased'): IssuedPurchase | undefined {
    if (!STORE_PRODUCTS.has(productId)) return undefined;
    this.orderCounter += 1;
    const purchase: IssuedPurchase = {
      productId,
      purchaseToken: randomBytes(24).toString('base64url'),
      orderId: `GPA.3300-${String(this.orderCounter).padStart(4, '0')}-${randomBytes(4).toString('hex')}`,
      purchaseTimeMillis: Date.now(),
      state,
      consumed: false,
      acknowledged: false,
    };
    this.purchases.set(purchase.purchaseToken, purchase);
    return purchase;
  }

  find(purchaseToken: string): IssuedPurchase | undefined {
    return this.purchases.get(purchaseToken);
  }

  /** Consuming acknowledges too, so a consumed token never reads as unacknowledged. */
  consume(purchase: IssuedPurchase): IssuedPurchase {
    purchase.consumed = true;
    purchase.acknowledged = true;
    return purchase;
  }

  list(): IssuedPurchase[] {
    return [...this.purchases.values()];
  }

  clear(): void {
    this.purchases.clear();
  }
}
