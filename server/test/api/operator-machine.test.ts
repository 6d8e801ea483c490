/*
 * Checks the machine page operators read: counters of each live instance and their sums, the jobs
 * with their leases and reports, the settings file and the order panel. The first group runs on a
 * commerce sandbox with operator jobs switched on and a clock the tests move; it writes figures
 * and takes a lease in the name of other instances to see them reported. The second group uses a
 * plain harness without an order service and checks counters the server holds itself.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JobLeases } from '../../src/jobs/job-lease';
import { INSTANCE_FIGURES } from '../../src/jobs/machine-room';
import { sweepExpired } from '../../src/jobs/expiry-sweep';
import {
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import { startHarness, type Harness } from '../helpers/harness';
import { addOperator, operatorWith, signInOperator, type OperatorClient } from '../helpers/operator-client';
import type { SandboxProcess } from '../helpers/sandbox-process';

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

type Counts = Record<string, number>;
/**
 * The optional fields are absent until there is something to tell, such as lastRun before a job's
 * first run, and tests wait on or check for that absence.
 */
type Machine = {
  jobs: {
    name: string;
    holder?: string;
    leaseUntil?: string;
    lastRun?: string;
    nextDue?: string;
    lastReport?: Record<string, unknown>;
  }[];
  settingsFile: { lastGoodAt?: string; lastReadAt?: string; lastError?: string; rotationWarning?: boolean };
  instances: { id: string; at: string; boosterCheck: Counts; signIn: Counts; fetch: Counts }[];
  sums: { boosterCheck: Counts; signIn: Counts; fetch: Counts };
  panel: { balance?: number; low: boolean; error?: string; services: unknown[] };
};

describe('the machine room', () => {
  let h: CommerceHarness;
  let clock: number;
  let viewer: OperatorClient;
  beforeEach(async () => {
    clock = Date.parse('2026-03-02T10:00:00.000Z');
    // Without runOperatorJobs the background work these tests wait for would not be asked for; the
    // clock is shared with it through the hook.
    h = await startCommerceHarness(sandbox, { hooks: { now: () => clock, runOperatorJobs: true } });
    viewer = await signInOperator(h, 'vic', await addOperator(h, 'vic', 'viewer'));
  });
  afterEach(() => h.close());

  const machine = async (): Promise<Machine> => {
    const reply = await viewer.call<Machine>('GET', '/machine');
    if (!reply.body.ok) throw new Error(`machine: ${reply.status} ${reply.body.failure}`);
    return reply.body.ok;
  };

  it("shows every live instance's figures and their sums, and leaves out a stopped one's", async () => {
    // Each instance writes its own as it starts (and every minute), before anyone asks.
    let written = null;
    // The first write happens in the background, so this looks up to 40 times, 25 ms apart, about
    // a second in all. If nothing comes, written stays null and the next check fails.
    for (let i = 0; i < 40 && written === null; i += 1) {
      const page = await h.server.documents.query(INSTANCE_FIGURES, {
        orderBy: 'at',
        descending: true,
        limit: 5,
      });
      written = page.records[0] ?? null;
      if (written === null) await new Promise((resolve) => setTimeout(resolve, 25));
    }
    // The figures last 180 seconds. With a write every minute, one late or missed write does not
    // make a running instance vanish from the page.
    expect(written?.data).toMatchObject({
      at: new Date(clock).toISOString(),
      expiresAt: new Date(clock + 180_000).toISOString(),
    });
    // Reads the settings now, so that lastGoodAt and the panel checked below do not hang on the
    // timing of a background read.
    await h.server.context.commerce.orderSettings.refresh();
    const other = {
      boosterCheck: { agreed: 4, disagreed: 1, unmeasured: 2 },
      signIn: { refused: 3, failedConfirms: 1 },
      fetch: { refused: 5 },
    };
    const at = new Date(clock).toISOString();
    const soon = new Date(clock + 120_000).toISOString();
    await h.server.documents.set(INSTANCE_FIGURES, 'instance-other', { at, expiresAt: soon, ...other });
    // Its time of writing is current and only its expiry has passed, by 1 ms, so expiry alone must
    // leave it out. Counted by mistake, it would double the sums, giving agreed 8 instead of 4.
    await h.server.documents.set(INSTANCE_FIGURES, 'instance-stopped', {
      at,
      expiresAt: new Date(clock - 1).toISOString(),
      ...other,
    });

    const room = await machine();
    // The server's own id ends in hex digits, which sort before the "o" of instance-other. The
    // matcher is sorted by its text form and lands first too, so the two lists line up.
    expect(room.instances.map((instance) => instance.id).sort()).toEqual(
      ['instance-other', expect.stringMatching(/^instance-[0-9a-f]{12}$/)].sort(),
    );
    const own = room.instances.find((instance) => instance.id !== 'instance-other')!;
    expect(own).toMatchObject({
      boosterCheck: { agreed: 0, disagreed: 0, unmeasured: 0 },
      signIn: { refused: 0, failedConfirms: 0 },
      fetch: { refused: 0 },
    });
    // The server's own counters are all zero, so the sums must equal the other instance's figures
    // exactly.
    expect(room.sums).toEqual(other);
    expect(room.settingsFile).toMatchObject({
      lastGoodAt: expect.any(String),
      lastReadAt: expect.any(String),
    });
    expect(room.settingsFile.lastError).toBeUndefined();
    expect(room.panel).toMatchObject({ balance: expect.any(Number), low: expect.any(Boolean) });
    expect(room.panel.error).toBeUndefined();

    // The sweep removes the figures of a stopped instance, as it does expired sessions.
    await sweepExpired(h.server.documents, clock);
    expect(await h.server.documents.get(INSTANCE_FIGURES, 'instance-stopped')).toBeNull();
    // This one still has 120 seconds to run at the sweep's time, so it stays.
    expect(await h.server.documents.get(INSTANCE_FIGURES, 'instance-other')).not.toBeNull();
  });

  it("shows each job's lease, last run, report and next due time", async () => {
    const admin = await signInOperator(h, 'ada', await addOperator(h, 'ada', 'admin'));
    const cleo = await h.signIn('cleo');
    await admin.call('POST', `/accounts/${cleo.user.id}/coins`, {
      body: { amount: 10, reason: 'For the figures' },
    });
    // A full day passes so that 2 March, with its 10 coins, is finished and can be rolled up.
    clock += 24 * 60 * 60 * 1000;
    // The viewer's earlier session is a day old by now, past the idle time, so a new operator
    // signs in at the new time.
    viewer = await signInOperator(h, 'vic2', await addOperator(h, 'vic2', 'viewer'));
    // Asking for the economy brings the roll-up up to date, and that run is what the jobs list
    // should then show.
    expect((await viewer.call('GET', '/economy')).status).toBe(200);
    // The lease is taken under another instance's name, so the page must report the stored holder
    // and not the server that answers.
    const lease = await new JobLeases(h.server.documents, () => clock, 'instance-elsewhere').acquire(
      'ordersStatus',
    );
    expect(lease).toMatchObject({ holder: 'instance-elsewhere' });

    let room = await machine();
    // The run may be recorded after the economy reply, so the page is read again up to 20 times,
    // 50 ms apart.
    for (
      let i = 0;
      i < 20 && room.jobs.find((job) => job.name === 'economyRollup')?.lastRun === undefined;
      i += 1
    ) {
      await new Promise((resolve) => setTimeout(resolve, 50));
      room = await machine();
    }
    const byName = new Map(room.jobs.map((job) => [job.name, job]));
    expect(byName.get('ordersStatus')).toMatchObject({
      holder: 'instance-elsewhere',
      leaseUntil: new Date(clock + 60_000).toISOString(),
    });
    // The run took place at 10:00 on 3 March: it covered 2 March, and the next is due at the
    // following midnight, UTC.
    expect(byName.get('economyRollup')).toMatchObject({
      lastRun: new Date(clock).toISOString(),
      lastReport: { from: '2026-03-02', through: '2026-03-02', days: 1 },
      nextDue: '2026-03-04T00:00:00.000Z',
    });
    // These must be listed whether or not they have run; further jobs may stand beside them.
    expect([...byName.keys()]).toEqual(
      expect.arrayContaining(['dailyRollover', 'expirySweep', 'purchasesVoided', 'ledgerOpening']),
    );
  });
});

describe("the machine room's own instance", () => {
  let harness: Harness;
  beforeEach(async () => {
    // Only two starts are allowed per address, so a third call is enough to be refused.
    harness = await startHarness({ signInLimits: { perAddress: 2, failedConfirms: 1, windowMs: 60_000 } });
  });
  afterEach(() => harness.close());

  it('shows its figures as of the request: refused sign-ins, booster checks, and no panel without settings', async () => {
    const viewer = await operatorWith(harness, 'vic', 'viewer');
    harness.tiktok.add('busy.phone');
    const starts = [];
    // The calls run one after another, so the third one is sure to be the refused one.
    for (let i = 0; i < 3; i += 1)
      starts.push(
        (await harness.call('POST', '/v1/session/start', { body: { username: 'busy.phone' } })).status,
      );
    expect(starts).toEqual([200, 200, 429]);
    // Counted straight into the running server's own counters, so the page has to show them as
    // they stand at the request, not as last stored.
    harness.server.context.boosterFigures.record('agreed');
    harness.server.context.boosterFigures.record('unmeasured');

    const room = (await viewer.call<Machine>('GET', '/machine')).body.ok!;
    expect(room.instances).toHaveLength(1);
    // The one refused sign-in is the third start above, answered with 429.
    expect(room.instances[0]).toMatchObject({
      boosterCheck: { agreed: 1, disagreed: 0, unmeasured: 1 },
      signIn: { refused: 1, failedConfirms: 0 },
      fetch: { refused: 0 },
    });
    expect(room.sums).toEqual({
      boosterCheck: room.instances[0]!.boosterCheck,
      signIn: room.instances[0]!.signIn,
      fetch: room.instances[0]!.fetch,
    });
    // With no order service there is no balance at all; the page names the reason in error and
    // does not call the missing balance low.
    expect(room.panel).toEqual({ low: false, error: 'noOrderService', services: [] });
  });
});
