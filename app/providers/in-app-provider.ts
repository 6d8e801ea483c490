import {
  MessageKeys,
  PRODUCT_IDS,
  PRODUCT_TYPES,
  PRODUCT_WEBSITES,
  obfuscatedAccountId,
  orderRow,
  type OrderLinkRule,
  type OrderRow,
} from '@quorix/domain';
import { useStore } from 'zustand';
import { createStore } from 'zustand/vanilla';
import { PurchasableProduct } from '../models/purchasable-product';
import { debugLog } from '../shared/debug-log';
import { SnackBarType } from '../shared/globals';
import { countedTypeName, type TypeNameKey } from '../shared/i18n/counted';
import { tr, translateKey } from '../shared/i18n/i18n';
import {
  billingService,
  type BillingService,
  type PurchaseSubscription,
  type PurchaseUpdate,
} from '../shared/platform/billing';
import { displaySnackBar } from '../ui/snack-bar';
import { apiProvider, type Api, type PurchaseOutcome, type PurchaseTarget } from './api-provider';
import type { Store } from './store';
import { storeNotifierProvider, type StoreNotifier } from './store-provider';

/**
 * The purchase state: the stream subscription, the billing service, the catalogue, and the product whose
 * payment the store's sheet is taking now (null when none is open).
 */
export class InApp {
  private constructor(
    readonly subscription: PurchaseSubscription | null,
    readonly inAppPurchase: BillingService,
    readonly products: readonly PurchasableProduct[],
    readonly waitingFor: string | null,
  ) {
    Object.freeze(this);
  }

  static initial(subscription: PurchaseSubscription | null, billing: BillingService): InApp {
    return new InApp(subscription, billing, Object.freeze([]), null);
  }

  copyWith({
    products,
    waitingFor,
  }: {
    products?: readonly PurchasableProduct[];
    waitingFor?: string | null;
  }): InApp {
    return new InApp(
      this.subscription,
      this.inAppPurchase,
      Object.freeze([...(products ?? this.products)]),
      waitingFor === undefined ? this.waitingFor : waitingFor,
    );
  }
}

export type InAppDeps = {
  readonly billing: BillingService;
  readonly api: () => Api;
  readonly storeNotifier: () => StoreNotifier;
  readonly notify: (key: string, type: SnackBarType) => void;
  /** The debug console; the only other output of the app besides crash reports. */
  readonly debugLog: (line: string) => void;
};

/** What the server needs to find an order's target again, from what the target dialogs stored. */
function targetOf(rule: OrderLinkRule, state: Store): PurchaseTarget | null {
  switch (rule) {
    case 'none':
    case 'tiktokProfile':
      // A coin pack has no target; TikTok followers go to the signed-in account, which the server knows.
      return null;
    case 'selectedVideo':
      return { video: state.selectedVideo?.url ?? '' };
    case 'instagramProfile':
      return { username: state.instagramUsername };
    case 'twitterProfile':
      return { username: state.twitterUsername };
    case 'instagramPostLink':
    case 'twitterPostLink':
    case 'youtubeProfileLink':
    case 'youtubeVideoLink':
      return { link: state[rule] };
  }
}

/** The order table's row for what the server says it delivered; none for a pair the app does not know. */
function rowOfOutcome(answer: PurchaseOutcome): OrderRow | undefined {
  const website = PRODUCT_WEBSITES.find((known) => known === answer.website);
  const type = PRODUCT_TYPES.find((known) => known === answer.type);
  return website && type ? orderRow(website, type) : undefined;
}

const REPORTED_STATUSES = new Set(['purchased', 'restored']);

/** What the user is told when the sheet they opened ends without a payment. */
const UNPAID_NOTICES: Partial<Record<PurchaseUpdate['status'], { messageKey: string; type: SnackBarType }>> =
  {
    canceled: { messageKey: 'purchaseCanceledMsg', type: SnackBarType.INFO },
    error: { messageKey: 'purchaseFailedMsg', type: SnackBarType.ERROR },
  };

/**
 * Owns `InApp`. The server decides what a purchase brings; the app reports the store's token, shows the
 * outcome and finishes the purchase with the store only once the server has answered for it, so a
 * purchase the server never saw is delivered again on the next start.
 */
export class InAppNotifier {
  readonly store;
  /** Reported updates that arrived while nobody was signed in (a restore at start, before sign-in). */
  private held: PurchaseUpdate[] = [];
  private readonly unwatchSignIn: () => void;

  constructor(private readonly deps: InAppDeps) {
    this.store = createStore<{ state: InApp }>(() => ({ state: this.build() }));
    this.unwatchSignIn = this.deps.storeNotifier().store.subscribe(({ state }) => {
      if (state.user && this.held.length > 0) this.onPurchaseUpdate(this.held.splice(0));
    });
  }

  get state(): InApp {
    return this.store.getState().state;
  }

  build(): InApp {
    const subscription = this.deps.billing.listen({
      onUpdates: (updates) => this.onPurchaseUpdate(updates),
      onDone: () => void this.updateStreamOnDone(),
      onError: (error) => this.updateStreamOnError(error),
    });
    return InApp.initial(subscription, this.deps.billing);
  }

  async loadData(): Promise<void> {
    await this.loadProducts();
    await this.loadPurchases();
  }

  async loadProducts(): Promise<void> {
    const { products, notFound } = await this.deps.billing.queryProductDetails(PRODUCT_IDS);
    for (const id of notFound) this.deps.debugLog(`Purchase ${id} not found`);
    // The catalogue is replaced as a whole, and never emptied by a failed query.
    if (products.length === 0 && this.state.products.length > 0) return;
    this.store.setState({
      state: this.state.copyWith({ products: products.map(PurchasableProduct.fromStore) }),
    });
  }

  async loadPurchases(): Promise<void> {
    await this.deps.billing.restorePurchases();
  }

  /**
   * Registers the order's target with the server first (the store carries its id), then asks the store for
   * the payment. Yields whether the request went out.
   */
  async buy(product: PurchasableProduct): Promise<boolean> {
    const state = this.deps.storeNotifier().state;
    const user = state.user;
    if (!user) return false;
    const productId = product.productDetails.id;
    const row = orderRow(product.website, product.type);
    const target = row ? targetOf(row.link, state) : null;
    // From the press on, the product shows that the store is being asked; its outcome ends the wait.
    this.setWaitingFor(productId);
    let profileId: string | undefined;
    if (target) {
      const registered = await this.deps.api().registerPurchaseTarget(productId, target);
      if (!registered.isOk) {
        this.endWait(productId);
        this.deps.notify(registered.failure?.message ?? MessageKeys.error, SnackBarType.ERROR);
        return false;
      }
      profileId = registered.value;
    }
    const isAsked = await this.deps.billing.buyConsumable({
      productId,
      // The store ties the purchase to the account without naming it; the server derives the same id.
      obfuscatedAccountId: obfuscatedAccountId(user.id),
      obfuscatedProfileId: profileId,
    });
    if (!isAsked) this.endWait(productId);
    return isAsked;
  }

  private setWaitingFor(productId: string | null): void {
    this.store.setState({ state: this.state.copyWith({ waitingFor: productId }) });
  }

  /**
   * Ends the wait when `productId` is the product waited for (or unnamed: the phone's store may leave a
   * failed sheet's product out); says whether it was.
   */
  private endWait(productId: string): boolean {
    const waited = this.state.waitingFor;
    if (waited === null || (productId !== '' && productId !== waited)) return false;
    this.setWaitingFor(null);
    return true;
  }

  onPurchaseUpdate(updates: readonly PurchaseUpdate[]): void {
    for (const update of updates) void this.handlePurchase(update);
  }

  async handlePurchase(update: PurchaseUpdate): Promise<void> {
    // Pending, failed and cancelled payments change nothing, and there is nothing to finish for them; a
    // sheet the user opened and left without paying is told, not passed over in silence.
    if (!REPORTED_STATUSES.has(update.status) || !update.purchaseToken) {
      const hadOpenSheet = this.endWait(update.productID);
      const notice = UNPAID_NOTICES[update.status];
      if (hadOpenSheet && notice) this.deps.notify(notice.messageKey, notice.type);
      return;
    }
    try {
      await this.reportToServer(update, update.purchaseToken);
    } finally {
      // A paid sheet's wait lasts until the server has answered for it.
      if (update.status === 'purchased') this.endWait(update.productID);
    }
  }

  private async reportToServer(update: PurchaseUpdate, purchaseToken: string): Promise<void> {
    const user = this.deps.storeNotifier().state.user;
    if (!user) {
      this.held.push(update);
      return;
    }
    // Another account's purchase on this device (one who signed out) is left to that account's next
    // sign-in: the server would refuse it for this one.
    if (update.obfuscatedAccountId && update.obfuscatedAccountId !== obfuscatedAccountId(user.id)) return;
    const details = this.state.products.find(
      (entry) => entry.productDetails.id === update.productID,
    )?.productDetails;
    const result = await this.deps.api().reportPurchase({
      productId: update.productID,
      purchaseToken,
      ...(details ? { title: details.title, description: details.description, price: details.price } : {}),
    });
    if (!result.isOk) {
      // Not finished: the store hands the purchase over again on the next start.
      this.deps.notify(result.failure?.message ?? MessageKeys.error, SnackBarType.ERROR);
      return;
    }
    const answer = result.value;
    if (answer.outcome === 'orderFailed') {
      this.deps.notify(MessageKeys.purchase, SnackBarType.ERROR);
    } else if (answer.outcome !== 'already' || update.status === 'purchased') {
      const row = rowOfOutcome(answer);
      const message = tr('purchaseConfirmedMsg', [
        String(answer.quantity),
        row ? countedTypeName(row.typeKey as TypeNameKey, answer.quantity) : '',
        row ? translateKey(row.websiteKey) : '',
      ]);
      this.deps.storeNotifier().setShowPurchaseConfirmDialog(true, message);
    }
    if (update.pendingCompletePurchase) void this.deps.billing.completePurchase(update);
  }

  async updateStreamOnDone(): Promise<void> {
    await this.state.subscription?.cancel();
  }

  updateStreamOnError(_error: unknown): void {
    // Stream errors are dropped; the subscription goes on.
  }

  dispose(): void {
    this.unwatchSignIn();
    void this.state.subscription?.cancel();
  }
}

let inAppNotifier: InAppNotifier | null = null;

export function inAppNotifierProvider(): InAppNotifier {
  inAppNotifier ??= new InAppNotifier({
    billing: billingService(),
    api: apiProvider,
    storeNotifier: storeNotifierProvider,
    notify: (key, type) => displaySnackBar(key, type),
    debugLog,
  });
  return inAppNotifier;
}

/** Observes the catalogue (the special-offer card does); screens that only read it call `.state`. */
export function useInApp<T>(selector: (state: InApp) => T): T {
  return useStore(inAppNotifierProvider().store, (holder) => selector(holder.state));
}

/** Puts a notifier in place of the process's one (tests give it a store of their own). */
export function overrideInAppNotifier(notifier: InAppNotifier): void {
  inAppNotifier?.dispose();
  inAppNotifier = notifier;
}

export function resetInAppNotifier(): void {
  inAppNotifier?.dispose();
  inAppNotifier = null;
}
