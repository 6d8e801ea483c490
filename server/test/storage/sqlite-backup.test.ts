import { mkdir, mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { documentFile } from '../../src/config';
import { backupSqliteStore } from '../../src/storage/sqlite-backup';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { runServerCommand } from '../helpers/server-command';

const BACKUP = 'src/jobs/backup-cli.ts';

/** A store with `count` documents big enough to span many pages. */
async function seedStore(file: string, count: number): Promise<void> {
  const documents = openSqliteDocumentStore({ file });
  for (let i = 0; i < count; i += 1)
    await documents.set('notes', `note-${i}`, { text: `${i} ${'x'.repeat(2_000)}` });
  await documents.close();
}

async function readNotes(file: string): Promise<number> {
  const documents = openSqliteDocumentStore({ file });
  let found = 0;
  for (let i = 0; ; i += 1) {
    if (!(await documents.get('notes', `note-${i}`))) break;
    found += 1;
  }
  await documents.close();
  return found;
}

describe('npm run backup', () => {
  let dataDir = '';
  let store = '';
  let env: Record<string, string> = {};
  beforeEach(async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-backup-cli-'));
    store = documentFile(dataDir);
    env = { QUORIX_DATA_DIR: dataDir, QUORIX_STORE: 'sqlite' };
  });
  afterEach(() => rm(dataDir, { recursive: true, force: true }));

  it('copies the store into the file, reports it, and leaves nothing else in the folder', async () => {
    await seedStore(store, 40);
    const target = path.join(dataDir, 'out', 'copy.sqlite');
    await mkdir(path.dirname(target));

    const run = await runServerCommand(BACKUP, ['--to', target], env);
    expect([run.code, run.stderr]).toEqual([0, '']);
    const report = JSON.parse(run.stdout) as Record<string, unknown>;
    expect(report).toEqual({
      file: target,
      bytes: (await stat(target)).size,
      pages: expect.any(Number),
      tookMs: expect.any(Number),
    });
    expect(report.pages).toBeGreaterThan(20);
    // One file, no journal beside it and no temporary left behind.
    expect(await readdir(path.dirname(target))).toEqual(['copy.sqlite']);
    expect((await readdir(dataDir)).sort()).toEqual(['out', 'quorix.sqlite']);
    expect(await readNotes(target)).toBe(40);
  }, 30_000);

  it.each([
    ['no --to', [], {}, /^backup failed: --to FILE is required\n$/],
    ['no store in the data folder', ['--to', 'copy'], { seed: 'none' }, /no SQLite store at /],
    ['a data file that is not SQLite', ['--to', 'copy'], { seed: 'junk' }, /is not a readable SQLite store/],
    ['the store itself', ['--to', 'store'], {}, /is the store itself/],
    ['its write-ahead log', ['--to', 'store-wal'], {}, /is the store itself/],
    ['a folder that does not exist', ['--to', 'missing/copy'], {}, /the folder .*missing does not exist/],
    [
      'a Firestore store',
      ['--to', 'copy'],
      { firestore: true },
      /Firestore .*managed exports.*docs\/deploy\.md/,
    ],
  ] as const)(
    'refuses %s, with a message on stderr and exit 1',
    async (_, args, setup, message) => {
      const seed = 'seed' in setup ? setup.seed : 'store';
      if (seed === 'store') await seedStore(store, 3);
      if (seed === 'junk') await writeFile(store, 'not a database at all, only words\n'.repeat(200));
      const named = args.map((arg) =>
        arg === 'store'
          ? store
          : arg === 'store-wal'
            ? `${store}-wal`
            : arg.startsWith('-')
              ? arg
              : path.join(dataDir, arg),
      );
      const firestore: Record<string, string> =
        'firestore' in setup ? { QUORIX_STORE: 'firestore', QUORIX_FIREBASE_PROJECT: 'p' } : {};
      const before = await readdir(dataDir);
      const run = await runServerCommand(BACKUP, named, { ...env, ...firestore });
      expect(run.code).toBe(1);
      expect(run.stdout).toBe('');
      expect(run.stderr).toMatch(message);
      expect(await readdir(dataDir)).toEqual(before);
    },
    30_000,
  );

  it('refuses a file that exists unless --force, which replaces it', async () => {
    await seedStore(store, 5);
    const target = path.join(dataDir, 'copy.sqlite');
    await writeFile(target, 'an older backup the operator keeps');

    const refused = await runServerCommand(BACKUP, ['--to', target], env);
    expect(refused.code).toBe(1);
    expect(refused.stderr).toMatch(/copy\.sqlite exists; give --force to replace it/);
    expect(await readFile(target, 'utf8')).toBe('an older backup the operator keeps');

    const forced = await runServerCommand(BACKUP, ['--to', target, '--force'], env);
    expect(forced.code).toBe(0);
    expect(await readNotes(target)).toBe(5);
  }, 30_000);
});

describe('a backup that does not finish', () => {
  let folder = '';
  afterEach(() => rm(folder, { recursive: true, force: true }));

  it('leaves neither the final name nor a partial file', async () => {
    folder = await mkdtemp(path.join(tmpdir(), 'quorix-backup-stop-'));
    const store = path.join(folder, 'store.sqlite');
    await seedStore(store, 60);
    const target = path.join(folder, 'copy.sqlite');
    const stop = new AbortController();
    // Stopped once the first pages are in: the copy must not survive under any name.
    setImmediate(() => stop.abort());
    await expect(backupSqliteStore(store, target, { pagesPerStep: 1, signal: stop.signal })).rejects.toThrow(
      'the backup was stopped before it finished',
    );
    expect((await readdir(folder)).sort()).toEqual(['store.sqlite']);
  });
});
