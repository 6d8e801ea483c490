import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { sweepExpired } from '../src/jobs/expiry-sweep';
import type { BatchWrite, DocumentStore } from '../src/storage/ports';
import { openSqliteDocumentStore } from '../src/storage/sqlite-document-store';
import {
  findEmulatorLauncher,
  resetEmulator,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../test/firestore/emulator';
import { madeUpKey } from './live-sockets';
import { median } from './timing';

const elapsedMs = (started: bigint): number => Number(process.hrtime.bigint() - started) / 1e6;

export type SweepFigures = {
  store: 'sqlite' | 'firestore';
  documents: number;
  expired: number;
  seedSeconds: number;
  /** The median sweep of `expired` documents among `documents`. */
  sweepMs: number;
  /**
   * The median time of one query on the same collection that matches nothing: the engine's own floor. The
   * emulator scans the whole collection for every query, where Cloud Firestore and SQLite read an index.
   */
  emptyQueryMs: number;
};

const PROJECT = 'demo-quorix-sweep-bench';
const EXPIRED = 10;
const SEED_BATCH = 5_000;
const ROUNDS = 5;
const SIZES = [100, 100_000] as const;

/**
 * The daily sweep's time for 10 expired sessions among 100 and among 100,000 documents, on one engine: the
 * collection is seeded with batched writes, then each round puts back 10 expired sessions and times the
 * sweep that removes them (the median of five). The sweep reads only what has expired, so the two sizes
 * should take about as long. On Firestore the official emulator is started; null when it is not installed.
 * Beside each, one query that matches nothing: on the emulator that floor grows with the collection.
 */
export async function benchExpirySweep(store: 'sqlite' | 'firestore'): Promise<SweepFigures[] | null> {
  const folder = await mkdtemp(join(tmpdir(), 'quorix-sweep-bench-'));
  let emulator: RunningEmulator | null = null;
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  const figures: SweepFigures[] = [];
  try {
    let open: () => Promise<DocumentStore>;
    let empty: () => Promise<void> = async () => undefined;
    if (store === 'firestore') {
      if (!emulatorHost) {
        try {
          findEmulatorLauncher();
        } catch (error) {
          console.log(`The sweep on Firestore skipped: ${(error as Error).message}`);
          return null;
        }
        emulator = await startFirestoreEmulator(PROJECT);
      }
      const host = emulatorHost ?? emulator!.host;
      process.env.FIRESTORE_EMULATOR_HOST = host;
      const { credential } = await madeUpKey(folder);
      const { openFirestoreDocumentStore } = await import('../src/storage/firestore-document-store');
      // Seeding a test database: no ramp-up of the batches.
      open = async () =>
        openFirestoreDocumentStore({ projectId: PROJECT, credential, bulkThrottling: false });
      empty = () => resetEmulator(host, PROJECT);
    } else {
      let files = 0;
      open = async () => openSqliteDocumentStore({ file: join(folder, `sweep-${(files += 1)}.db`) });
    }
    const now = Date.now();
    const session = (id: string, expiresAt: number): BatchWrite => ({
      kind: 'set',
      collection: 'sessions',
      id,
      data: {
        userId: id,
        createdAt: new Date(now - 86_400_000).toISOString(),
        expiresAt: new Date(expiresAt).toISOString(),
      },
    });
    for (const size of SIZES) {
      await empty();
      const documents = await open();
      try {
        const seedStarted = process.hrtime.bigint();
        for (let start = 0; start < size - EXPIRED; start += SEED_BATCH) {
          const count = Math.min(SEED_BATCH, size - EXPIRED - start);
          const writes = Array.from({ length: count }, (_, index) =>
            session(`open-${start + index}`, now + 86_400_000 + start + index),
          );
          const failures = await documents.writeBatch(writes);
          if (failures.length > 0) throw new Error(`${failures.length} seed writes failed`);
        }
        const seedSeconds = elapsedMs(seedStarted) / 1000;
        const rounds: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          await documents.writeBatch(
            Array.from({ length: EXPIRED }, (_, index) =>
              session(`old-${round}-${index}`, now - 1_000 - index),
            ),
          );
          const started = process.hrtime.bigint();
          const swept = await sweepExpired(documents, now);
          rounds.push(elapsedMs(started));
          if (swept !== EXPIRED) throw new Error(`the sweep removed ${swept}, not ${EXPIRED}`);
        }
        const empty: number[] = [];
        for (let round = 0; round < ROUNDS; round += 1) {
          const started = process.hrtime.bigint();
          await documents.query('sessions', {
            orderBy: 'expiresAt',
            descending: true,
            limit: 1,
            where: [{ field: 'expiresAt', op: '==', value: 'never' }],
          });
          empty.push(elapsedMs(started));
        }
        figures.push({
          store,
          documents: size,
          expired: EXPIRED,
          seedSeconds,
          sweepMs: median(rounds),
          emptyQueryMs: median(empty),
        });
      } finally {
        await documents.close();
      }
    }
    await empty();
    return figures;
  } finally {
    await emulator?.stop();
    if (emulatorHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    await rm(folder, { recursive: true, force: true });
  }
}
