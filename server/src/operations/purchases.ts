import { randomBytes } from 'node:crypto';
import {
  CoinEntryKind,
  DateTime,
  MessageKeys,
  OrderStatus,
  Payment,
  buildOrderLink,
  catalogueProduct,
  obfuscatedAccountId,
  orderLinkRule,
  sha256Hex,
  targetContext,
  targetKindFor,
  type CatalogueProduct,
  type OrderLinkRule,
  type OrderTarget,
  type PaymentMap,
  type UserMap,
} from '@quorix/domain';
import { applyUserChanges, type UserChanges } from '../gateway/api';
import type { StoreBilling, StoreLookup, StorePurchase } from '../gateway/store-billing';
import { StoreUnavailableError } from '../gateway/store-billing';
import { Type, type Static, type TSchema } from 'typebox';
import { PaymentSchema } from '../records/map-schemas';
import { schemaCollection } from '../storage/collections';
import type { OperationContext } from './context';
import {
  orderQueueIn,
  orderView,
  sendIfQueued,
  sendQueuedOrder,
  type OrderRecord,
  type OrderView,
} from './orders';
import { conflict, refuse, succeed, type Outcome } from './outcome';
import { readUserIn } from './user-transaction';

/** The store redelivers an unfinished purchase for a few days at most (then refunds it); a target is kept 30. */
const TARGET_LIFETIME_MS = 30 * 24 * 60 * 60 * 1000;

const orNull = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

const PurchaseRecordSchema = Type.Object({
  userId: Type.String(),
  productId: Type.String(),
  type: Type.String(),
  website: Type.String(),
  quantity: Type.Number(),
  storeOrderId: orNull(Type.String()),
  purchaseTimeMillis: orNull(Type.Number()),
  payment: PaymentSchema,
  recordedAt: Type.String(),
  /** The order's id (the same key) for an order product; null for a coin pack. */
  orderId: orNull(Type.String()),
  isConsumed: Type.Boolean(),
  isVoided: Type.Boolean(),
  voidedAt: Type.Optional(Type.String()),
  /** For a voided coin pack: coins taken back, and what the balance could not give back. */
  coinsTaken: Type.Optional(Type.Number()),
  shortfall: Type.Optional(Type.Number()),
  /** When its account was deleted: kept for the books, it belongs to no account any more. */
  accountDeletedAt: Type.Optional(Type.String()),
});
export type PurchaseRecord = Static<typeof PurchaseRecordSchema>;

const TargetRecordSchema = Type.Object({
  userId: Type.String(),
  productId: Type.String(),
  target: Type.Union([
    Type.Object({ video: Type.String() }),
    Type.Object({ username: Type.String() }),
    Type.Object({ link: Type.String() }),
    Type.Null(),
  ]),
  /** The order link, built when the target was registered. */
  link: Type.String(),
  createdAt: Type.String(),
  /** When the daily sweep may delete it. */
  expiresAt: Type.String(),
});
export type TargetRecord = Static<typeof TargetRecordSchema>;

/** One document per store purchase the server recorded, keyed by the SHA-256 hex of its token. */
export const PURCHASES = schemaCollection('purchases', PurchaseRecordSchema);
/** Order targets registered before the payment, keyed by the id the store carries as the obfuscated profile id. */
export const PURCHASE_TARGETS = schemaCollection('purchaseTargets', TargetRecordSchema);

export type PurchaseOutcome = 'credited' | 'ordered' | 'already' | 'orderFailed';

export type PurchaseAnswer = {
  outcome: PurchaseOutcome;
  quantity: number;
  type: string;
  website: string;
  user: UserMap;
  order?: OrderView;
};

export type PurchaseReport = {
  productId: string;
  purchaseToken: string;
  title?: string;
  description?: string;
  price?: string;
};

/** The key of a purchase token; the token itself is never stored. */
export const purchaseKey = (purchaseToken: string): string => sha256Hex(purchaseToken);

const iso = (context: OperationContext): string => new Date(context.now()).toISOString();

const linkRuleOf = (product: CatalogueProduct): OrderLinkRule => orderLinkRule(product.website, product.type);

/**
 * Keeps the target of an order before its payment, so that the store can carry its id (the obfuscated
 * profile id) and the server finds the target again from the store's answer alone, after a crash or on
 * another start. The link is built here: one of the caller's saved videos, or a username or link as typed.
 */
export async function registerTarget(
  context: OperationContext,
  userId: string,
  productId: string,
  target: OrderTarget | null,
): Promise<Outcome<{ id: string }>> {
  const product = catalogueProduct(productId);
  if (product === null || product.type === 'coin') return refuse(400, MessageKeys.error);
  const rule = linkRuleOf(product);
  const kind = targetKindFor(rule);
  const given =
    target === null ? 'none' : 'video' in target ? 'video' : 'username' in target ? 'username' : 'link';
  // TikTok followers go to the caller's own profile whatever is sent.
  if (kind !== 'none' && given !== kind) return refuse(400, MessageKeys.error);

  await context.faults.beforePurchaseTransaction?.();
  // The bar and the saved video are checked in the transaction that writes the target.
  return context.documents.runTransaction(async (tx) => {
    const user = await readUserIn(tx, userId);
    if (user === null) return refuse<{ id: string }>(404, MessageKeys.error);
    if (user.isBlock) return refuse<{ id: string }>(403, MessageKeys.accountBlock);
    if (target !== null && 'video' in target && !user.videos.some((video) => video.url === target.video)) {
      return refuse<{ id: string }>(422, MessageKeys.invalidLink);
    }
    const link = buildOrderLink(rule, {
      ...context.commerce.links,
      username: user.username,
      ...targetContext(rule, kind === 'none' ? null : target),
    });
    const id = randomBytes(16).toString('hex');
    tx.set(PURCHASE_TARGETS, id, {
      userId,
      productId,
      target: kind === 'none' ? null : target,
      link,
      createdAt: iso(context),
      expiresAt: new Date(context.now() + TARGET_LIFETIME_MS).toISOString(),
    });
    return succeed({ id });
  });
}

/** The store's record when it allows crediting this caller, else the refusal. */
function acceptedPurchase(
  lookup: StoreLookup,
  productId: string,
  userId: string,
): StorePurchase | Outcome<never> {
  if (lookup.kind === 'notFound') return refuse(404, MessageKeys.purchase);
  if (lookup.kind === 'otherProduct') return conflict(MessageKeys.purchase);
  const { purchase } = lookup;
  if (purchase.productId !== null && purchase.productId !== productId) return conflict(MessageKeys.purchase);
  if (purchase.obfuscatedAccountId !== obfuscatedAccountId(userId)) return conflict(MessageKeys.purchase);
  // Pending and canceled purchases are not paid; a consumed one the server never recorded is not its to credit.
  if (purchase.purchaseState !== 0 || purchase.consumptionState !== 0) return conflict(MessageKeys.purchase);
  return purchase;
}

const isRefusal = (value: StorePurchase | Outcome<never>): value is Outcome<never> => 'ok' in value;

/**
 * The link of a new order: the registered target's, else (TikTok followers) the caller's own profile. A
 * target past its lifetime is not used (the sweep would have removed it): its order fails, payment kept,
 * for the operator to handle.
 */
async function orderLinkOf(
  context: OperationContext,
  product: CatalogueProduct,
  userId: string,
  username: string,
  profileId: string | null,
): Promise<string> {
  if (profileId !== null) {
    const target = await context.documents.get(PURCHASE_TARGETS, profileId);
    if (target && target.userId === userId && target.productId === product.id) {
      if (Date.parse(target.expiresAt) > context.now()) return target.link;
      context.commerce.log.warn(
        { targetId: profileId, productId: product.id, expiresAt: target.expiresAt },
        'order target had expired when its purchase arrived; the order is not sent',
      );
      return '';
    }
  }
  const rule = linkRuleOf(product);
  return rule === 'tiktokProfile' ? buildOrderLink(rule, { ...context.commerce.links, username }) : '';
}

/**
 * A purchase the phone reports (purchased, restored, or delivered again), in four steps: the store's own
 * record decides (purchased, not consumed, this app's package, this product, this account); the purchase
 * is recorded once per token, in ONE transaction with its `Payment` and a coin pack's coins or an order
 * queued; only then does the order go to the panel and is the purchase consumed, so a purchase the
 * server did not answer for stays unfinished and the store delivers it again.
 */
export async function reportPurchase(
  context: OperationContext,
  userId: string,
  report: PurchaseReport,
  /** Asked before a look-up with the store; false refuses the report (429) without asking the store. */
  mayAskStore: () => boolean | Promise<boolean> = () => true,
): Promise<Outcome<PurchaseAnswer>> {
  const product = catalogueProduct(report.productId);
  if (product === null) return refuse(400, MessageKeys.error);
  const key = purchaseKey(report.purchaseToken);
  const known = await context.documents.get(PURCHASES, key);
  if (known !== null) return answerAgain(context, userId, product, report, known);

  const checked = await checkWithStore(context, userId, product, report, mayAskStore);
  if (isRefusal(checked)) {
    // A report of the same token may have recorded and consumed it while the store was asked.
    const since = await context.documents.get(PURCHASES, key);
    return since === null ? checked : answerAgain(context, userId, product, report, since);
  }
  const recorded = await recordPurchase(context, userId, product, report, checked);
  if (recorded.kind === 'refused') return recorded.outcome;
  if (recorded.kind === 'exists') {
    // Another report of the same token committed first.
    const stored = await context.documents.get(PURCHASES, key);
    return stored === null
      ? refuse(500, MessageKeys.error)
      : answerAgain(context, userId, product, report, stored);
  }
  context.faults.afterPurchaseRecorded?.();

  const order = recorded.order === null ? null : await sendQueuedOrder(context, key);
  await consumeOnce(context, key, report);

  const user = await userMapOf(context, userId, recorded.user);
  const base = { quantity: product.quantity, type: product.type, website: product.website, user };
  if (recorded.order === null) return succeed({ outcome: 'credited', ...base });
  const outcome: PurchaseOutcome = order?.status === OrderStatus.failed ? 'orderFailed' : 'ordered';
  return succeed({ outcome, ...base, ...(order !== null ? { order: orderView(key, order) } : {}) });
}

// Look-ups under way, per commerce setup and token: reports of one token that arrive together share one.
const lookupsUnderWay = new WeakMap<object, Map<string, Promise<StoreLookup>>>();

/** The store's answer for a token, sharing a look-up under way; null when `mayAskStore` refuses a new one. */
async function lookUpOnce(
  context: OperationContext,
  store: StoreBilling,
  productId: string,
  purchaseToken: string,
  mayAskStore: () => boolean | Promise<boolean>,
): Promise<StoreLookup | null> {
  let underWay = lookupsUnderWay.get(context.commerce);
  if (underWay === undefined) {
    underWay = new Map();
    lookupsUnderWay.set(context.commerce, underWay);
  }
  const key = `${productId} ${purchaseKey(purchaseToken)}`;
  const shared = underWay.get(key);
  if (shared !== undefined) return shared;
  if (!(await mayAskStore())) return null;
  // A report of the same token may have started its look-up while the limit was asked.
  const started = underWay.get(key);
  if (started !== undefined) return started;
  const lookup = store.getPurchase(productId, purchaseToken).finally(() => underWay.delete(key));
  underWay.set(key, lookup);
  return lookup;
}

/** Asks the store for its record of the purchase: the record when it allows crediting, else the refusal. */
async function checkWithStore(
  context: OperationContext,
  userId: string,
  product: CatalogueProduct,
  report: PurchaseReport,
  mayAskStore: () => boolean | Promise<boolean>,
): Promise<StorePurchase | Outcome<never>> {
  const { store } = context.commerce;
  if (store === null) return refuse(502, MessageKeys.error);
  try {
    const lookup = await lookUpOnce(context, store, product.id, report.purchaseToken, mayAskStore);
    if (lookup === null) return refuse(429, MessageKeys.tooManyAttempts);
    return acceptedPurchase(lookup, product.id, userId);
  } catch (error) {
    if (!(error instanceof StoreUnavailableError)) throw error;
    context.commerce.log.warn(
      { err: error.message, productId: product.id },
      'store did not answer a purchase check',
    );
    return refuse(502, MessageKeys.error);
  }
}

type Recorded =
  | { kind: 'recorded'; user: UserMap; order: OrderRecord | null }
  | { kind: 'exists' }
  | { kind: 'refused'; outcome: Outcome<never> };

/**
 * Records a purchase the store accepted, once per token: the purchase, the `Payment` in the account's
 * history, and a coin pack's coins or an order queued, all in one transaction.
 */
async function recordPurchase(
  context: OperationContext,
  userId: string,
  product: CatalogueProduct,
  report: PurchaseReport,
  accepted: StorePurchase,
): Promise<Recorded> {
  const owner = await context.api.getUser(userId);
  if (!owner.isOk) return { kind: 'refused', outcome: refuse(502, MessageKeys.error) };
  if (owner.value === null) return { kind: 'refused', outcome: refuse(404, MessageKeys.error) };
  const isOrder = product.type !== 'coin';
  const link = isOrder
    ? await orderLinkOf(context, product, userId, owner.value.username, accepted.obfuscatedProfileId)
    : '';

  const key = purchaseKey(report.purchaseToken);
  const at = iso(context);
  const payment = paymentOf(context, product, report);
  await context.faults.beforePurchaseTransaction?.();
  return context.documents.runTransaction<Recorded>(async (tx) => {
    // Asked by name, so a stored purchase that no longer reads as one still counts as recorded.
    if ((await tx.get(PURCHASES.name, key)) !== null) return { kind: 'exists' };
    const stored = await readUserIn(tx, userId);
    if (stored === null) return { kind: 'refused', outcome: refuse(404, MessageKeys.error) };
    // Checked with the write, so a bar set meanwhile stops it. Left unrecorded, the purchase is never
    // acknowledged, and the store refunds it on its own.
    if (stored.isBlock) return { kind: 'refused', outcome: refuse(403, MessageKeys.accountBlock) };
    const orders = isOrder ? await orderQueueIn(tx, userId) : null;
    const changes: UserChanges = isOrder
      ? { payments: payment }
      : { coins: product.quantity, payments: payment };
    const { user } = await applyUserChanges(tx, changes, userId, {
      kind: CoinEntryKind.coinPack,
      ref: { purchase: key },
      at: context.now(),
    });
    tx.set(PURCHASES, key, {
      userId,
      productId: product.id,
      type: product.type,
      website: product.website,
      quantity: product.quantity,
      storeOrderId: accepted.orderId,
      purchaseTimeMillis: accepted.purchaseTimeMillis,
      payment,
      recordedAt: at,
      orderId: isOrder ? key : null,
      isConsumed: false,
      isVoided: false,
    });
    const order =
      orders?.queue({ id: key, userId, product, link, paymentCreatedAt: payment.createdAt, at }) ?? null;
    return { kind: 'recorded', user: user.toMap(), order };
  });
}

function paymentOf(context: OperationContext, product: CatalogueProduct, report: PurchaseReport): PaymentMap {
  return new Payment({
    id: product.id,
    title: report.title ?? '',
    description: report.description ?? '',
    price: report.price ?? '',
    quantity: product.quantity,
    type: product.type,
    website: product.website,
    createdAt: DateTime.fromDate(new Date(context.now())),
  }).toMap();
}

/**
 * A token the server has recorded: "already", for its owner and its product only. A purchase whose
 * order never went out (the server stopped between recording and sending) is sent now, and one not yet
 * consumed is consumed now; nothing is credited again.
 */
async function answerAgain(
  context: OperationContext,
  userId: string,
  product: CatalogueProduct,
  report: PurchaseReport,
  stored: PurchaseRecord,
): Promise<Outcome<PurchaseAnswer>> {
  if (stored.userId !== userId || stored.productId !== product.id) return conflict(MessageKeys.purchase);
  const key = purchaseKey(report.purchaseToken);
  const order = stored.orderId === null ? null : await sendIfQueued(context, stored.orderId);
  if (!stored.isConsumed) await consumeOnce(context, key, report);
  const user = await context.api.getUser(userId);
  if (!user.isOk || user.value === null) return refuse(404, MessageKeys.error);
  return succeed({
    outcome: 'already',
    quantity: stored.quantity,
    type: stored.type,
    website: stored.website,
    user: user.value.toMap(),
    ...(order !== null && stored.orderId !== null ? { order: orderView(stored.orderId, order) } : {}),
  });
}

/** Consumes the purchase with the store and notes it; a failure is left for the next report of the token. */
async function consumeOnce(context: OperationContext, key: string, report: PurchaseReport): Promise<void> {
  const { store, log } = context.commerce;
  if (store === null) return;
  try {
    await store.consume(report.productId, report.purchaseToken);
    await context.documents.update(PURCHASES, key, { isConsumed: true });
  } catch (error) {
    log.warn(
      { err: error instanceof Error ? error.message : String(error), purchaseId: key },
      'purchase not consumed yet',
    );
  }
}

async function userMapOf(context: OperationContext, userId: string, fallback: UserMap): Promise<UserMap> {
  const user = await context.api.getUser(userId);
  return user.isOk && user.value !== null ? user.value.toMap() : fallback;
}
