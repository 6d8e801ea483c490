import { CoinEntryKind, MessageKeys } from '@quorix/domain';
import { Type, type Static } from 'typebox';
import { COIN_LEDGER, spendableBalance, type CoinEntry } from '../gateway/api';
import type { OperationContext } from '../operations/context';
import { ORDERS } from '../operations/orders';
import { refuse, succeed, type Outcome } from '../operations/outcome';
import { PURCHASES } from '../operations/purchases';
import { Collections } from '../storage/account-collections';
import { schemaCollection } from '../storage/collections';
import type { Collection, DocumentData, DocumentStore, QueryFilter, StoredDocument } from '../storage/ports';
import { scanDescending } from '../storage/scan';
import { isDateText, utcDate } from './daily-rollover';
import type { JobLeases } from './job-lease';
import { shardsByBooster } from './ledger-audit';
import { recordJobReport } from './job-reports';

export const ECONOMY_ROLLUP_JOB = 'economyRollup';
const DAY_MS = 24 * 60 * 60 * 1000;
const PAGE = 500;
export const DEFAULT_ECONOMY_DAYS = 30;
export const MOST_ECONOMY_DAYS = 366;
/** A day is rolled only this long after it ended, once its last transactions have surely committed. */
const SETTLE_MS = 5 * 60_000;

const Tally = Type.Record(Type.String(), Type.Number());
type Tally = Record<string, number>;

const EconomyDaySchema = Type.Object({
  day: Type.String(),
  made: Tally,
  destroyed: Tally,
  shortfalls: Type.Number(),
  purchases: Tally,
  orders: Tally,
  /** Everything made and destroyed up to the end of this day: the totals, without reading older days. */
  totalMade: Tally,
  totalDestroyed: Tally,
  rolledAt: Type.String(),
});
type EconomyDay = Static<typeof EconomyDaySchema>;

/** One document per UTC day ("2026-03-02"), written once the day is over by the leased daily roll-up. */
export const ECONOMY_DAYS = schemaCollection('economyDays', EconomyDaySchema);

export type DayFigures = {
  day: string;
  made: Tally;
  destroyed: Tally;
  shortfalls: number;
  purchases: Tally;
  orders: Tally;
};

const emptyDay = (day: string): DayFigures => ({
  day,
  made: {},
  destroyed: {},
  shortfalls: 0,
  purchases: {},
  orders: {},
});

const add = (tally: Tally, key: string, amount: number): void => {
  if (amount !== 0) tally[key] = (tally[key] ?? 0) + amount;
};

const sumOf = (tally: Tally): number => Object.values(tally).reduce((sum, value) => sum + value, 0);

const merged = (a: Tally, b: Tally): Tally => {
  const out = { ...a };
  for (const [key, value] of Object.entries(b)) add(out, key, value);
  return out;
};

const DESTROYED: ReadonlySet<string> = new Set([
  CoinEntryKind.followPaid,
  CoinEntryKind.packVoided,
  CoinEntryKind.removal,
  CoinEntryKind.closing,
]);

/**
 * Books one entry as coins made or destroyed by its kind. Every entry's amount lands on exactly one side,
 * so made − destroyed is the sum of all amounts: the audit's expected total of the balances. A follow's
 * earning is made and the booster's payment destroyed (they cancel); an operator's change goes by its sign;
 * a void's shortfall moves no balance and is counted apart.
 */
function book(figures: DayFigures, entry: CoinEntry): void {
  if (entry.kind === CoinEntryKind.voidShortfall) {
    figures.shortfalls += entry.shortfall ?? 0;
    return;
  }
  const isDestroyed =
    DESTROYED.has(entry.kind) || (entry.kind === CoinEntryKind.operator && entry.amount < 0);
  if (isDestroyed) add(figures.destroyed, entry.kind, -entry.amount);
  else add(figures.made, entry.kind, entry.amount);
}

const dayStart = (day: string): string => `${day}T00:00:00.000Z`;
const nextDay = (day: string): string => utcDate(Date.parse(dayStart(day)) + DAY_MS);

/** Every document of `collection` whose time field lies in [from, to), newest first, a page at a time. */
async function* inRange<T extends DocumentData>(
  documents: DocumentStore,
  collection: Collection<T>,
  field: string,
  from: string | null,
  to: string,
): AsyncGenerator<T> {
  const where: QueryFilter[] = [{ field, op: '<', value: to }];
  if (from !== null) where.push({ field, op: '>=', value: from });
  let cursor: StoredDocument | undefined;
  for (;;) {
    const page = await documents.query(collection, {
      orderBy: field,
      descending: true,
      limit: PAGE,
      where,
      ...(cursor ? { startAfter: cursor } : {}),
    });
    for (const record of page.records) yield record.data;
    if (page.next === null) return;
    cursor = page.next;
  }
}

/**
 * The figures of the days from `from` (a day, or null for the ledger's beginning) up to the start of
 * `toDay`, read through filters on the entries', purchases' and orders' own times: only those days.
 */
export async function figuresOfRange(
  documents: DocumentStore,
  from: string | null,
  toDay: string,
): Promise<Map<string, DayFigures>> {
  const days = new Map<string, DayFigures>();
  const dayOf = (at: string): DayFigures => {
    const day = at.slice(0, 10);
    let figures = days.get(day);
    if (!figures) days.set(day, (figures = emptyDay(day)));
    return figures;
  };
  const start = from === null ? null : dayStart(from);
  const end = dayStart(toDay);
  for await (const entry of inRange(documents, COIN_LEDGER, 'at', start, end)) book(dayOf(entry.at), entry);
  for await (const purchase of inRange(documents, PURCHASES, 'recordedAt', start, end))
    add(dayOf(purchase.recordedAt).purchases, purchase.productId, 1);
  for await (const order of inRange(documents, ORDERS, 'createdAt', start, end))
    add(dayOf(order.createdAt).orders, order.productId, 1);
  return days;
}

async function lastRolled(documents: DocumentStore): Promise<EconomyDay | null> {
  const { records } = await documents.query(ECONOMY_DAYS, { orderBy: 'day', descending: true, limit: 1 });
  return records[0]?.data ?? null;
}

export type EconomyRollupReport = { from: string | null; through: string | null; days: number };

/**
 * Rolls every finished day not rolled yet into `economyDays`, each with the running totals. The first run
 * reads the ledger from its beginning once; every later one reads only the days since the last. Safe to
 * run twice: a day already rolled is not read again.
 */
export async function runEconomyRollup(documents: DocumentStore, now: number): Promise<EconomyRollupReport> {
  // A movement is dated when its transaction starts: one of 23:59:59 may commit just after midnight.
  const today = utcDate(now - SETTLE_MS);
  const last = await lastRolled(documents);
  const from = last === null ? null : nextDay(last.day);
  if (from !== null && from >= today) return { from, through: last?.day ?? null, days: 0 };
  const figures = await figuresOfRange(documents, from, today);
  const first = from ?? [...figures.keys()].sort()[0];
  if (first === undefined) return { from, through: null, days: 0 };
  let totalMade = last?.totalMade ?? {};
  let totalDestroyed = last?.totalDestroyed ?? {};
  let written = 0;
  const rolledAt = new Date(now).toISOString();
  for (let day = first; day < today; day = nextDay(day)) {
    const of = figures.get(day) ?? emptyDay(day);
    totalMade = merged(totalMade, of.made);
    totalDestroyed = merged(totalDestroyed, of.destroyed);
    await documents.set(ECONOMY_DAYS, day, { ...of, totalMade, totalDestroyed, rolledAt });
    written += 1;
  }
  return { from: first, through: utcDate(Date.parse(dayStart(today)) - DAY_MS), days: written };
}

export type Economy = {
  days: DayFigures[];
  totals: { balances: number; made: number; destroyed: number; agrees: boolean };
};

/** The sum of all balances as the audit counts them. */
async function balancesTotal(documents: DocumentStore): Promise<number> {
  let total = 0;
  const shards = await shardsByBooster(documents);
  for await (const account of scanDescending(documents, Collections.users, 'id', PAGE))
    total += spendableBalance(account.data, shards.get(account.id)) ?? 0;
  return total;
}

/**
 * The economy of the days `from`..`to` (default the last 30), at most 366. Finished days come from the
 * roll-up (brought up to date first, under its lease, should the daily run be late); today and any day
 * the roll-up has not reached from the entries of those days alone. The totals of made and destroyed run
 * from the ledger's beginning; they agree when their difference is the sum of all balances.
 */
export async function readEconomy(
  context: OperationContext,
  leases: JobLeases,
  query: { from?: string; to?: string },
): Promise<Outcome<Economy>> {
  const now = context.now();
  const today = utcDate(now);
  const to = query.to ?? today;
  const from = query.from ?? utcDate(Date.parse(dayStart(to)) - (DEFAULT_ECONOMY_DAYS - 1) * DAY_MS);
  if (!isDateText(from) || !isDateText(to) || from > to) return refuse(400, MessageKeys.error);
  if ((Date.parse(dayStart(to)) - Date.parse(dayStart(from))) / DAY_MS + 1 > MOST_ECONOMY_DAYS)
    return refuse(400, MessageKeys.error);
  const { documents } = context;

  let last = await lastRolled(documents);
  const yesterday = utcDate(Date.parse(dayStart(today)) - DAY_MS);
  if (last === null || last.day < yesterday) {
    const run = await leases.runExclusive(ECONOMY_ROLLUP_JOB, () => runEconomyRollup(documents, now));
    if (run.ran && run.value.days > 0) recordJobReport(documents, ECONOMY_ROLLUP_JOB, now, run.value);
    last = await lastRolled(documents);
  }
  const liveFrom = last === null ? null : nextDay(last.day);
  const live = await figuresOfRange(documents, liveFrom, nextDay(today));

  const rolled = new Map<string, DayFigures>();
  if (last !== null && from <= last.day) {
    const page = await documents.query(ECONOMY_DAYS, {
      orderBy: 'day',
      descending: true,
      limit: MOST_ECONOMY_DAYS,
      where: [
        { field: 'day', op: '>=', value: from },
        { field: 'day', op: '<=', value: to },
      ],
    });
    for (const { data } of page.records) {
      const { day, made, destroyed, shortfalls, purchases, orders } = data;
      rolled.set(day, { day, made, destroyed, shortfalls, purchases, orders });
    }
  }
  const days: DayFigures[] = [];
  for (let day = from; day <= to; day = nextDay(day)) {
    days.push(rolled.get(day) ?? live.get(day) ?? emptyDay(day));
  }
  let made = sumOf(last?.totalMade ?? {});
  let destroyed = sumOf(last?.totalDestroyed ?? {});
  for (const figures of live.values()) {
    made += sumOf(figures.made);
    destroyed += sumOf(figures.destroyed);
  }
  const balances = await balancesTotal(documents);
  return succeed({ days, totals: { balances, made, destroyed, agrees: balances === made - destroyed } });
}
