import type {
  Product,
  Purchase,
  PurchaseAndroid,
  PurchaseError,
  PurchaseState,
  RequestPurchaseProps,
} from 'expo-iap';

type Listener<T> = (payload: T) => void;

/** The sheet the store is showing: the test pays, leaves it pending or dismisses it. */
type OpenSheet = { sku: string; obfuscatedAccountId?: string | null; obfuscatedProfileId?: string | null };

/**
 * Google Play as expo-iap presents it on Android, for the phone's billing to run against. It keeps the
 * events in the store's order: `requestPurchase` only opens the sheet and resolves; the outcome comes
 * later on the purchase-updated (or purchase-error) listeners; a pending payment arrives first as
 * "pending" and again, with the same token, as "purchased" once it settles; every purchase not consumed
 * yet (pending ones too) stays in `getAvailablePurchases` across restarts until `finishTransaction`
 * consumes it, and consuming a pending or unknown token fails, as Play's consume does.
 */
export class FakePlayStore {
  products: Product[] = [];
  /** The purchases the store holds for this device, consumed or not: what survives a restart. */
  readonly owned: PurchaseAndroid[] = [];
  /** The tokens consumed, in order. */
  readonly consumed: string[] = [];
  /** Every call the app made, by name, in order: shows what came before what. */
  readonly calls: string[] = [];
  sheet: OpenSheet | null = null;
  private connected = false;
  private nextToken = 1;
  private updated = new Set<Listener<Purchase>>();
  private failed = new Set<Listener<PurchaseError>>();

  /** The functions of expo-iap that the billing uses, bound to this store. */
  readonly module = {
    initConnection: async () => {
      this.calls.push('initConnection');
      this.connected = true;
      return true;
    },
    fetchProducts: async ({ skus }: { skus: string[] }) => {
      this.calls.push('fetchProducts');
      this.mustBeConnected();
      return this.products.filter((product) => skus.includes(product.id));
    },
    requestPurchase: async (props: RequestPurchaseProps) => {
      this.calls.push('requestPurchase');
      this.mustBeConnected();
      const google = props.type === 'in-app' ? props.request.google : undefined;
      const sku = google?.skus[0];
      if (!sku) throw new Error('no sku');
      this.sheet = {
        sku,
        obfuscatedAccountId: google.obfuscatedAccountId,
        obfuscatedProfileId: google.obfuscatedProfileId,
      };
      return null;
    },
    getAvailablePurchases: async () => {
      this.calls.push('getAvailablePurchases');
      this.mustBeConnected();
      return this.owned.filter((purchase) => !this.consumed.includes(purchase.purchaseToken ?? ''));
    },
    finishTransaction: async ({ purchase, isConsumable }: { purchase: Purchase; isConsumable?: boolean }) => {
      this.calls.push(`finishTransaction ${purchase.purchaseToken}`);
      this.mustBeConnected();
      const held = this.owned.find((item) => item.purchaseToken === purchase.purchaseToken);
      if (!isConsumable) throw new Error('a consumable is finished by consuming it');
      if (!held || held.purchaseState !== 'purchased' || this.consumed.includes(held.purchaseToken ?? ''))
        throw new Error('Item not owned');
      this.consumed.push(held.purchaseToken ?? '');
    },
    purchaseUpdatedListener: (listener: Listener<Purchase>) => {
      this.updated.add(listener);
      return { remove: () => void this.updated.delete(listener) };
    },
    purchaseErrorListener: (listener: Listener<PurchaseError>) => {
      this.failed.add(listener);
      return { remove: () => void this.failed.delete(listener) };
    },
  };

  /** The user pays on the open sheet; a payment by cash or bank transfer stays pending. */
  pay(state: Extract<PurchaseState, 'purchased' | 'pending'> = 'purchased'): PurchaseAndroid {
    const sheet = this.takeSheet();
    const token = `play-token-${this.nextToken++}`;
    const purchase: PurchaseAndroid = {
      id: state === 'pending' ? '' : `GPA.${token}`,
      productId: sheet.sku,
      purchaseState: state,
      purchaseToken: token,
      obfuscatedAccountIdAndroid: sheet.obfuscatedAccountId ?? null,
      obfuscatedProfileIdAndroid: sheet.obfuscatedProfileId ?? null,
      isAcknowledgedAndroid: false,
      isAutoRenewing: false,
      quantity: 1,
      store: 'google',
      transactionDate: Date.now(),
    };
    this.owned.push(purchase);
    this.emitUpdated(purchase);
    return purchase;
  }

  /** A pending payment went through: the store tells a running app with the same token. */
  settle(token: string): void {
    const index = this.owned.findIndex((item) => item.purchaseToken === token);
    const settled: PurchaseAndroid = {
      ...this.owned[index]!,
      purchaseState: 'purchased',
      id: `GPA.${token}`,
    };
    this.owned[index] = settled;
    this.emitUpdated(settled);
  }

  /** The user closes the sheet without paying. */
  dismiss(): void {
    const sheet = this.takeSheet();
    const error: PurchaseError = {
      code: 'user-cancelled' as PurchaseError['code'],
      message: 'User canceled the purchase',
      productId: sheet.sku,
    };
    for (const listener of [...this.failed]) listener(error);
  }

  /** A new device: nothing bought, nothing connected. */
  reset(): void {
    this.restart();
    this.products = [];
    this.owned.length = 0;
    this.consumed.length = 0;
  }

  /** The app's process ends: its connection and listeners go, the store's records stay. */
  restart(): void {
    this.connected = false;
    this.updated.clear();
    this.failed.clear();
    this.sheet = null;
    this.calls.length = 0;
  }

  get listenerCount(): number {
    return this.updated.size + this.failed.size;
  }

  private emitUpdated(purchase: Purchase): void {
    for (const listener of [...this.updated]) listener({ ...purchase });
  }

  private takeSheet(): OpenSheet {
    const sheet = this.sheet;
    if (!sheet) throw new Error('no sheet is open');
    this.sheet = null;
    return sheet;
  }

  private mustBeConnected(): void {
    if (!this.connected) throw new Error('not-prepared: the billing client is not connected');
  }
}

/** A product as Play lists it through expo-iap. */
export function playProduct(id: string, title: string, price: number): Product {
  return {
    id,
    title,
    description: '',
    displayName: title,
    nameAndroid: title,
    displayPrice: `$${price.toFixed(2)}`,
    price,
    currency: 'USD',
    platform: 'android',
    type: 'in-app',
  } as Product;
}
