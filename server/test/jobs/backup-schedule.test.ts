import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ConfigError, loadConfig, type BackupSchedule } from '../../src/config';
import { backupName, backupTime, runBackupRound, startBackupSchedule } from '../../src/jobs/backup-schedule';
import { JobLeases } from '../../src/jobs/job-lease';
import { openSqliteDocumentStore, type SqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { startHarness } from '../helpers/harness';

const HOUR = 60 * 60 * 1000;
const START = Date.UTC(2026, 11, 21, 3, 0, 0, 0);
// Files in the backup folder the job did not name: it must never delete them.
const FOREIGN = [
  'notes.txt',
  'quorix-latest.sqlite',
  'quorix-20260101T000000000Z.sqlite.bak',
  'quorix-20261399T000000000Z.sqlite',
];

/** Waits, a few milliseconds at a time and at most 10 s, until `done` holds. */
async function until(done: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 1_000; i += 1) {
    if (await done()) return;
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  throw new Error('gave up waiting');
}

const ownBackups = async (dir: string): Promise<string[]> =>
  (await readdir(dir)).filter((name) => backupTime(name) !== null).sort();

function recordingLog(): { log: FastifyBaseLogger; lines: { level: string; fields: object }[] } {
  const lines: { level: string; fields: object }[] = [];
  const at = (level: string) => (fields: object) => lines.push({ level, fields });
  const log = { info: at('info'), warn: at('warn'), error: at('error') } as unknown as FastifyBaseLogger;
  return { log, lines };
}

describe('scheduled backups', () => {
  let folder = '';
  let source = '';
  let dir = '';
  let store: SqliteDocumentStore;
  beforeEach(async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'quorix-backups-'));
    source = path.join(folder, 'quorix.sqlite');
    dir = path.join(folder, 'backups');
    store = openSqliteDocumentStore({ file: source });
    await store.set('notes', 'first', { text: 'kept in every backup' });
  });
  afterEach(async () => {
    await store.close();
    await rm(folder, { recursive: true, force: true });
  });

  it('names backups by their UTC time, so they sort as the times do', () => {
    const names = [START + 999, START, START + 10 * HOUR + 1, START - 400 * 24 * HOUR].map(backupName);
    expect(names[1]).toBe('quorix-20261221T030000000Z.sqlite');
    expect([...names].sort()).toEqual(
      [...names].sort((a, b) => (backupTime(a) as number) - (backupTime(b) as number)),
    );
    expect(names.map(backupTime)).toEqual([
      START + 999,
      START,
      START + 10 * HOUR + 1,
      START - 400 * 24 * HOUR,
    ]);
    expect(FOREIGN.map(backupTime)).toEqual([null, null, null, null]);
  });

  it('takes one when due, keeps the newest few and deletes only its own older ones', async () => {
    await mkdir(dir);
    for (const name of FOREIGN) await writeFile(path.join(dir, name), 'the operator’s own');
    const schedule: BackupSchedule = { dir, everyMs: 6 * HOUR, keep: 3 };
    let clock = START;
    const round = () => runBackupRound(source, schedule, () => clock);

    expect(await round()).toMatchObject({ file: path.join(dir, backupName(START)), removed: [] });
    // Not due until six hours after the newest; a look a few seconds early still counts as due.
    for (const later of [1, 3 * HOUR, 6 * HOUR - 2 * 60_000]) {
      clock = START + later;
      expect(await round()).toBeNull();
    }
    const taken = [START];
    for (const at of [6 * HOUR - 30_000, 12 * HOUR, 19 * HOUR, 30 * HOUR]) {
      clock = START + at;
      const report = await round();
      expect(report).not.toBeNull();
      taken.push(clock);
      // Each backup past the third pushes out the oldest of the job's own.
      const pushedOut = taken.length > 3 ? [backupName(taken[taken.length - 4]!)] : [];
      expect(report!.removed).toEqual(pushedOut);
    }
    expect(await ownBackups(dir)).toEqual(taken.slice(-3).map(backupName));
    expect((await readdir(dir)).filter((name) => backupTime(name) === null).sort()).toEqual(
      [...FOREIGN].sort(),
    );
    const newest = openSqliteDocumentStore({ file: path.join(dir, backupName(taken.at(-1)!)) });
    expect(await newest.get('notes', 'first')).toEqual({ text: 'kept in every backup' });
    await newest.close();
  });

  it('is taken by one of two instances under the lease, once per period', async () => {
    const schedule: BackupSchedule = { dir, everyMs: 2 * HOUR, keep: 5 };
    let clock = START;
    const now = () => clock;
    const looks = [0, 0];
    const taken: string[] = [];
    const recorded = recordingLog();
    const instances = [0, 1].map((i) =>
      startBackupSchedule({
        documents: store,
        source,
        schedule,
        log: recorded.log,
        now,
        leases: new JobLeases(store, now, `instance-${i}`),
        checkEveryMs: 5,
        onChecked: (outcome) => {
          looks[i]! += 1;
          if (outcome === 'taken') taken.push(`instance-${i}`);
        },
      }),
    );
    try {
      const looksFrom = () => [...looks];
      for (const step of [0, HOUR, 2 * HOUR, 2 * HOUR + 10, 4 * HOUR]) {
        clock = START + step;
        // Each instance looks a few times at this time before the clock moves on.
        const from = looksFrom();
        await until(() => looks.every((count, i) => count >= from[i]! + 3));
      }
      expect(await ownBackups(dir)).toEqual([START, START + 2 * HOUR, START + 4 * HOUR].map(backupName));
      expect(taken).toHaveLength(3);
      expect(recorded.lines.filter((line) => line.level === 'error')).toEqual([]);
      expect(recorded.lines.filter((line) => line.level === 'info')).toHaveLength(3);
    } finally {
      await Promise.all(instances.map((instance) => instance.stop()));
    }
  });

  it('takes one at start when QUORIX_BACKUP_DIR is set, and none when it is not', async () => {
    const withBackups = await startHarness({ env: { QUORIX_BACKUP_DIR: dir, QUORIX_STORE: 'sqlite' } });
    try {
      await until(async () => (await ownBackups(dir).catch(() => [])).length === 1);
    } finally {
      await withBackups.close();
    }
    const without = await startHarness({ env: { QUORIX_STORE: 'sqlite' } });
    await without.close();
    expect(await ownBackups(dir)).toHaveLength(1);
  });
});

describe('backup settings', () => {
  it('are off by default and read from the environment', () => {
    expect(loadConfig({}).backup).toBeNull();
    expect(loadConfig({ QUORIX_BACKUP_DIR: 'backups' }).backup).toEqual({
      dir: path.resolve('backups'),
      everyMs: 24 * HOUR,
      keep: 7,
    });
    expect(
      loadConfig({ QUORIX_BACKUP_DIR: '/b', QUORIX_BACKUP_EVERY_HOURS: '0.5', QUORIX_BACKUP_KEEP: '30' })
        .backup,
    ).toEqual({ dir: '/b', everyMs: HOUR / 2, keep: 30 });
  });

  it.each([
    [{ QUORIX_BACKUP_EVERY_HOURS: '0' }, /QUORIX_BACKUP_EVERY_HOURS/],
    [{ QUORIX_BACKUP_EVERY_HOURS: 'daily' }, /QUORIX_BACKUP_EVERY_HOURS/],
    [{ QUORIX_BACKUP_KEEP: '0' }, /QUORIX_BACKUP_KEEP/],
    [{ QUORIX_BACKUP_KEEP: '2.5' }, /QUORIX_BACKUP_KEEP/],
    [
      { QUORIX_BACKUP_DIR: '/b', QUORIX_STORE: 'firestore', QUORIX_FIREBASE_PROJECT: 'p' },
      /Firestore is backed up with its managed exports/,
    ],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ QUORIX_BACKUP_DIR: '/b', ...env })).toThrow(ConfigError);
    expect(() => loadConfig({ QUORIX_BACKUP_DIR: '/b', ...env })).toThrow(message);
  });
});
