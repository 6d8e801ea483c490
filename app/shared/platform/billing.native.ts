/*
 * Adapts expo-iap to the `BillingService` shape. Live purchases and store errors come from the
 * library's listeners, unfinished purchases from a query, and both reach the handlers as
 * `PurchaseUpdate` batches. Handlers must be registered with `listen` before `restorePurchases` is
 * called, or its batch reaches nobody. Store failures become plain results such as `false` or a
 * full `notFound` list instead of rejections.
 */
import {
  fetchProducts,
  finishTransaction,
  getAvailablePurchases,
  initConnection,
  isUserCancelledError,
  purchaseErrorListener,
  purchaseUpdatedListener,
  requestPurchase,
  type Product,
  type Purchase,
} from 'expo-iap';
import type {
  BillingService,
  ProductQuery,
  PurchaseStatus,
  PurchaseStreamHandlers,
  PurchaseUpdate,
  StoreProduct,
} from './billing';

export type {
  BillingService,
  BuyRequest,
  ProductQuery,
  PurchaseStatus,
  PurchaseStreamHandlers,
  PurchaseSubscription,
  PurchaseUpdate,
  StoreProduct,
} from './billing';

function toStoreProduct(product: Product): StoreProduct {
  return {
    id: product.id,
    title: product.title,
    description: product.description,
    price: product.displayPrice,
    rawPrice: product.price ?? 0,
  };
}

/**
 * A pending state overrides the `status` passed in: an unpaid purchase found by `restorePurchases`
 * arrives as `pending`, not `restored`, and is not marked as waiting to be finished.
 */
function toUpdate(purchase: Purchase, status: PurchaseStatus): PurchaseUpdate {
  const pending = purchase.purchaseState === 'pending';
  return {
    productID: purchase.productId,
    status: pending ? 'pending' : status,
    purchaseToken: purchase.purchaseToken ?? null,
    pendingCompletePurchase: !pending,
    obfuscatedAccountId:
      ('obfuscatedAccountIdAndroid' in purchase ? purchase.obfuscatedAccountIdAndroid : null) ?? undefined,
    handle: purchase,
  };
}

/** Google Play Billing through expo-iap. */
function createNativeBilling(): BillingService {
  // Callers share one connection attempt; a rejected one is cleared so that the next call tries
  // again.
  let connected: Promise<boolean> | null = null;
  const connect = () => {
    connected ??= initConnection().catch(() => {
      connected = null;
      return false;
    });
    return connected;
  };

  return {
    async queryProductDetails(ids): Promise<ProductQuery> {
      try {
        if (!(await connect())) return { products: [], notFound: [...ids] };
        const found = ((await fetchProducts({ skus: [...ids], type: 'in-app' })) ?? []) as Product[];
        const products = found.map(toStoreProduct);
        const known = new Set(products.map((product) => product.id));
        // Asked for `a` and `b` with only `a` found, this gives `['b']`.
        return { products, notFound: ids.filter((id) => !known.has(id)) };
      } catch {
        return { products: [], notFound: [...ids] };
      }
    },

    async buyConsumable(request) {
      try {
        if (!(await connect())) return false;
        await requestPurchase({
          type: 'in-app',
          request: {
            google: {
              skus: [request.productId],
              obfuscatedAccountId: request.obfuscatedAccountId,
              obfuscatedProfileId: request.obfuscatedProfileId ?? null,
            },
          },
        });
        // Says only that the request went out; payment, dismissal or failure arrives through the
        // listeners.
        return true;
      } catch {
        return false;
      }
    },

    async restorePurchases() {
      // The store's list of purchases not consumed yet: what a crash or a closed app left unfinished.
      try {
        if (!(await connect())) return;
        const purchases = await getAvailablePurchases();
        if (purchases.length > 0) deliverAll(purchases.map((purchase) => toUpdate(purchase, 'restored')));
      } catch {
        // Nothing to restore this time; the store keeps them for the next start.
      }
    },

    async completePurchase(update) {
      const purchase = update.handle as Purchase | undefined;
      // Updates built from a store error carry no `handle`, so there is nothing to finish.
      if (!purchase) return;
      try {
        await finishTransaction({ purchase, isConsumable: true });
      } catch {
        // Already consumed by the server's call to the store: nothing is left to finish.
      }
    },

    listen(handlers) {
      streams.add(handlers);
      // Starts connecting without waiting; `connect` handles its own failure, so no rejection
      // escapes.
      void connect();
      const updated = purchaseUpdatedListener((purchase) =>
        handlers.onUpdates([toUpdate(purchase, 'purchased')]),
      );
      // Errors travel as ordinary updates through `onUpdates`, without a token.
      const failed = purchaseErrorListener((error) =>
        handlers.onUpdates([
          {
            productID: error.productId ?? '',
            // The library knows every spelling of the code (older stores send "E_USER_CANCELLED").
            status: isUserCancelledError(error) ? 'canceled' : 'error',
            purchaseToken: null,
            pendingCompletePurchase: false,
          },
        ]),
      );
      return {
        async cancel() {
          streams.delete(handlers);
          updated.remove();
          failed.remove();
        },
      };
    },
  };
}

/**
 * Shared by the whole module, so registered handlers outlive `resetBillingService` until their own
 * `cancel` removes them.
 */
const streams = new Set<PurchaseStreamHandlers>();
function deliverAll(updates: PurchaseUpdate[]): void {
  for (const handlers of streams) handlers.onUpdates(updates);
}

let billing: BillingService | null = null;

export function billingService(): BillingService {
  billing ??= createNativeBilling();
  return billing;
}

/**
 * Also drops the remembered connection, so the next service connects anew.
 */
export function resetBillingService(): void {
  billing = null;
}

export const UNFINISHED_PURCHASES_KEY = 'quorix.billing.unfinished';
