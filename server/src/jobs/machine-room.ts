import type { FastifyBaseLogger } from 'fastify';
import { Type, type Static } from 'typebox';
import { readPanelReport, type PanelReport } from '../gateway/panel-report';
import type { SettingsFileState } from '../gateway/order-settings';
import type { BoosterCheckFigures } from '../operations/booster-check';
import { dealAmongPeers } from '../operations/booster-escrow';
import type { OperationContext } from '../operations/context';
import type { StoredRateLimiter } from '../sessions/shared-limit';
import type { SignInGuard } from '../sessions/sign-in-guard';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, StoredRecord } from '../storage/ports';
import { ECONOMY_ROLLUP_JOB, runEconomyRollup } from './economy-rollup';
import { JOB_LEASES, type JobLeases } from './job-lease';
import { JOB_REPORTS, recordJobReport } from './job-reports';
import { roundQueue } from './round-queue';

const MINUTE_MS = 60_000;
const DAY_MS = 24 * 60 * MINUTE_MS;
/** Each instance writes its figures this often; a document three rounds old belongs to a stopped instance. */
export const FIGURES_EVERY_MS = MINUTE_MS;
const FIGURES_LIFETIME_MS = 3 * FIGURES_EVERY_MS;
/** The roll-up is looked at this often, so a day is rolled soon after midnight on whichever instance. */
const ROLLUP_CHECK_EVERY_MS = 10 * MINUTE_MS;

/** How often each job runs: every so many milliseconds, or once a day after UTC midnight. */
const JOBS: readonly { name: string; every: number | 'daily' }[] = [
  { name: 'dailyRollover', every: 'daily' },
  { name: 'expirySweep', every: 'daily' },
  { name: ECONOMY_ROLLUP_JOB, every: 'daily' },
  { name: 'ordersStatus', every: 5 * MINUTE_MS },
  { name: 'purchasesVoided', every: 60 * MINUTE_MS },
  { name: 'ledgerOpening', every: 0 },
];

const Counts = Type.Record(Type.String(), Type.Number());
const InstanceFiguresSchema = Type.Object({
  at: Type.String(),
  expiresAt: Type.String(),
  boosterCheck: Counts,
  signIn: Counts,
  fetch: Counts,
});
type InstanceFiguresRecord = Static<typeof InstanceFiguresSchema>;

/** Per instance, its figures since it started, written every minute; the daily sweep removes stale ones. */
export const INSTANCE_FIGURES = schemaCollection('instanceFigures', InstanceFiguresSchema);

/** What this instance counts: the booster check's outcomes, refused sign-ins, refused outside reads. */
export type InstanceCounters = {
  readonly boosterFigures: BoosterCheckFigures;
  readonly signIn: SignInGuard;
  readonly fetch: StoredRateLimiter;
};

function figuresOf(counters: InstanceCounters, at: number): InstanceFiguresRecord {
  const { agreed, disagreed, unmeasured } = counters.boosterFigures;
  return {
    at: new Date(at).toISOString(),
    expiresAt: new Date(at + FIGURES_LIFETIME_MS).toISOString(),
    boosterCheck: { agreed, disagreed, unmeasured },
    signIn: { refused: counters.signIn.refused, failedConfirms: counters.signIn.confirmsFailed },
    fetch: { refused: counters.fetch.refused },
  };
}

export async function writeInstanceFigures(
  documents: DocumentStore,
  instance: string,
  counters: InstanceCounters,
  at: number,
): Promise<void> {
  await documents.set(INSTANCE_FIGURES, instance, figuresOf(counters, at));
}

export type OperatorJobs = { stop(): Promise<void> };

/**
 * This instance's share of the machine room: its figures written now and every minute, and the economy's
 * roll-up looked at now and every ten minutes, run under its lease by one instance once a day has ended.
 */
export function startOperatorJobs(
  context: OperationContext,
  leases: JobLeases,
  counters: InstanceCounters,
  log: FastifyBaseLogger,
): OperatorJobs {
  const { documents, now } = context;
  const rounds = roundQueue((error, what) => log.error({ err: error, job: what }, `${what} failed`));
  const queue = (work: () => Promise<unknown>, what: string): void => rounds.add(what, work);
  const figures = (): void =>
    queue(() => writeInstanceFigures(documents, leases.holder, counters, now()), 'instanceFigures');
  const rollup = (): void =>
    queue(async () => {
      const outcome = await leases.runExclusive(ECONOMY_ROLLUP_JOB, () => runEconomyRollup(documents, now()));
      if (outcome.ran && outcome.value.days > 0) {
        recordJobReport(documents, ECONOMY_ROLLUP_JOB, now(), outcome.value);
        log.info({ job: ECONOMY_ROLLUP_JOB, ...outcome.value }, 'economy rolled up');
      }
    }, ECONOMY_ROLLUP_JOB);
  figures();
  rollup();
  // The instances whose figures are live are the ones a hot booster's follows are shared among.
  dealAmongPeers(context, { self: leases.holder, live: () => liveInstances(documents, now()) });
  const timers = [setInterval(figures, FIGURES_EVERY_MS), setInterval(rollup, ROLLUP_CHECK_EVERY_MS)];
  for (const timer of timers) timer.unref();
  return {
    async stop() {
      for (const timer of timers) clearInterval(timer);
      await rounds.stop();
    },
  };
}

/** The figures of the instances that wrote them lately. */
async function liveFigures(
  documents: DocumentStore,
  at: number,
): Promise<readonly StoredRecord<InstanceFiguresRecord>[]> {
  const page = await documents.query(INSTANCE_FIGURES, {
    orderBy: 'expiresAt',
    descending: true,
    limit: 200,
    where: [{ field: 'expiresAt', op: '>', value: new Date(at).toISOString() }],
  });
  return page.records;
}

/** The ids of the instances that wrote their figures lately. */
export async function liveInstances(documents: DocumentStore, at: number): Promise<string[]> {
  return (await liveFigures(documents, at)).map((record) => record.id);
}

type Figures = Record<string, number>;

export type MachineRoom = {
  jobs: {
    name: string;
    holder?: string;
    leaseUntil?: string;
    lastRun?: string;
    nextDue?: string;
    lastReport?: Record<string, unknown>;
  }[];
  settingsFile: SettingsFileState;
  instances: { id: string; at: string; boosterCheck: Figures; signIn: Figures; fetch: Figures }[];
  sums: { boosterCheck: Figures; signIn: Figures; fetch: Figures };
  panel: {
    balance?: number;
    currency?: string;
    low: boolean;
    error?: string;
    services: { productId: string; service: number; problem?: 'missing' | 'quantity' }[];
  };
};

const summed = (a: Figures, b: Figures): Figures => {
  const out = { ...a };
  for (const [key, value] of Object.entries(b)) out[key] = (out[key] ?? 0) + value;
  return out;
};

function nextDue(every: number | 'daily', lastRun: string | undefined, at: number): string | undefined {
  if (every === 'daily') return new Date(Math.floor(at / DAY_MS) * DAY_MS + DAY_MS).toISOString();
  if (every === 0 || lastRun === undefined) return undefined;
  return new Date(Date.parse(lastRun) + every).toISOString();
}

function panelView(report: PanelReport): MachineRoom['panel'] {
  return {
    ...(report.balance !== undefined ? { balance: report.balance } : {}),
    ...(report.currency !== undefined ? { currency: report.currency } : {}),
    low: report.low,
    ...(report.error !== undefined
      ? { error: report.detail ? `${report.error}: ${report.detail}` : report.error }
      : {}),
    services: report.services.map(({ productId, service, problem }) => ({
      productId,
      service,
      ...(problem ? { problem } : {}),
    })),
  };
}

/**
 * The jobs, the settings file, every live instance's figures and their sums, and the order panel. This
 * instance writes its own figures first, so they are as of now; the others' are at most a minute old.
 */
export async function readMachineRoom(
  context: OperationContext,
  own: { readonly instance: string; readonly counters: InstanceCounters },
): Promise<MachineRoom> {
  const { documents } = context;
  const at = context.now();
  await writeInstanceFigures(documents, own.instance, own.counters, at);
  const jobs = await Promise.all(
    JOBS.map(async ({ name, every }) => {
      const [lease, report] = await Promise.all([
        documents.get(JOB_LEASES, name),
        documents.get(JOB_REPORTS, name),
      ]);
      const isHeld = lease !== null && Date.parse(lease.expiresAt) > at;
      const due = nextDue(every, report?.lastRun, at);
      return {
        name,
        ...(isHeld ? { holder: lease.holder, leaseUntil: lease.expiresAt } : {}),
        ...(report ? { lastRun: report.lastRun, lastReport: report.lastReport } : {}),
        ...(due ? { nextDue: due } : {}),
      };
    }),
  );
  const instances = (await liveFigures(documents, at))
    .map(({ id, data }) => ({
      id,
      at: data.at,
      boosterCheck: data.boosterCheck,
      signIn: data.signIn,
      fetch: data.fetch,
    }))
    .sort((a, b) => (a.id < b.id ? -1 : 1));
  const sums = instances.reduce(
    (total, instance) => ({
      boosterCheck: summed(total.boosterCheck, instance.boosterCheck),
      signIn: summed(total.signIn, instance.signIn),
      fetch: summed(total.fetch, instance.fetch),
    }),
    { boosterCheck: {}, signIn: {}, fetch: {} } as MachineRoom['sums'],
  );
  const panel = panelView(await readPanelReport(context));
  return { jobs, settingsFile: context.commerce.orderSettings.state(), instances, sums, panel };
}
