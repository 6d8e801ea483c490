import { CoinEntryKind, MessageKeys, normalizeUsername } from '@quorix/domain';
import { applyUserChanges, COIN_LEDGER, spendableBalance } from '../gateway/api';
import { readEscrow } from '../gateway/booster-shards';
import { SESSIONS, type SessionStore } from '../sessions/session-store';
import { Collections } from '../storage/account-collections';
import type { DocumentData, StoredRecord } from '../storage/ports';
import { scanEqual } from '../storage/scan';
import { BarError, setBarred } from './barring';
import { withOwnEscrow } from './booster-escrow';
import type { OperationContext } from './context';
import { recordAction, recordActionIn } from './operator-actions';
import {
  orderRows,
  paymentRow,
  type ActingOperator,
  type OrderRow,
  type PaymentRow,
} from './operator-orders';
import { refuse, succeed, type Outcome } from './outcome';
import { PURCHASES } from './purchases';
import { ORDERS, USER_ORDERS } from './orders';

const SEARCH_LIMIT = 50;
const DETAIL_ENTRIES = 50;
const DETAIL_ROWS = 50;
/** The highest code point a username holds: the end of a prefix's range. */
const PREFIX_END = '\u{10FFFF}';

export type AccountRow = {
  id: string;
  username: string;
  coins: number;
  isBooster: boolean;
  isBlock: boolean;
};

export type AccountDetail = {
  account: AccountRow & {
    profilePic?: string;
    gainedFollowers: number;
    dailyFollowers: number;
    createdAt?: string;
  };
  entries: {
    id: string;
    amount: number;
    kind: string;
    balance: number;
    at: string;
    ref: Record<string, unknown>;
    shortfall?: number;
  }[];
  payments: PaymentRow[];
  orders: OrderRow[];
  sessions: { id: string; createdAt: string; expiresAt: string }[];
};

const number = (value: unknown): number =>
  typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;

export function accountRow(id: string, data: DocumentData): AccountRow {
  return {
    id,
    username: typeof data['username'] === 'string' ? data['username'] : '',
    coins: spendableBalance(data) ?? 0,
    isBooster: data['isBoosterEnabled'] === true,
    isBlock: data['isBlock'] === true,
  };
}

/** The account as its owner sees it: a booster's coins are partly in its escrow shards. */
const asSeen = (context: OperationContext, id: string, data: DocumentData): Promise<DocumentData> =>
  data['isBoosterEnabled'] === true ? withOwnEscrow(context.documents, id, data) : Promise.resolve(data);

/** Accounts by exact id, or by the start of the username (as the app reads a typed name), at most 50. */
export async function searchAccounts(context: OperationContext, q: string): Promise<AccountRow[]> {
  const typed = q.trim();
  if (typed === '') return [];
  const rows: AccountRow[] = [];
  const byId = await context.documents.get(Collections.users, typed);
  if (byId !== null) rows.push(accountRow(typed, await asSeen(context, typed, byId)));
  const prefix = normalizeUsername(typed);
  if (prefix === '') return rows;
  const page = await context.documents.query(Collections.users, {
    orderBy: 'username',
    descending: true,
    limit: SEARCH_LIMIT,
    where: [
      { field: 'username', op: '>=', value: prefix },
      { field: 'username', op: '<', value: `${prefix}${PREFIX_END}` },
    ],
  });
  const found = (
    await Promise.all(
      page.records
        .filter((record) => record.id !== typed)
        .map(async (record) => accountRow(record.id, await asSeen(context, record.id, record.data))),
    )
  ).sort((a, b) => (a.username < b.username ? -1 : a.username > b.username ? 1 : 0));
  return [...rows, ...found].slice(0, SEARCH_LIMIT);
}

const iso = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

export async function accountDetail(context: OperationContext, id: string): Promise<Outcome<AccountDetail>> {
  const { documents } = context;
  const stored = await documents.get(Collections.users, id);
  if (stored === null) return refuse(404, MessageKeys.error);
  const user = await withOwnEscrow(documents, id, stored);
  const [entries, purchases, index, open] = await Promise.all([
    documents.query(COIN_LEDGER, {
      orderBy: 'account',
      descending: true,
      limit: DETAIL_ENTRIES,
      where: [{ field: 'account', op: '==', value: id }],
    }),
    documents.query(PURCHASES, {
      orderBy: 'userId',
      descending: true,
      limit: 500,
      where: [{ field: 'userId', op: '==', value: id }],
    }),
    documents.get(USER_ORDERS, id),
    liveSessions(context, id),
  ]);
  const orderIds = (index?.orderIds ?? []).slice(0, DETAIL_ROWS);
  const orders = (
    await Promise.all(
      orderIds.map(async (orderId) => ({ id: orderId, data: await documents.get(ORDERS, orderId) })),
    )
  ).flatMap((record) => (record.data?.userId === id ? [{ id: record.id, data: record.data }] : []));
  const profilePic = iso(user['imageUrl']);
  const createdAt = iso(user['createdAt']);
  return succeed({
    account: {
      ...accountRow(id, user),
      ...(profilePic ? { profilePic } : {}),
      gainedFollowers: number(user['gainedFollowers']),
      dailyFollowers: number(user['dailyFollowers']),
      ...(createdAt ? { createdAt } : {}),
    },
    entries: entries.records.map(({ id: entryId, data: { account: _account, ...entry } }) => ({
      id: entryId,
      ...entry,
    })),
    payments: purchases.records
      .filter((record) => record.data.accountDeletedAt === undefined)
      .sort((a, b) => (a.data.recordedAt < b.data.recordedAt ? 1 : -1))
      .slice(0, DETAIL_ROWS)
      .map((record) => paymentRow(record.id, record.data)),
    orders: await orderRows(context, orders),
    sessions: open.map((session) => ({
      id: session.id.slice(0, 8),
      createdAt: session.data.createdAt,
      expiresAt: session.data.expiresAt,
    })),
  });
}

type SessionRecord = StoredRecord<{ userId: string; createdAt: string; expiresAt: string; endedAt?: string }>;

async function liveSessions(context: OperationContext, id: string): Promise<SessionRecord[]> {
  const live: SessionRecord[] = [];
  const now = context.now();
  for await (const session of scanEqual(context.documents, SESSIONS, 'userId', id, 200)) {
    if (session.data.endedAt === undefined && Date.parse(session.data.expiresAt) > now) live.push(session);
  }
  return live;
}

/**
 * Bars the account (or clears its bar) as the block command does: its sessions end and its live sockets
 * close. The command finds the account by its username, so a name shared by two stored accounts is refused.
 */
export async function setAccountBarred(
  context: OperationContext,
  by: ActingOperator,
  id: string,
  barred: boolean,
  reason: string,
): Promise<Outcome<AccountDetail>> {
  const user = await context.documents.get(Collections.users, id);
  if (user === null || typeof user['username'] !== 'string') return refuse(404, MessageKeys.error);
  try {
    const report = await setBarred(context.documents, user['username'], barred, context.now);
    if (report.id !== id) return refuse(409, MessageKeys.error);
    await recordAction(
      context.documents,
      {
        operator: by.name,
        action: barred ? 'bar' : 'clear',
        target: { kind: 'account', id },
        reason,
        detail: { sessionsEnded: report.sessionsEnded, boosterStopped: report.boosterStopped },
      },
      context.now(),
    );
  } catch (error) {
    if (error instanceof BarError) return refuse(409, MessageKeys.error);
    throw error;
  }
  return accountDetail(context, id);
}

/** Ends every session of the account; each of its live sockets hears the end and closes. */
export async function endAccountSessions(
  context: OperationContext,
  sessions: SessionStore,
  by: ActingOperator,
  id: string,
  reason: string,
): Promise<Outcome<AccountDetail>> {
  if ((await context.documents.get(Collections.users, id)) === null) return refuse(404, MessageKeys.error);
  const open = await liveSessions(context, id);
  for (const session of open) {
    await sessions.revoke({
      userId: id,
      tokenHash: session.id,
      expiresAt: Date.parse(session.data.expiresAt),
    });
  }
  await recordAction(
    context.documents,
    {
      operator: by.name,
      action: 'endSessions',
      target: { kind: 'account', id },
      reason,
      detail: { sessionsEnded: open.length },
    },
    context.now(),
  );
  return accountDetail(context, id);
}

/**
 * Grants coins (a positive amount) or removes them (negative) in one transaction with its ledger entry of
 * kind "operator" and its record; a removal never takes the balance below 0 (400 "operatorCoinsMsg").
 */
export async function changeAccountCoins(
  context: OperationContext,
  by: ActingOperator,
  id: string,
  amount: number,
  reason: string,
): Promise<Outcome<AccountDetail>> {
  const at = context.now();
  const outcome = await context.documents.runTransaction(async (tx): Promise<Outcome<null>> => {
    const user = await tx.get(Collections.users, id);
    if (user === null) return refuse(404, MessageKeys.error);
    const escrow = await readEscrow(tx, id);
    const balance = spendableBalance(user, escrow.slots);
    if (balance === null || balance + amount < 0) return refuse(400, MessageKeys.operatorCoins);
    await applyUserChanges(tx, { coins: amount }, id, { kind: CoinEntryKind.operator, at });
    recordActionIn(
      tx,
      {
        operator: by.name,
        action: amount > 0 ? 'grant' : 'remove',
        target: { kind: 'account', id },
        reason,
        detail: { amount, balance: balance + amount },
      },
      at,
    );
    return succeed(null);
  });
  if (!outcome.ok) return outcome;
  return accountDetail(context, id);
}
