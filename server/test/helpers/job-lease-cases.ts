import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { JOB_LEASES, JobLeases } from '../../src/jobs/job-lease';
import type { DocumentStore } from '../../src/storage/ports';

/** The lease behaviour the jobs rely on, on any document store (`open` gives a fresh, empty one). */
export function describeJobLeases(
  name: string,
  open: () => Promise<{ store: DocumentStore; close(): Promise<void> }>,
): void {
  describe(`${name}: job leases`, () => {
    let setup: { store: DocumentStore; close(): Promise<void> };
    let clock = 0;
    const now = () => clock;
    beforeEach(async () => {
      setup = await open();
      clock = Date.parse('2030-01-01T00:00:00.000Z');
    });
    afterEach(() => setup.close());

    it('lets one of several instances run a job started on all of them at once', async () => {
      const instances = Array.from(
        { length: 5 },
        (_, index) => new JobLeases(setup.store, now, `instance-${index}`),
      );
      let running = 0;
      let runs = 0;
      const outcomes = await Promise.all(
        instances.map((leases) =>
          leases.runExclusive('dailyRollover', async () => {
            running += 1;
            runs += 1;
            expect(running).toBe(1);
            await new Promise((resolve) => setTimeout(resolve, 50));
            running -= 1;
          }),
        ),
      );
      expect(runs).toBe(1);
      expect(outcomes.filter((outcome) => outcome.ran)).toHaveLength(1);
      // Released after the run: the next one may take it at once.
      expect((await instances[1]!.runExclusive('dailyRollover', async () => 'again')).ran).toBe(true);
    });

    it('gives the lease of a holder that stopped renewing to another instance once it runs out', async () => {
      const crashed = new JobLeases(setup.store, now, 'crashed');
      const other = new JobLeases(setup.store, now, 'other');
      const held = await crashed.acquire('expirySweep', 60_000);
      expect(held).toMatchObject({ holder: 'crashed' });
      // The holder is gone without releasing: the lease still stands until it runs out.
      clock += 59_000;
      expect(await other.acquire('expirySweep', 60_000)).toEqual({ heldUntil: clock + 1_000 });
      clock += 1_001;
      const taken = await other.acquire('expirySweep', 60_000);
      expect(taken).toMatchObject({ holder: 'other', isLost: false });
      expect(await setup.store.get(JOB_LEASES, 'expirySweep')).toMatchObject({ holder: 'other' });
      // The old holder, back, learns it lost the lease and cannot take it back early.
      if (!('holder' in held)) throw new Error('expected a lease');
      expect(await crashed.renew(held)).toBe(false);
      expect(held.isLost).toBe(true);
      await crashed.release(held);
      expect(await setup.store.get(JOB_LEASES, 'expirySweep')).toMatchObject({ holder: 'other' });
    });

    it('keeps the lease through a run longer than its duration by renewing it', async () => {
      const leases = new JobLeases(setup.store, Date.now, 'long');
      const other = new JobLeases(setup.store, Date.now, 'waiting');
      const outcome = await leases.runExclusive(
        'orderStatus',
        async () => {
          await new Promise((resolve) => setTimeout(resolve, 900));
          return other.acquire('orderStatus', 300);
        },
        300,
      );
      expect(outcome.ran && 'heldUntil' in outcome.value).toBe(true);
    });
  });
}
