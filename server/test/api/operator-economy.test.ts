/*
 * Compares the economy page's daily figures and totals with the ledger audit and with the stored
 * roll-up. One sandbox process serves the file, while each test starts its own server on it with a
 * clock held in a variable. Coins move through purchases and operator calls, the page is read
 * back, and the audit runs over the same documents. Moving the clock moves the server's time
 * without waiting, but a jump past the idle time means the operator must sign in again.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ECONOMY_DAYS, runEconomyRollup } from '../../src/jobs/economy-rollup';
import { JobLeases } from '../../src/jobs/job-lease';
import { runAudit } from '../../src/jobs/ledger-audit';
import {
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import { addOperator, signInOperator, type OperatorClient } from '../helpers/operator-client';
import type { SandboxProcess } from '../helpers/sandbox-process';

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

/**
 * Amounts are keyed by kind of entry, purchases by product. A kind with no movement that day is
 * left out, so a quiet day shows empty objects.
 */
type Day = {
  day: string;
  made: Record<string, number>;
  destroyed: Record<string, number>;
  shortfalls: number;
  purchases: Record<string, number>;
  orders: Record<string, number>;
};
type Economy = {
  days: Day[];
  totals: { balances: number; made: number; destroyed: number; agrees: boolean };
};

const DAY_MS = 24 * 60 * 60 * 1000;

describe('the operator economy', () => {
  let h: CommerceHarness;
  let clock: number;
  let admin: OperatorClient;
  let password: string;
  /** Days pass in these tests: past the idle time, the operator signs in again. */
  const later = async (ms: number): Promise<void> => {
    // The clock moves before the sign-in, so the new session starts at the new time. It replaces
    // the shared admin, which the helpers below read at each call.
    clock += ms;
    admin = await signInOperator(h, 'ada', password);
  };
  beforeEach(async () => {
    clock = Date.parse('2026-03-02T10:00:00.000Z');
    // The hook reads the variable at each call, so a later assignment to clock is seen by the
    // running server.
    h = await startCommerceHarness(sandbox, { hooks: { now: () => clock } });
    password = await addOperator(h, 'ada', 'admin');
    admin = await signInOperator(h, 'ada', password);
  });
  afterEach(() => h.close());

  const economy = async (query = ''): Promise<Economy> => {
    const reply = await admin.call<Economy>('GET', `/economy${query}`);
    if (!reply.body.ok) throw new Error(`economy: ${reply.status} ${reply.body.failure}`);
    return reply.body.ok;
  };
  const coins = (id: string, amount: number) =>
    admin.call('POST', `/accounts/${id}/coins`, { body: { amount, reason: 'Test of the figures' } });
  // Made and destroyed are copied from the totals themselves, so the first comparison says nothing
  // about them. The last line ties them down: their difference must be what the audit expects, as
  // 150 less 30 is 120.
  const expectAuditFigures = async (totals: Economy['totals']) => {
    const audit = await runAudit(h.server.documents);
    expect(audit.ok).toBe(true);
    expect(totals).toEqual({
      balances: audit.balances,
      made: totals.made,
      destroyed: totals.destroyed,
      agrees: true,
    });
    expect(totals.made - totals.destroyed).toBe(audit.expected);
  };

  it("gives today's figures from the entries so far, equal to the audit's", async () => {
    const cleo = await h.signIn('cleo');
    const leo = await h.signIn('leo');
    const token = await h.buy(cleo, 'quorix_100coins');
    expect((await h.report(cleo, { productId: 'quorix_100coins', purchaseToken: token })).status).toBe(200);
    await coins(leo.user.id, 50);
    await coins(cleo.user.id, -30);

    const today = await economy('?from=2026-03-02&to=2026-03-02');
    expect(today.days).toEqual([
      {
        day: '2026-03-02',
        made: { coinPack: 100, operator: 50 },
        destroyed: { operator: 30 },
        shortfalls: 0,
        purchases: { quorix_100coins: 1 },
        orders: {},
      },
    ]);
    await expectAuditFigures(today.totals);
    // Cleo holds 100 less 30, Leo 50, which makes the 120 in balances.
    expect(today.totals).toMatchObject({ balances: 120, made: 150, destroyed: 30 });
    // Unasked, the last 30 days, ending today.
    const month = await economy();
    // Both ends count: 28 days of February and 2 of March make 30.
    expect([month.days.length, month.days[0]?.day, month.days[29]?.day]).toEqual([
      30,
      '2026-02-01',
      '2026-03-02',
    ]);
  });

  it('rolls finished days up once, and then reads them from the roll-up', async () => {
    const cleo = await h.signIn('cleo');
    await coins(cleo.user.id, 40);
    await later(DAY_MS);
    await coins(cleo.user.id, 5);
    await later(DAY_MS);
    await coins(cleo.user.id, -15);

    // The page finds the roll-up behind (no daily run yet) and brings it up to date under its lease.
    const first = await economy('?from=2026-03-02&to=2026-03-04');
    expect(first.days.map((day) => [day.day, day.made, day.destroyed])).toEqual([
      ['2026-03-02', { operator: 40 }, {}],
      ['2026-03-03', { operator: 5 }, {}],
      ['2026-03-04', {}, { operator: 15 }],
    ]);
    await expectAuditFigures(first.totals);
    const rolled = await h.server.documents.query(ECONOMY_DAYS, {
      orderBy: 'day',
      descending: true,
      limit: 10,
    });
    // Only the two finished days are stored. The running day's 15 destroyed coins came from its
    // entries.
    expect(rolled.records.map((record) => record.id)).toEqual(['2026-03-03', '2026-03-02']);
    // The totals run on from day to day: 40 and 5 make 45, and the removal of 15 belongs to a day
    // not yet rolled.
    expect(rolled.records[0]?.data).toMatchObject({ totalMade: { operator: 45 }, totalDestroyed: {} });
    // With nothing left to do, from is the next day to roll and through the last finished one, so
    // through lies before from and days is 0.
    expect(await runEconomyRollup(h.server.documents, clock)).toEqual({
      from: '2026-03-04',
      through: '2026-03-03',
      days: 0,
    });

    // A rolled day is read as rolled, not from the entries again.
    const stored = rolled.records[1]!.data;
    // The stored day is changed to 41 while its entries still add up to 40, so the answer tells
    // which of the two was read.
    await h.server.documents.set(ECONOMY_DAYS, '2026-03-02', { ...stored, made: { operator: 41 } });
    expect((await economy('?from=2026-03-02&to=2026-03-02')).days[0]?.made).toEqual({ operator: 41 });

    // The next day's run adds only the day that ended.
    await later(DAY_MS);
    const leases = new JobLeases(h.server.documents, () => clock);
    const run = await leases.runExclusive('economyRollup', () => runEconomyRollup(h.server.documents, clock));
    expect(run).toEqual({ ran: true, value: { from: '2026-03-04', through: '2026-03-04', days: 1 } });
    // The 41 written above touched that day's made but not its running totals, so the totals still
    // agree with the audit.
    await expectAuditFigures((await economy()).totals);
  });

  it('rolls a day only some minutes after it ended, its last movements committed', async () => {
    const cleo = await h.signIn('cleo');
    await coins(cleo.user.id, 40);
    // Two minutes past midnight the day has ended but is still held back; at six minutes it is
    // rolled. No operator call follows, so the clock can be set without a new sign-in.
    clock = Date.parse('2026-03-03T00:02:00.000Z');
    expect(await runEconomyRollup(h.server.documents, clock)).toMatchObject({ days: 0 });
    clock = Date.parse('2026-03-03T00:06:00.000Z');
    expect(await runEconomyRollup(h.server.documents, clock)).toEqual({
      from: '2026-03-02',
      through: '2026-03-02',
      days: 1,
    });
  });

  it('refuses odd ranges', async () => {
    // In turn: ends reversed, a span of 425 days, a date that does not exist, a word, and a month
    // and day without leading zeros.
    for (const query of [
      '?from=2026-03-05&to=2026-03-01',
      '?from=2025-01-01&to=2026-03-01',
      '?from=2026-02-30',
      '?to=yesterday',
      '?from=2026-3-1',
    ]) {
      expect([query, (await admin.call('GET', `/economy${query}`)).status]).toEqual([query, 400]);
    }
    // The same day a year earlier, both ends counted, gives 366 days, which is still accepted.
    expect((await economy('?from=2025-03-02&to=2026-03-02')).days).toHaveLength(366);
  });
});
