import { randomBytes } from 'node:crypto';
import { STORE_PRODUCTS } from './catalogue';

/** The store's purchase states, numbered as the store's server API numbers them. */
export const PurchaseState = { purchased: 0, canceled: 1, pending: 2 } as const;
export type PurchaseStateName = keyof typeof PurchaseState;

/** The app's package as the sandbox store knows it; the server asks for its purchases under this name. */
export const SANDBOX_PACKAGE_NAME = 'com.quorix.app';

export type IssuedPurchase = {
  productId: string;
  purchaseToken: string;
  orderId: string;
  purchaseTimeMillis: number;
  state: PurchaseStateName;
  consumed: boolean;
  acknowledged: boolean;
  /** The package the purchase was made in; a purchase is found only under its own package. */
  packageName: string;
  /** What the billing call was given, as the Android billing flow passes them (absent when not given). */
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  /** Set once the store voided it (a refund or a charge-back). */
  voidedTimeMillis?: number;
};

export type PurchaseRequest = {
  state?: PurchaseStateName;
  obfuscatedAccountId?: string;
  obfuscatedProfileId?: string;
  packageName?: string;
};

/** Every purchase token the sandbox store has issued; a token is known only after it was issued here. */
export class BillingLedger {
  private readonly purchases = new Map<string, IssuedPurchase>();
  private orderCounter = 0;

  /** Issues a token for a product of the catalogue, or undefined for an unknown product. */
  issue(productId: string, request: PurchaseRequest = {}): IssuedPurchase | undefined {
    if (!STORE_PRODUCTS.has(productId)) return undefined;
    this.orderCounter += 1;
    const purchase: IssuedPurchase = {
      productId,
      purchaseToken: randomBytes(24).toString('base64url'),
      orderId: `GPA.3300-${String(this.orderCounter).padStart(4, '0')}-${randomBytes(4).toString('hex')}`,
      purchaseTimeMillis: Date.now(),
      state: request.state ?? 'purchased',
      consumed: false,
      acknowledged: false,
      packageName: request.packageName ?? SANDBOX_PACKAGE_NAME,
      ...(request.obfuscatedAccountId ? { obfuscatedAccountId: request.obfuscatedAccountId } : {}),
      ...(request.obfuscatedProfileId ? { obfuscatedProfileId: request.obfuscatedProfileId } : {}),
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

  /** The store takes the money back; voiding twice keeps the first time. */
  void(purchase: IssuedPurchase, at: number = Date.now()): IssuedPurchase {
    purchase.voidedTimeMillis ??= at;
    return purchase;
  }

  /** Voided purchases of a package, oldest void first, from `startTime` (inclusive) on. */
  voided(packageName: string, startTime = 0, endTime = Number.MAX_SAFE_INTEGER): IssuedPurchase[] {
    return this.list()
      .filter(
        (p) =>
          p.packageName === packageName &&
          p.voidedTimeMillis !== undefined &&
          p.voidedTimeMillis >= startTime &&
          p.voidedTimeMillis <= endTime,
      )
      .sort((a, b) => (a.voidedTimeMillis as number) - (b.voidedTimeMillis as number));
  }

  list(): IssuedPurchase[] {
    return [...this.purchases.values()];
  }

  clear(): void {
    this.purchases.clear();
  }
}
