import { CoinEntryKind, SOURCELESS_KINDS, TRANSFER_KINDS, type CoinEntryKind as Kind } from '@quorix/domain';
import { COIN_LEDGER, spendableBalance } from '../gateway/api';
import { BOOSTER_SHARDS, type Shard } from '../gateway/booster-shards';
import { Collections } from '../storage/account-collections';
import { collection } from '../storage/collections';
import type { DocumentData, DocumentStore } from '../storage/ports';
import { scanDescending } from '../storage/scan';

const PAGE = 500;
/** The ledger as stored, so that the audit itself tells which entries do not read. */
const RAW_LEDGER = collection<DocumentData>(COIN_LEDGER.name, (data) => data);

/** Kinds whose coins leave circulation (their amounts are negative). */
const DESTROYED: ReadonlySet<Kind> = new Set([
  CoinEntryKind.packVoided,
  CoinEntryKind.removal,
  CoinEntryKind.closing,
]);

export type AuditReport = {
  /** True when every account's balance is the sum of its entries and the totals agree. */
  ok: boolean;
  accounts: number;
  entries: number;
  /** Accounts (or entries of accounts that are gone) whose balance is not the sum of their entries. */
  mismatched: { id: string; balance: number; entries: number; missing?: true }[];
  /** Accounts whose balance does not read, and entries that do not read as one. */
  unreadable: { accounts: string[]; entries: string[] };
  /** Coins put into circulation, by kind (what the rules pay, what was bought or granted, openings). */
  made: Partial<Record<Kind, number>>;
  /** Coins the rules made without a source; a void's shortfall is counted here though no balance moved. */
  sourceless: Partial<Record<Kind, number>>;
  /** Coins taken out of circulation, by kind. */
  destroyed: Partial<Record<Kind, number>>;
  /** Coins moved between accounts: a follow's earning and its payment must cancel. */
  transfers: { followEarned: number; followPaid: number };
  /** The sum of all balances, and what the ledger says it must be (made + sourceless − destroyed). */
  balances: number;
  expected: number;
};

const add = (tally: Partial<Record<Kind, number>>, kind: Kind, amount: number): void => {
  tally[kind] = (tally[kind] ?? 0) + amount;
};

/** Orders texts as both engines do: by their UTF-8 bytes. */
const compare = (a: string, b: string): number => Buffer.compare(Buffer.from(a), Buffer.from(b));

type Group = { account: string; sum: number };

/**
 * Reads every account and every ledger entry once, in pages (accounts by id, entries by account, both
 * newest first, so the two lists meet like a merge), and checks that each balance is the sum of its
 * account's entries and that the coins made less those destroyed are the sum of all balances.
 */
export async function runAudit(documents: DocumentStore): Promise<AuditReport> {
  const report: AuditReport = {
    ok: false,
    accounts: 0,
    entries: 0,
    mismatched: [],
    unreadable: { accounts: [], entries: [] },
    made: {},
    sourceless: {},
    destroyed: {},
    transfers: { followEarned: 0, followPaid: 0 },
    balances: 0,
    expected: 0,
  };

  async function* groups(): AsyncGenerator<Group> {
    let current: Group | null = null;
    for await (const stored of scanDescending(documents, RAW_LEDGER, 'account', PAGE)) {
      const entry = COIN_LEDGER.read(stored.data);
      if (entry === null) {
        report.unreadable.entries.push(stored.id);
        continue;
      }
      report.entries += 1;
      const { kind, amount } = entry;
      if (kind === CoinEntryKind.voidShortfall) add(report.sourceless, kind, entry.shortfall ?? 0);
      else if (SOURCELESS_KINDS.has(kind)) add(report.sourceless, kind, amount);
      else if (TRANSFER_KINDS.has(kind))
        report.transfers[kind === CoinEntryKind.followPaid ? 'followPaid' : 'followEarned'] += amount;
      else if (DESTROYED.has(kind)) add(report.destroyed, kind, -amount);
      // An operator's change goes either way: a grant makes coins, a removal destroys them.
      else if (kind === CoinEntryKind.operator && amount < 0) add(report.destroyed, kind, -amount);
      else add(report.made, kind, amount);
      if (current !== null && current.account !== entry.account) {
        yield current;
        current = null;
      }
      current ??= { account: entry.account, sum: 0 };
      current.sum += amount;
    }
    if (current !== null) yield current;
  }

  const shards = await shardsByBooster(documents);

  const ledger = groups();
  let group = await ledger.next();
  // Entries whose account has no document: a deleted account must have booked its balance away.
  const orphansDown = async (to: string | null): Promise<void> => {
    while (!group.done && (to === null || compare(group.value.account, to) > 0)) {
      if (group.value.sum !== 0)
        report.mismatched.push({
          id: group.value.account,
          balance: 0,
          entries: group.value.sum,
          missing: true,
        });
      group = await ledger.next();
    }
  };
  for await (const account of scanDescending(documents, Collections.users, 'id', PAGE)) {
    const id = String(account.data['id']);
    await orphansDown(id);
    report.accounts += 1;
    let booked = 0;
    if (!group.done && group.value.account === id) {
      booked = group.value.sum;
      group = await ledger.next();
    }
    const balance = spendableBalance(account.data, shards.get(id));
    if (balance === null) {
      report.unreadable.accounts.push(account.id);
      continue;
    }
    report.balances += balance;
    if (balance !== booked) report.mismatched.push({ id, balance, entries: booked });
  }
  await orphansDown(null);

  const total = (tally: Partial<Record<Kind, number>>, skip?: Kind) =>
    Object.entries(tally).reduce((sum, [kind, coins]) => (kind === skip ? sum : sum + (coins ?? 0)), 0);
  report.expected =
    total(report.made) +
    total(report.sourceless, CoinEntryKind.voidShortfall) -
    total(report.destroyed) +
    report.transfers.followEarned +
    report.transfers.followPaid;
  report.ok =
    report.mismatched.length === 0 &&
    report.unreadable.accounts.length === 0 &&
    report.unreadable.entries.length === 0 &&
    report.transfers.followEarned + report.transfers.followPaid === 0 &&
    report.expected === report.balances;
  return report;
}

/** Every booster's escrow shards: few documents (boosters times slots), read once by whoever sums balances. */
export async function shardsByBooster(documents: DocumentStore): Promise<Map<string, Shard[]>> {
  const shards = new Map<string, Shard[]>();
  for await (const shard of scanDescending(documents, BOOSTER_SHARDS, 'booster', PAGE))
    shards.set(shard.data.booster, [...(shards.get(shard.data.booster) ?? []), shard.data]);
  return shards;
}
