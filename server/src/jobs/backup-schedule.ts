import { mkdir, readdir, unlink } from 'node:fs/promises';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { BackupSchedule } from '../config';
import type { DocumentStore } from '../storage/ports';
import { backupSqliteStore, type BackupReport } from '../storage/sqlite-backup';
import { JobLeases } from './job-lease';

export const BACKUP_JOB = 'sqliteBackup';

// "quorix-20261221T121633123Z.sqlite": the time in UTC to the millisecond, so the names sort as the times do.
const BACKUP_NAME = /^quorix-(\d{4})(\d{2})(\d{2})T(\d{2})(\d{2})(\d{2})(\d{3})Z\.sqlite$/;
// How often an instance looks whether a backup is due; never less often than backups are taken.
const CHECK_EVERY_MS = 5 * 60_000;

/** The name the job gives the backup it takes at `at` (milliseconds since the epoch). */
export function backupName(at: number): string {
  return `quorix-${new Date(at).toISOString().replace(/[-:.]/g, '')}.sqlite`;
}

/** The time a backup name stands for, or null for a name the job did not give. */
export function backupTime(name: string): number | null {
  const parts = BACKUP_NAME.exec(name);
  if (!parts) return null;
  const [year, month, day, hour, minute, second, ms] = parts.slice(1).map(Number) as number[];
  const at = Date.UTC(year!, month! - 1, day!, hour!, minute!, second!, ms!);
  return backupName(at) === name ? at : null;
}

/** The job's own backups in `dir`, oldest first; any other file there is not one of them. */
export async function listBackups(dir: string): Promise<{ name: string; at: number }[]> {
  const names = await readdir(dir).catch((error: NodeJS.ErrnoException) => {
    if (error.code === 'ENOENT') return [] as string[];
    throw error;
  });
  return names
    .flatMap((name) => {
      const at = backupTime(name);
      return at === null ? [] : [{ name, at }];
    })
    .sort((a, b) => a.at - b.at);
}

export type BackupRound = BackupReport & { readonly removed: readonly string[] };

/**
 * A backup is due once the newest is `everyMs` old, less a little, so a check landing a moment early still
 * takes it.
 */
const isDue = (newest: number | undefined, at: number, everyMs: number): boolean =>
  newest === undefined || at - newest >= everyMs - Math.min(60_000, everyMs / 10);

/**
 * Takes a backup of `source` into the schedule's folder when one is due, then deletes the oldest of the
 * job's backups beyond `keep`; null when the newest backup is recent enough. Files of other names in the
 * folder are never touched.
 */
export async function runBackupRound(
  source: string,
  schedule: BackupSchedule,
  now: () => number = Date.now,
  signal?: AbortSignal,
): Promise<BackupRound | null> {
  const at = now();
  if (!isDue((await listBackups(schedule.dir)).at(-1)?.at, at, schedule.everyMs)) return null;
  await mkdir(schedule.dir, { recursive: true });
  const report = await backupSqliteStore(source, path.join(schedule.dir, backupName(at)), {
    now,
    ...(signal ? { signal } : {}),
  });
  const kept = await listBackups(schedule.dir);
  const removed = kept.slice(0, Math.max(0, kept.length - schedule.keep)).map((backup) => backup.name);
  for (const name of removed) await unlink(path.join(schedule.dir, name));
  return { ...report, removed };
}

export type BackupJobs = { stop(): Promise<void> };

export type BackupScheduleOptions = {
  readonly documents: DocumentStore;
  /** The SQLite file the server runs on. */
  readonly source: string;
  readonly schedule: BackupSchedule;
  readonly log: FastifyBaseLogger;
  readonly now?: () => number;
  /** The leases of this instance; one is made when left out. */
  readonly leases?: JobLeases;
  /** How often to look whether a backup is due; tests look often. */
  readonly checkEveryMs?: number;
  /** Told after every look, with what came of it (tests wait on it). */
  readonly onChecked?: (outcome: 'taken' | 'notDue' | 'elsewhere' | 'failed') => void;
};

/**
 * Looks at start and then every few minutes whether a backup is due and takes it under the job's lease, so
 * of several instances on one store one takes it; whether it is due is decided again under the lease, from
 * the backups already in the folder, so no period gets two. Stopping abandons a backup under way.
 */
export function startBackupSchedule(options: BackupScheduleOptions): BackupJobs {
  const now = options.now ?? Date.now;
  const leases = options.leases ?? new JobLeases(options.documents, now);
  const stopping = new AbortController();
  const { log, schedule } = options;
  let running: Promise<void> = Promise.resolve();
  let busy = false;

  const check = (): void => {
    if (busy || stopping.signal.aborted) return;
    busy = true;
    running = leases
      .runExclusive(BACKUP_JOB, () => runBackupRound(options.source, schedule, now, stopping.signal))
      .then((outcome) => {
        if (!outcome.ran) return options.onChecked?.('elsewhere');
        if (outcome.value === null) return options.onChecked?.('notDue');
        log.info({ job: BACKUP_JOB, instance: leases.holder, ...outcome.value }, 'backup taken');
        options.onChecked?.('taken');
      })
      .catch((error: unknown) => {
        if (!stopping.signal.aborted) log.error({ err: error, job: BACKUP_JOB }, 'backup failed');
        options.onChecked?.('failed');
      })
      .finally(() => {
        busy = false;
      });
  };

  const timer = setInterval(check, options.checkEveryMs ?? Math.min(CHECK_EVERY_MS, schedule.everyMs));
  timer.unref();
  check();

  return {
    async stop() {
      clearInterval(timer);
      stopping.abort();
      await running;
    },
  };
}
