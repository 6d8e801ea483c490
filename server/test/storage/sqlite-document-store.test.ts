import { execFile } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { DocumentData, UnreadableDocument } from '../../src/storage/ports';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import type { SqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { describeDocumentStoreContract } from './contract';

const run = promisify(execFile);

describeDocumentStoreContract('SQLite', async () => {
  const folder = await mkdtemp(join(tmpdir(), 'quorix-sqlite-'));
  const file = join(folder, 'quorix.db');
  const unreadable: UnreadableDocument[] = [];
  const onUnreadable = (document: UnreadableDocument) => unreadable.push(document);
  let store = openSqliteDocumentStore({ file, onUnreadable });
  const others: SqliteDocumentStore[] = [];
  return {
    store,
    unreadable,
    async reopen() {
      await store.close();
      store = openSqliteDocumentStore({ file, onUnreadable });
      return store;
    },
    async openAnother() {
      const other = openSqliteDocumentStore({ file, onUnreadable });
      others.push(other);
      return other;
    },
    async close() {
      for (const open of [store, ...others]) await open.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
});

describe('SQLite transactions committed as a group', () => {
  let folder = '';
  let store: SqliteDocumentStore;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quorix-sqlite-'));
    store = openSqliteDocumentStore({ file: join(folder, 'quorix.db') });
    await store.set('users', 'a', { coins: 0 });
  });
  afterEach(async () => {
    await store.close();
    await rm(folder, { recursive: true, force: true });
  });

  const addCoin = () =>
    store.runTransaction(async (tx) => {
      const coins = (await tx.get('users', 'a'))?.['coins'] as number;
      tx.update('users', 'a', { coins: coins + 1 });
      tx.set('log', String(coins), { at: coins });
      return coins;
    });

  it('keeps each queued transaction all or nothing: a failed one is undone alone, the rest see one another', async () => {
    const outcomes = await Promise.allSettled([
      addCoin(),
      addCoin(),
      // Half done when it fails: its first write must not survive.
      store.runTransaction(async (tx) => {
        await tx.get('users', 'a');
        tx.set('users', 'a', { coins: 1000 });
        tx.update('missing', 'x', { any: true });
      }),
      store.runTransaction(() => {
        throw new Error('refused by its handler');
      }),
      addCoin(),
    ]);
    expect(outcomes.map((outcome) => outcome.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'rejected',
      'rejected',
      'fulfilled',
    ]);
    expect(
      outcomes.filter((outcome) => outcome.status === 'fulfilled').map((outcome) => outcome.value),
    ).toEqual([0, 1, 2]);
    expect(await store.get('users', 'a')).toEqual({ coins: 3 });
    expect(await store.get('log', '2')).toEqual({ at: 2 });
    expect(await store.get('missing', 'x')).toBeNull();
  });

  it('loses no change of 500 queued transactions on one document, and wakes watchers after they commit', async () => {
    const seen: unknown[] = [];
    const stop = store.watch('users', 'a', (data) => seen.push(data?.['coins']));
    await Promise.all(Array.from({ length: 500 }, addCoin));
    expect(await store.get('users', 'a')).toEqual({ coins: 500 });
    await new Promise((resolve) => setTimeout(resolve, 100));
    stop();
    expect(seen.at(-1)).toBe(500);
  });
});

describe('SQLite store shared with another writer on the same file', () => {
  let folder: string;
  let file: string;
  let first: SqliteDocumentStore;
  let second: SqliteDocumentStore;
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quorix-sqlite-'));
    file = join(folder, 'quorix.db');
    first = openSqliteDocumentStore({ file });
    second = openSqliteDocumentStore({ file });
  });
  afterEach(async () => {
    await first.close();
    await second.close();
    await rm(folder, { recursive: true, force: true });
  });

  const increment = (store: SqliteDocumentStore) =>
    store.runTransaction(async (tx) => {
      const current = (await tx.get('users', 'a')) as { coins: number };
      tx.update('users', 'a', { coins: current.coins + 1 });
    });

  it('loses no change when two connections change one document at once', async () => {
    await first.set('users', 'a', { coins: 0 });
    await Promise.all(Array.from({ length: 300 }, (_, index) => increment(index % 2 === 0 ? first : second)));
    expect(await first.get('users', 'a')).toEqual({ coins: 300 });
  });

  it('runs the handler again when the document changed between its read and its commit', async () => {
    await first.set('users', 'a', { coins: 0 });
    let attempts = 0;
    await first.runTransaction(async (tx) => {
      attempts++;
      const current = (await tx.get('users', 'a')) as { coins: number };
      if (attempts === 1) await second.set('users', 'a', { coins: 100 });
      tx.update('users', 'a', { coins: current.coins + 1 });
    });
    expect(attempts).toBe(2);
    expect(await first.get('users', 'a')).toEqual({ coins: 101 });
  });

  it('tells a watcher about commits made by another process', async () => {
    const seen: (DocumentData | null)[] = [];
    const stop = first.watch('users', 'p', (data) => seen.push(data));
    await new Promise((resolve) => setTimeout(resolve, 50));
    await run(
      process.execPath,
      [
        '--import',
        'tsx',
        join(import.meta.dirname, 'write-from-another-process.ts'),
        file,
        'users',
        'p',
        '{"coins":5}',
      ],
      {
        cwd: join(import.meta.dirname, '..', '..'),
      },
    );
    const started = Date.now();
    while (seen.length < 2 && Date.now() - started < 2000)
      await new Promise((resolve) => setTimeout(resolve, 10));
    stop();
    expect(seen).toEqual([null, { coins: 5 }]);
    expect(await first.get('users', 'p')).toEqual({ coins: 5 });
  });
});

describe('SQLite query indexes', () => {
  let folder = '';
  beforeEach(async () => {
    folder = await mkdtemp(join(tmpdir(), 'quorix-sqlite-'));
  });
  afterEach(async () => {
    await rm(folder, { recursive: true, force: true });
  });

  const indexesOf = (file: string) => {
    const db = new Database(file, { readonly: true });
    const rows = db
      .prepare(`SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name`)
      .all() as { name: string; sql: string }[];
    db.close();
    return rows;
  };

  it('keeps each index to its own collection, and drops the indexes over every row an older file has', async () => {
    const file = join(folder, 'quorix.db');
    let store = openSqliteDocumentStore({ file });
    await store.set('sessions', 's', { userId: 'u', expiresAt: '2030-01-01' });
    await store.close();
    const older = new Database(file);
    older.exec(
      `CREATE INDEX documents_by_expiresAt ON documents (collection, json_extract(data, '$.expiresAt') DESC, id DESC)`,
    );
    older.close();

    store = openSqliteDocumentStore({ file });
    expect(indexesOf(file).map((index) => index.name)).toEqual([]);
    await store.set('challenges', 'c', { userId: 'u', expiresAt: '2020-01-01' });
    const expired = await store.query('sessions', {
      orderBy: 'expiresAt',
      descending: true,
      limit: 10,
      where: [{ field: 'expiresAt', op: '<=', value: '2031-01-01' }],
    });
    const mine = await store.query('sessions', {
      orderBy: 'expiresAt',
      descending: true,
      limit: 10,
      where: [{ field: 'userId', op: '==', value: 'u' }],
    });
    await store.close();
    // The challenge with the same fields is in neither answer nor in the sessions' indexes.
    expect([expired.map((row) => row.id), mine.map((row) => row.id)]).toEqual([['s'], ['s']]);
    const indexes = indexesOf(file);
    expect(indexes.map((index) => index.name)).toEqual([
      'sessions_by_expiresAt',
      'sessions_by_userId_by_expiresAt',
    ]);
    for (const index of indexes) expect(index.sql).toContain(`WHERE collection = 'sessions'`);
  });

  it('refuses a collection name that could change the query', async () => {
    const store = openSqliteDocumentStore({ file: join(folder, 'quorix.db') });
    await expect(
      store.query("sessions' OR '1'='1", { orderBy: 'expiresAt', descending: true, limit: 1 }),
    ).rejects.toThrow(/not a plain collection name/);
    await store.close();
  });
});
