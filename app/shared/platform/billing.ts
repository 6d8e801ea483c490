import { appConfig } from '../app-config';

/** The five fields of a store product record that the catalogue reads. */
export type StoreProduct = {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  /** The price as the store displays it, currency included. */
  readonly price: string;
  /** The price as a number, for sorting only. */
  readonly rawPrice: number;
};

/** The statuses of the store's purchase stream. */
export type PurchaseStatus = 'pending' | 'purchased' | 'error' | 'restored' | 'canceled';

/** One event of the purchase stream. `handle` is the store's own record, needed to finish it. */
export type PurchaseUpdate = {
  readonly productID: string;
  readonly status: PurchaseStatus;
  readonly purchaseToken: string | null;
  /** True while the store waits for the app to finish (consume) the purchase. */
  readonly pendingCompletePurchase: boolean;
  /** The account the purchase was made for, as the store keeps it (the obfuscated id), when it says. */
  readonly obfuscatedAccountId?: string;
  readonly handle?: unknown;
};

export type BuyRequest = {
  readonly productId: string;
  /** Hex SHA-256 of the account id: the store ties the purchase to the account without naming it. */
  readonly obfuscatedAccountId: string;
  /** The id of the order's target registered with the server before the payment, when there is one. */
  readonly obfuscatedProfileId?: string;
};

export type ProductQuery = { readonly products: StoreProduct[]; readonly notFound: string[] };

export type PurchaseStreamHandlers = {
  readonly onUpdates: (updates: PurchaseUpdate[]) => void;
  readonly onDone: () => void;
  readonly onError: (error: unknown) => void;
};

export type PurchaseSubscription = { cancel(): Promise<void> };

/** The store's billing for consumable products, the same shape on the phone and in the browser. */
export interface BillingService {
  queryProductDetails(ids: readonly string[]): Promise<ProductQuery>;
  /** Asks for the payment sheet; resolves whether the request went out. The outcome comes on the stream. */
  buyConsumable(request: BuyRequest): Promise<boolean>;
  /** Re-delivers the purchases not finished yet on the stream, with the status "restored". */
  restorePurchases(): Promise<void>;
  /** Finishes (consumes) a purchase, so the store stops delivering it and the product can be bought again. */
  completePurchase(update: PurchaseUpdate): Promise<void>;
  listen(handlers: PurchaseStreamHandlers): PurchaseSubscription;
}

/** Where the web form keeps the tokens received and not finished yet, as the phone's store does. */
export const UNFINISHED_PURCHASES_KEY = 'quorix.billing.unfinished';

type Unfinished = { productId: string; purchaseToken: string; obfuscatedAccountId?: string };

type SheetMessage = {
  source?: unknown;
  obfuscatedAccountId?: unknown;
  status?: unknown;
  productId?: unknown;
  purchaseToken?: unknown;
};

const STATUSES: readonly PurchaseStatus[] = ['pending', 'purchased', 'error', 'restored', 'canceled'];

function readUnfinished(storage: Storage | undefined): Unfinished[] {
  try {
    const parsed: unknown = JSON.parse(storage?.getItem(UNFINISHED_PURCHASES_KEY) ?? '[]');
    return Array.isArray(parsed)
      ? parsed.filter(
          (item): item is Unfinished =>
            typeof item?.productId === 'string' && typeof item?.purchaseToken === 'string',
        )
      : [];
  } catch {
    return [];
  }
}

function writeUnfinished(storage: Storage | undefined, list: Unfinished[]): void {
  try {
    storage?.setItem(UNFINISHED_PURCHASES_KEY, JSON.stringify(list));
  } catch {
    // A full or blocked storage loses only the redelivery after a crash.
  }
}

/** How often the app looks whether the sheet's window is still open, and how long it then waits for its word. */
export const SHEET_WATCH_MS = 500;

export type WebBillingOptions = {
  readonly billingUrl: () => string;
  readonly fetchImpl?: typeof fetch;
  readonly win?: Pick<Window, 'open' | 'addEventListener' | 'removeEventListener' | 'location'>;
  readonly storage?: Storage;
};

/**
 * The browser's billing: the sandbox store's product listing, and its payment sheet opened in a window of
 * its own, which posts the outcome back. A received token is kept until it is finished, so a tab closed
 * before the server answered gets the purchase again on the next start, as the phone's store would.
 */
export function createWebBilling(options: WebBillingOptions): BillingService {
  const win = options.win ?? (typeof window === 'undefined' ? undefined : window);
  const storage = options.storage ?? (typeof localStorage === 'undefined' ? undefined : localStorage);
  const doFetch = options.fetchImpl ?? ((...args: Parameters<typeof fetch>) => fetch(...args));
  const listeners = new Set<PurchaseStreamHandlers>();
  const deliver = (updates: PurchaseUpdate[]) => {
    for (const handlers of listeners) handlers.onUpdates(updates);
  };
  /** Stops watching the sheet opened last; set while one is watched. */
  let stopWatching: (() => void) | null = null;
  /**
   * A sheet closed by its window's own close button says nothing: once it is gone without a word, the
   * purchase is reported cancelled, as the phone's store does when its sheet is dismissed.
   */
  const watchSheet = (sheet: Window, productId: string) => {
    stopWatching?.();
    let closedSeen = false;
    const timer = setInterval(() => {
      if (!sheet.closed) return;
      // Its last message may still be on its way: one more look before it counts as unanswered.
      if (!closedSeen) {
        closedSeen = true;
        return;
      }
      stop();
      deliver([
        { productID: productId, status: 'canceled', purchaseToken: null, pendingCompletePurchase: false },
      ]);
    }, SHEET_WATCH_MS);
    const stop = () => {
      clearInterval(timer);
      if (stopWatching === stop) stopWatching = null;
    };
    stopWatching = stop;
  };
  const sheetOrigin = () => {
    try {
      return new URL(options.billingUrl()).origin;
    } catch {
      return '';
    }
  };

  const onMessage = (event: MessageEvent) => {
    if (event.origin !== sheetOrigin()) return;
    const data = event.data as SheetMessage | null;
    if (!data || data.source !== 'quorix-billing' || typeof data.productId !== 'string') return;
    // The sheet has spoken: its closing is no longer news.
    stopWatching?.();
    const status = STATUSES.find((known) => known === data.status) ?? 'error';
    const token = typeof data.purchaseToken === 'string' ? data.purchaseToken : null;
    const account = typeof data.obfuscatedAccountId === 'string' ? data.obfuscatedAccountId : undefined;
    if (status === 'purchased' && token) {
      const list = readUnfinished(storage).filter((item) => item.purchaseToken !== token);
      writeUnfinished(storage, [
        ...list,
        { productId: data.productId, purchaseToken: token, obfuscatedAccountId: account },
      ]);
    }
    deliver([
      {
        productID: data.productId,
        status,
        purchaseToken: token,
        pendingCompletePurchase: status === 'purchased' && token !== null,
        obfuscatedAccountId: account,
      },
    ]);
  };

  return {
    async queryProductDetails(ids) {
      try {
        const response = await doFetch(
          `${options.billingUrl()}/products?ids=${encodeURIComponent(ids.join(','))}`,
        );
        if (!response.ok) return { products: [], notFound: [...ids] };
        const body = (await response.json()) as { products?: unknown; notFound?: unknown };
        const products = Array.isArray(body.products)
          ? body.products.filter(
              (item): item is StoreProduct =>
                typeof item?.id === 'string' &&
                typeof item?.title === 'string' &&
                typeof item?.price === 'string' &&
                typeof item?.rawPrice === 'number',
            )
          : [];
        const notFound = Array.isArray(body.notFound)
          ? body.notFound.filter((id): id is string => typeof id === 'string')
          : [];
        return {
          products: products.map(({ id, title, description, price, rawPrice }) => ({
            id,
            title,
            description: typeof description === 'string' ? description : '',
            price,
            rawPrice,
          })),
          notFound,
        };
      } catch {
        return { products: [], notFound: [...ids] };
      }
    },

    async buyConsumable(request) {
      if (!win) return false;
      const query = new URLSearchParams({
        productId: request.productId,
        origin: win.location.origin,
        obfuscatedAccountId: request.obfuscatedAccountId,
      });
      if (request.obfuscatedProfileId) query.set('obfuscatedProfileId', request.obfuscatedProfileId);
      try {
        // The sheet needs window.opener to post its outcome back, so no "noopener" here.
        const sheet = win.open(`${options.billingUrl()}/sheet?${query}`, 'quorix-billing', 'popup');
        if (sheet === null) return false;
        watchSheet(sheet, request.productId);
        return true;
      } catch {
        return false;
      }
    },

    async restorePurchases() {
      const list = readUnfinished(storage);
      if (list.length === 0) return;
      deliver(
        list.map((item) => ({
          productID: item.productId,
          status: 'restored',
          purchaseToken: item.purchaseToken,
          pendingCompletePurchase: true,
          obfuscatedAccountId: item.obfuscatedAccountId,
        })),
      );
    },

    async completePurchase(update) {
      writeUnfinished(
        storage,
        readUnfinished(storage).filter((item) => item.purchaseToken !== update.purchaseToken),
      );
    },

    listen(handlers) {
      if (listeners.size === 0) win?.addEventListener('message', onMessage as EventListener);
      listeners.add(handlers);
      return {
        async cancel() {
          listeners.delete(handlers);
          if (listeners.size > 0) return;
          win?.removeEventListener('message', onMessage as EventListener);
          stopWatching?.();
        },
      };
    },
  };
}

let billing: BillingService | null = null;

/** The one billing service of the process. */
export function billingService(): BillingService {
  billing ??= createWebBilling({ billingUrl: () => appConfig.webBillingUrl });
  return billing;
}

export function resetBillingService(): void {
  billing = null;
}
