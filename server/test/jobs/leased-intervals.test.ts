import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JobLeases } from '../../src/jobs/job-lease';
import { startLeasedIntervals } from '../../src/jobs/leased-intervals';
import type { DocumentStore } from '../../src/storage/ports';
import { openScratchStore, type ScratchStore } from '../helpers/scratch-store';

/** Waits, a few milliseconds at a time and at most 10 s, until `done` holds. */
async function until(done: () => boolean): Promise<void> {
  for (let i = 0; i < 1_000; i += 1) {
    if (done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('gave up waiting');
}

type Line = { level: string; fields: Record<string, unknown>; message: string };

function recordingLog(): { log: FastifyBaseLogger; lines: Line[] } {
  const lines: Line[] = [];
  const at = (level: string) => (fields: Record<string, unknown>, message: string) =>
    lines.push({ level, fields, message });
  const log = { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger;
  return { log, lines };
}

describe('jobs on leased intervals', () => {
  let scratch: ScratchStore;
  let store: DocumentStore;
  beforeEach(async () => {
    scratch = await openScratchStore('intervals');
    store = scratch.store;
  });
  afterEach(() => scratch.close());

  it('runs a job on one instance at a time, logs and reports each round it ran, and logs a failure', async () => {
    const recorded = recordingLog();
    const finished: [string, object][] = [];
    let running = 0;
    let overlapped = false;
    let rounds = 0;
    const round = async (): Promise<object> => {
      running += 1;
      overlapped ||= running > 1;
      rounds += 1;
      await new Promise((resolve) => setTimeout(resolve, 15));
      running -= 1;
      // Every third round fails, every other one has nothing to tell.
      if (rounds % 3 === 0) throw new Error('panel unreachable');
      return { seen: rounds % 2 };
    };
    const instances = [0, 1].map((i) =>
      startLeasedIntervals(
        [
          { name: 'ordersStatus', everyMs: 5, run: round },
          { name: 'idle', everyMs: 1_000_000, run: () => Promise.resolve({}) },
        ],
        {
          leases: new JobLeases(store, Date.now, `instance-${i}`),
          log: recorded.log,
          isWorthLogging: (report) => Object.values(report).some((count) => count !== 0),
          onFinished: (job, report) => finished.push([job, report]),
        },
      ),
    );
    try {
      await until(() => rounds >= 7);
    } finally {
      await Promise.all(instances.map((instance) => instance.stop()));
    }

    expect(overlapped).toBe(false);
    const failures = recorded.lines.filter((line) => line.level === 'error');
    expect(failures.length).toBeGreaterThanOrEqual(2);
    for (const line of failures) {
      expect(line).toMatchObject({ message: 'ordersStatus failed', fields: { job: 'ordersStatus' } });
      expect(line.fields.err).toBeInstanceOf(Error);
    }
    // Every round that did not fail is reported; only those that found something are logged.
    expect(finished.length).toBe(rounds - failures.length);
    expect(finished.every(([job]) => job === 'ordersStatus')).toBe(true);
    const infos = recorded.lines.filter((line) => line.level === 'info');
    expect(infos).toEqual(
      finished
        .filter(([, report]) => (report as { seen: number }).seen === 1)
        .map(() => ({
          level: 'info',
          fields: { job: 'ordersStatus', seen: 1 },
          message: 'ordersStatus finished',
        })),
    );
  });

  it('lets ticks go while a round runs, and stops only once the round under way has ended', async () => {
    const recorded = recordingLog();
    let started = 0;
    let release = (): void => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const jobs = startLeasedIntervals(
      [
        {
          name: 'purchasesVoided',
          everyMs: 5,
          run: async () => {
            started += 1;
            await held;
            return { voided: 1 };
          },
        },
      ],
      { leases: new JobLeases(store), log: recorded.log },
    );
    await until(() => started === 1);
    // Many ticks pass while the first round is held.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(started).toBe(1);

    let isStopped = false;
    const stopping = jobs.stop().then(() => (isStopped = true));
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(isStopped).toBe(false);
    release();
    await stopping;
    // Logged by default, the round it waited for; none started after.
    expect(recorded.lines).toEqual([
      {
        level: 'info',
        fields: { job: 'purchasesVoided', voided: 1 },
        message: 'purchasesVoided finished',
      },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(started).toBe(1);
  });
});
