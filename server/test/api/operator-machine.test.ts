import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { JobLeases } from '../../src/jobs/job-lease';
import { INSTANCE_FIGURES } from '../../src/jobs/machine-room';
import { sweepExpired } from '../../src/jobs/expiry-sweep';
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

type Counts = Record<string, number>;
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
    h = await startCommerceHarness(sandbox, { hooks: { now: () => clock } });
    viewer = await signInOperator(h, 'vic', await addOperator(h, 'vic', 'viewer'));
  });
  afterEach(() => h.close());

  const machine = async (): Promise<Machine> => {
    const reply = await viewer.call<Machine>('GET', '/machine');
    if (!reply.body.ok) throw new Error(`machine: ${reply.status} ${reply.body.failure}`);
    return reply.body.ok;
  };

  it("shows every live instance's figures and their sums, and leaves out a stopped one's", async () => {
    await h.server.context.commerce.orderSettings.refresh();
    const other = {
      boosterCheck: { agreed: 4, disagreed: 1, unmeasured: 2 },
      signIn: { refused: 3, failedConfirms: 1 },
      fetch: { refused: 5 },
    };
    const at = new Date(clock).toISOString();
    const soon = new Date(clock + 120_000).toISOString();
    await h.server.documents.set(INSTANCE_FIGURES, 'instance-other', { at, expiresAt: soon, ...other });
    await h.server.documents.set(INSTANCE_FIGURES, 'instance-stopped', {
      at,
      expiresAt: new Date(clock - 1).toISOString(),
      ...other,
    });

    const room = await machine();
    expect(room.instances.map((instance) => instance.id).sort()).toEqual(
      ['instance-other', expect.stringMatching(/^instance-[0-9a-f]{12}$/)].sort(),
    );
    const own = room.instances.find((instance) => instance.id !== 'instance-other')!;
    expect(own).toMatchObject({
      boosterCheck: { agreed: 0, disagreed: 0, unmeasured: 0 },
      signIn: { refused: 0, failedConfirms: 0 },
      fetch: { refused: 0 },
    });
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
    expect(await h.server.documents.get(INSTANCE_FIGURES, 'instance-other')).not.toBeNull();
  });

  it("shows each job's lease, last run, report and next due time", async () => {
    const admin = await signInOperator(h, 'ada', await addOperator(h, 'ada', 'admin'));
    const cleo = await h.signIn('cleo');
    await admin.call('POST', `/accounts/${cleo.user.id}/coins`, {
      body: { amount: 10, reason: 'For the figures' },
    });
    clock += 24 * 60 * 60 * 1000;
    viewer = await signInOperator(h, 'vic2', await addOperator(h, 'vic2', 'viewer'));
    expect((await viewer.call('GET', '/economy')).status).toBe(200);
    const lease = await new JobLeases(h.server.documents, () => clock, 'instance-elsewhere').acquire(
      'ordersStatus',
    );
    expect(lease).toMatchObject({ holder: 'instance-elsewhere' });

    let room = await machine();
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
    expect(byName.get('economyRollup')).toMatchObject({
      lastRun: new Date(clock).toISOString(),
      lastReport: { from: '2026-03-02', through: '2026-03-02', days: 1 },
      nextDue: '2026-03-04T00:00:00.000Z',
    });
    expect([...byName.keys()]).toEqual(
      expect.arrayContaining(['dailyRollover', 'expirySweep', 'purchasesVoided', 'ledgerOpening']),
    );
  });
});
