import {
  BOOSTER_OFF_BELOW,
  DateTime,
  isPlainObject,
  User,
  USER_FIELDS,
  type PaymentMap,
  type UserMap,
  type VideoMap,
} from '@quorix/domain';
import { Collections } from '../storage/account-collections';
import {
  drainEscrow,
  escrowCoins,
  escrowGained,
  fundEscrow,
  readEscrow,
  withEscrow,
  type Escrow,
} from './booster-shards';
import { writeEntry, type Movement } from './coin-ledger';
import { queueBoosterStopped } from './notification-outbox';
import { readInOrder } from '../storage/ordered-reads';
import { DocumentMissingError } from '../storage/ports';
import type { DocumentData, Transaction } from '../storage/ports';

/**
 * Changes for one account document, applied key by key in their order:
 * `coins`, `dailyFollowers`, `gainedFollowers` are changes, not values;
 * `payments`, `followedUsers`, `videos` name one element to append;
 * `voidedPayment` names a stored payment (product id and purchase time) to mark voided;
 * `isBoosterEnabled` / `boosterEnabledAt` are also mirrored to `boosterUsers`;
 * any other account field is written as given. Images (`imageUrl`, a video's `cover`)
 * must already be copies in the blob store: see `Api.copyChangeImages`.
 * The id is not a change: it names the document.
 */
export type UserChanges = Readonly<
  Partial<CountChanges & Appends & Marks & Omit<UserMap, keyof CountChanges | keyof Appends | 'id'>>
>;

/** Keys whose value is added to the stored count. */
type CountChanges = { coins: number; dailyFollowers: number; gainedFollowers: number };
/** Keys whose value is one element to append to the stored list. */
type Appends = { payments: PaymentMap; followedUsers: string; videos: VideoMap };
/** Keys that change one element of a stored list in place. */
type Marks = { voidedPayment: Pick<PaymentMap, 'id' | 'createdAt'> };

// A misspelt key would otherwise be stored as a junk field while the real one stays as it was.
const CHANGEABLE_FIELDS: ReadonlySet<string> = new Set([
  ...USER_FIELDS.filter((key) => key !== 'id'),
  'voidedPayment',
]);

export type UserChangeOutcome = {
  /** The account as it stands once the transaction commits, read strictly already to check the change. */
  readonly user: User;
};

/** A change that cannot be applied (an unknown key, a wrong kind, a booster time without its switch). */
export class UserChangeError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UserChangeError';
  }
}

/** The fields to write to the document, and what `boosterUsers` should hold (null: no booster change). */
export type UserChangePlan = {
  readonly update: DocumentData;
  readonly booster: DocumentData | null;
  readonly document: DocumentData;
  /** The coins moved by a `coins` change (0 when refused) and the balance after; null without one. */
  readonly coins: { readonly moved: number; readonly balance: number } | null;
};

/** The accounting rules of one change set, on the document as read. Pure; throws `UserChangeError`. */
export function planUserChanges(
  current: DocumentData,
  changes: UserChanges,
  /** Coins of the account held in its booster shards: they count towards staying on. */
  escrowed = 0,
): UserChangePlan {
  const update: DocumentData = {};
  const booster: DocumentData = {};
  const coinsMoved = { changed: false, moved: 0, balance: 0 };
  const now = (key: string): unknown => (key in update ? update[key] : current[key]);
  for (const [key, value] of Object.entries(changes) as [string, unknown][]) {
    if (!CHANGEABLE_FIELDS.has(key)) throw new UserChangeError(`${key} is not a changeable account field`);
    switch (key) {
      case 'coins': {
        const balance = count(now('coins'), key);
        const next = balance + change(value, key);
        const coins = next < 0 ? balance : next;
        update['coins'] = coins;
        coinsMoved.changed = true;
        coinsMoved.moved += coins - balance;
        coinsMoved.balance = coins;
        // A boosted account that can no longer pay for one follow leaves the exchange.
        if (coins + escrowed < BOOSTER_OFF_BELOW)
          update['isBoosterEnabled'] = booster['isBoosterEnabled'] = false;
        break;
      }
      case 'dailyFollowers': {
        const step = change(value, key);
        update[key] = step > 0 ? count(now(key), key) + step : 0;
        break;
      }
      case 'gainedFollowers':
        update[key] = count(now(key), key) + change(value, key);
        break;
      case 'payments':
      case 'followedUsers':
        update[key] = [...list(now(key), key), value];
        break;
      case 'videos': {
        const videos = list(now(key), key);
        const id = isPlainObject(value) ? value['id'] : undefined;
        const isSaved = videos.some((video) => isPlainObject(video) && video['id'] === id);
        if (!isSaved) update[key] = [...videos, value];
        break;
      }
      case 'voidedPayment': {
        // The payment stays in the history, marked. Of two payments of one product recorded in the same
        // instant, each void marks one; a payment no longer stored marks nothing.
        const { id, createdAt } = paymentKey(value);
        const payments = list(now('payments'), 'payments');
        const at = payments.findIndex(
          (payment) =>
            isPlainObject(payment) &&
            payment['id'] === id &&
            payment['isVoided'] !== true &&
            sameInstant(payment['createdAt'], createdAt),
        );
        if (at >= 0) {
          update['payments'] = payments.map((payment, index) =>
            index === at ? { ...(payment as DocumentData), isVoided: true } : payment,
          );
        }
        break;
      }
      case 'isBoosterEnabled':
      case 'boosterEnabledAt':
        update[key] = booster[key] = value;
        break;
      default:
        update[key] = value;
    }
  }
  const hasBoosterChange = Object.keys(booster).length > 0;
  if (hasBoosterChange && typeof booster['isBoosterEnabled'] !== 'boolean') {
    throw new UserChangeError('a booster change needs isBoosterEnabled');
  }
  return {
    update,
    booster: hasBoosterChange ? booster : null,
    document: { ...current, ...update },
    coins: coinsMoved.changed ? { moved: coinsMoved.moved, balance: coinsMoved.balance } : null,
  };
}

export async function applyUserChanges(
  tx: Transaction,
  changes: UserChanges,
  id: string,
  movement?: Movement,
): Promise<UserChangeOutcome> {
  const [outcome] = await applyUserChangesMany(tx, [{ id, changes, ...(movement ? { movement } : {}) }]);
  return outcome as UserChangeOutcome;
}

/** One account's change set, and why its coins move when it changes `coins` (its ledger entry). */
export type AccountChange = {
  readonly id: string;
  readonly changes: UserChanges;
  readonly movement?: Movement;
  /**
   * The account's booster shards as the caller's transaction read them, with the holds it ends already
   * taken out; read here when not given.
   */
  readonly escrow?: Escrow;
};

/**
 * Applies change sets to several accounts inside the caller's transaction, so a
 * follow settles both sides or neither. Reads every document first, then writes.
 * Throws `DocumentMissingError`, `UserChangeError`, or `RecordReadError` when the
 * result would no longer read as a `User` (such a document would lock its owner out).
 */
export async function applyUserChangesMany(
  tx: Transaction,
  entries: readonly AccountChange[],
): Promise<UserChangeOutcome[]> {
  const working = new Map<string, DocumentData>();
  // In the one order every transaction reads accounts in, so two settlements never lock in opposite orders.
  const ids = entries.map(({ id }) => id);
  const read = await readInOrder(tx, Collections.users, ids);
  for (const [id, document] of read) {
    if (!document) throw new DocumentMissingError(Collections.users.name, id);
    working.set(id, document);
  }
  // A boosted account's balance is partly in its shards: read before any write, as every engine demands.
  const escrows = new Map<string, Escrow>();
  for (const [id] of read) {
    const given = entries.find((entry) => entry.id === id && entry.escrow !== undefined)?.escrow;
    const isOn = working.get(id)?.['isBoosterEnabled'] === true;
    const turnsOn = entries.some((entry) => entry.id === id && entry.changes.isBoosterEnabled === true);
    if (given) escrows.set(id, given);
    else if (isOn || turnsOn) escrows.set(id, await readEscrow(tx, id));
  }
  const now = Date.now();
  const updates = new Map<string, DocumentData>();
  const boosters = new Map<string, DocumentData>();
  const outcomes: UserChangeOutcome[] = [];
  const ledger: { id: string; movement: Movement; moved: number; balance: number }[] = [];
  for (const { id, changes, movement } of entries) {
    const current = working.get(id) as DocumentData;
    const escrow = escrows.get(id) ?? null;
    const wasOn = current['isBoosterEnabled'] === true;
    let inShards = escrowCoins(escrow);
    let gainedInShards = escrowGained(escrow);
    let extra: DocumentData = {};
    // Coins go back to the account before it leaves the exchange or gives coins up, so both see them all.
    const drain = (document: DocumentData): DocumentData => {
      if (escrow === null || !wasOn) return {};
      const moved = drainEscrow(tx, escrow, now);
      inShards -= moved.coins;
      gainedInShards -= moved.gained;
      escrows.delete(id);
      return {
        coins: count(document['coins'], 'coins') + moved.coins,
        gainedFollowers: count(document['gainedFollowers'], 'gainedFollowers') + moved.gained,
      };
    };
    const isDebit = typeof changes.coins === 'number' && changes.coins < 0;
    if (changes.isBoosterEnabled === false || isDebit) extra = drain(current);
    let plan = planUserChanges({ ...current, ...extra }, changes, inShards);
    if (plan.update['isBoosterEnabled'] === false && escrows.has(id)) {
      const folded = drain(plan.document);
      plan = { ...plan, update: { ...plan.update, ...folded }, document: { ...plan.document, ...folded } };
    }
    if (!wasOn && plan.update['isBoosterEnabled'] === true && escrow !== null) {
      const funded = fundEscrow(tx, escrow, count(plan.document['coins'], 'coins'), now);
      inShards += funded;
      const coins = count(plan.document['coins'], 'coins') - funded;
      plan = { ...plan, update: { ...plan.update, coins }, document: { ...plan.document, coins } };
    }
    // Every coin that moves is booked: a change of coins without its reason is a fault of the caller.
    if (plan.coins !== null && movement === undefined)
      throw new UserChangeError('a change of coins needs the movement it books');
    if (plan.coins !== null && movement !== undefined && plan.coins.moved !== 0)
      ledger.push({ id, movement, moved: plan.coins.moved, balance: plan.coins.balance + inShards });
    const user = User.fromMap(withEscrow(plan.document, inShards, gainedInShards));
    if (boosterRanDry(working.get(id) as DocumentData, plan, changes)) {
      queueBoosterStopped(tx, id, (working.get(id) as DocumentData)['boosterEnabledAt'], Date.now());
    }
    working.set(id, plan.document);
    updates.set(id, { ...updates.get(id), ...extra, ...plan.update });
    if (plan.booster) boosters.set(id, plan.booster);
    outcomes.push({ user });
  }
  for (const [id, fields] of updates) tx.update(Collections.users, id, fields);
  for (const { id, movement, moved, balance } of ledger) writeEntry(tx, id, movement, moved, balance);
  // The mirror is written in the same transaction, so it never disagrees with the account.
  for (const [id, booster] of boosters) {
    const listed = Collections.boosterUsers.read(booster);
    if (listed?.isBoosterEnabled === true) tx.set(Collections.boosterUsers, id, listed);
    else tx.delete(Collections.boosterUsers, id);
  }
  return outcomes;
}

/** The booster went off because the coins fell below the minimum, not because anyone switched it off. */
function boosterRanDry(current: DocumentData, plan: UserChangePlan, changes: UserChanges): boolean {
  return (
    current['isBoosterEnabled'] === true &&
    plan.update['isBoosterEnabled'] === false &&
    !('isBoosterEnabled' in changes)
  );
}

function change(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isSafeInteger(value))
    throw new UserChangeError(`${key} needs a whole number`);
  return value;
}

/** Stored counts may be written as 12.0 or 12.7; they count as whole numbers, truncated. */
function count(value: unknown, key: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value))
    throw new UserChangeError(`stored ${key} is not a number`);
  return Math.trunc(value);
}

function paymentKey(value: unknown): { id: string; createdAt: DateTime } {
  if (isPlainObject(value) && typeof value['id'] === 'string' && typeof value['createdAt'] === 'string') {
    const createdAt = DateTime.tryParse(value['createdAt']);
    if (createdAt !== null) return { id: value['id'], createdAt };
  }
  throw new UserChangeError('voidedPayment needs a payment id and its createdAt');
}

/** Stored purchase times may be written in either date-time variant. */
function sameInstant(stored: unknown, wanted: DateTime): boolean {
  const parsed = typeof stored === 'string' ? DateTime.tryParse(stored) : null;
  return parsed !== null && parsed.epochMicros === wanted.epochMicros;
}

function list(value: unknown, key: string): readonly unknown[] {
  if (!Array.isArray(value)) throw new UserChangeError(`stored ${key} is not a list`);
  return value;
}
