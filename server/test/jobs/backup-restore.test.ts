import { copyFile, mkdir, mkdtemp, readdir, rm } from 'node:fs/promises';
import { createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { CoinEntryKind, DateTime, User } from '@quorix/domain';
import { afterEach, describe, expect, it } from 'vitest';
import { documentFile } from '../../src/config';
import { applyUserChanges } from '../../src/gateway/api';
import { PENDING_FOLLOWS } from '../../src/operations/follow';
import { boosterAsSeen, heldFollowsOf } from '../helpers/booster-state';
import { SessionStore } from '../../src/sessions/session-store';
import { Collections } from '../../src/storage/account-collections';
import { backupSqliteStore } from '../../src/storage/sqlite-backup';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { startFakeTiktok, type FakeAccount, type FakeTiktok } from '../helpers/fake-tiktok';
import { runServerCommand, type CommandRun } from '../helpers/server-command';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../helpers/server-process';

const FOLLOWERS = 200;
const BOOSTER_COINS = 3 * FOLLOWERS + 7;
// Followers whose profile pages are held until the backup command is done, so it cannot find them settled.
const HELD = 20;
// Verifications settled before the backup command starts.
const SETTLED_FIRST = 40;
// Documents that make the store span several steps of the copy, so the server's writes land between them.
const FILLER = 2_000;

type SlowTiktok = { url: string; release(): void; close(): Promise<void> };

/**
 * Stands between the server and the fake TikTok and answers each profile page after a random wait of up to
 * `spreadMs`, so 200 verifications settle over a stretch of time instead of all at once; the pages of `held`
 * usernames wait until `release`.
 */
async function slowTiktok(
  fake: FakeTiktok,
  spreadMs: number,
  held: ReadonlySet<string>,
): Promise<SlowTiktok> {
  let release = (): void => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  const target = new URL(fake.url);
  const server: Server = createServer((incoming, outgoing) => {
    const username = /^\/@([^/?]+)$/.exec(decodeURIComponent(incoming.url ?? '').split('?')[0] ?? '')?.[1];
    const isHeld = username !== undefined && held.has(username);
    const wait = new Promise((resolve) => setTimeout(resolve, Math.random() * spreadMs));
    void (isHeld ? Promise.resolve() : wait).then(() => {
      const forward = httpRequest(
        {
          host: target.hostname,
          port: target.port,
          path: incoming.url,
          method: incoming.method,
          headers: incoming.headers,
        },
        (answer) => {
          outgoing.writeHead(answer.statusCode ?? 502, answer.headers);
          if (!isHeld) return void answer.pipe(outgoing);
          // A held page is a slow page, not a silent one: its head at once, then a byte a second until
          // the release, as a slow server sends it, so the reader's receive time-out (a few seconds without
          // a byte) never ends it however long the backup command takes; the fetch's deadline still would.
          void (async () => {
            const chunks: Buffer[] = [];
            for await (const chunk of answer) chunks.push(chunk as Buffer);
            const body = Buffer.concat(chunks);
            let sent = 0;
            const trickle = setInterval(() => {
              if (sent < body.length - 1) outgoing.write(body.subarray(sent, (sent += 1)));
            }, 1_000);
            await released;
            clearInterval(trickle);
            outgoing.end(body.subarray(sent));
          })();
        },
      );
      forward.on('error', () => outgoing.destroy());
      incoming.pipe(forward);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    release,
    close: async () => {
      release();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

type Audit = {
  ok: boolean;
  balances: number;
  expected: number;
  transfers: { followEarned: number; followPaid: number };
  made: Record<string, number>;
  sourceless: Record<string, number>;
  destroyed: Record<string, number>;
};

/** `npm run audit` on `dataDir`: the books against every balance, and what its report says. */
async function audit(dataDir: string): Promise<{ code: number | null; report: Audit }> {
  const run = await runServerCommand('src/jobs/ledger-audit-cli.ts', [], {
    QUORIX_DATA_DIR: dataDir,
    QUORIX_STORE: 'sqlite',
  });
  return { code: run.code, report: JSON.parse(run.stdout) as Audit };
}

type Snapshot = { paid: string[]; boosterCoins: number; gained: number; held: number; sum: number };

/**
 * Reads the follows out of the store at `file` and checks each is settled whole (the follower paid and
 * following, its pending follow gone) or not at all (nothing paid, the follow still pending), and that no
 * coin was made or lost: the seeded coins are the only coins, no reward or pack having run.
 */
async function readSettlements(file: string, boosterId: string, followers: FakeAccount[]): Promise<Snapshot> {
  const store = openSqliteDocumentStore({ file });
  try {
    const paid: string[] = [];
    let sum = 0;
    for (const follower of followers) {
      const stored = User.fromMap(
        (await store.get(Collections.users, follower.id)) as Record<string, unknown>,
      );
      const pending = await store.get(PENDING_FOLLOWS, follower.id);
      sum += stored.coins;
      if (stored.coins === 3) {
        expect([stored.followedUsers, pending]).toEqual([[boosterId], null]);
        paid.push(follower.id);
      } else {
        expect([stored.coins, stored.followedUsers, pending?.['followedId']]).toEqual([0, [], boosterId]);
      }
    }
    const hub = await boosterAsSeen(store, boosterId);
    const held = await heldFollowsOf(store, boosterId);
    // The booster's side agrees with the followers': one debit and one gained follower per paid follow, and
    // its coins still held for exactly the follows left open.
    expect(hub.gainedFollowers).toBe(paid.length);
    expect(hub.coins).toBe(BOOSTER_COINS - 3 * paid.length);
    expect(held).toBe(FOLLOWERS - paid.length);
    expect(sum + hub.coins).toBe(BOOSTER_COINS);
    return { paid, boosterCoins: hub.coins, gained: hub.gainedFollowers, held, sum };
  } finally {
    await store.close();
  }
}

describe('a backup taken while 200 follows settle', () => {
  const folders: string[] = [];
  let tiktok: FakeTiktok | undefined;
  let slow: SlowTiktok | undefined;
  const servers: ServerProcess[] = [];
  afterEach(async () => {
    await Promise.all(servers.map((server) => stopServerProcess(server, 'SIGKILL')));
    servers.length = 0;
    await slow?.close();
    await tiktok?.close();
    await Promise.all(folders.map((folder) => rm(folder, { recursive: true, force: true })));
    folders.length = 0;
  });

  it('restores into a fresh data folder with every follow whole or untouched, and settles the rest there', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-backup-live-'));
    const restoredDir = await mkdtemp(path.join(tmpdir(), 'quorix-backup-restored-'));
    const backupDir = await mkdtemp(path.join(tmpdir(), 'quorix-backup-files-'));
    folders.push(dataDir, restoredDir, backupDir);
    tiktok = await startFakeTiktok();
    const fake = tiktok;
    // Accounts and sessions are written straight into the store: signing 200 accounts in would only add time.
    const booster = fake.add('backup-booster', { followers: 1_000 });
    const followers = Array.from({ length: FOLLOWERS }, (_, i) =>
      fake.add(`backup-follower-${i}`, { following: i }),
    );
    const held = followers.slice(-HELD);
    const heldIds = new Set(held.map((follower) => follower.id));
    const seeding = openSqliteDocumentStore({ file: documentFile(dataDir) });
    const sessions = new SessionStore(seeding, Date.now);
    const tokens = new Map<string, string>();
    const account = (fakeAccount: FakeAccount) =>
      User.newAccount({ ...fakeAccount, imageUrl: `${fake.url}/avatar/${fakeAccount.id}.jpg` }).toMap();
    await seeding.set(Collections.users, booster.id, account(booster));
    await seeding.runTransaction((tx) =>
      applyUserChanges(
        tx,
        { coins: BOOSTER_COINS, isBoosterEnabled: true, boosterEnabledAt: DateTime.now().toSpaced() },
        booster.id,
        { kind: CoinEntryKind.grant, at: Date.now() },
      ),
    );
    for (const follower of followers) {
      await seeding.set(Collections.users, follower.id, account(follower));
      tokens.set(follower.id, await seeding.runTransaction((tx) => sessions.issueIn(tx, follower.id)));
    }
    for (let i = 0; i < FILLER; i += 1)
      await seeding.set('backupFiller', `f${i}`, { text: 'x'.repeat(2_000) });
    await seeding.close();

    const call = async (url: string, route: string, followerId: string) => {
      const response = await fetch(`${url}${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.get(followerId)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ followedId: booster.id }),
      });
      return response.status;
    };
    const live = await startServerProcess(dataDir, fake);
    servers.push(live);
    for (const follower of followers) {
      expect(await call(live.url, '/v1/exchange/follow', follower.id)).toBe(200);
      fake.follow(follower.username);
    }
    // Only the verifications go the slow way: the server is started again on the stand-in's address.
    await stopServerProcess(live, 'SIGTERM');
    slow = await slowTiktok(fake, 2_000, new Set(held.map((follower) => follower.username)));
    const settling = await startServerProcess(dataDir, fake, {
      QUORIX_TIKTOK_URL: slow.url,
      QUORIX_FETCH_ALLOWLIST: slow.url,
      // The held pages wait for the backup command, which on a busy machine takes longer than a page
      // read's usual deadline: the reads must wait for it, not fail.
      QUORIX_FETCH_LIMITS: 'perSession=60,windowMs=60000,concurrent=256,deadlineMs=90000',
    });
    servers.push(settling);

    // All 200 verifications at once. The backup command starts once 40 have settled; meanwhile this process
    // takes backups one after another, in small steps, each one a moment of the settling.
    const backupFile = path.join(backupDir, 'quorix-copy.sqlite');
    let settled = 0;
    let command: Promise<CommandRun> | undefined;
    const verifications = followers.map((follower) =>
      call(settling.url, '/v1/exchange/verify', follower.id).then((status) => {
        if (status === 200) settled += 1;
        if (settled === SETTLED_FIRST && !command) {
          command = runServerCommand('src/jobs/backup-cli.ts', ['--to', backupFile], {
            QUORIX_DATA_DIR: dataDir,
            QUORIX_STORE: 'sqlite',
          });
          // The held pages go on once the command is done, so they settle after its copy.
          void command.finally(() => slow?.release());
        }
        return status;
      }),
    );
    const copies: string[] = [];
    let verifying = true;
    const backupsDuring = (async () => {
      for (let i = 0; verifying && i < 1_000; i += 1) {
        const file = path.join(backupDir, `during-${String(i).padStart(3, '0')}.sqlite`);
        await backupSqliteStore(documentFile(dataDir), file, { pagesPerStep: 64 });
        copies.push(file);
      }
    })();
    const statuses = await Promise.all(verifications);
    verifying = false;
    await backupsDuring;
    expect(statuses).toEqual(followers.map(() => 200));
    expect(command).toBeDefined();
    const run = await command!;
    expect([run.code, run.stderr]).toEqual([0, '']);
    expect(JSON.parse(run.stdout)).toMatchObject({ file: backupFile, pages: expect.any(Number) });
    await stopServerProcess(settling, 'SIGTERM');

    // Every copy holds one moment of the store, each later one no less settled than the one before.
    const paidInCopies: number[] = [];
    for (const copy of copies)
      paidInCopies.push((await readSettlements(copy, booster.id, followers)).paid.length);
    // Those taken after the 40th answer and before the held pages went on found the settling half-way.
    expect(paidInCopies.some((paid) => paid >= SETTLED_FIRST && paid <= FOLLOWERS - HELD)).toBe(true);
    expect(paidInCopies).toEqual([...paidInCopies].sort((a, b) => a - b));
    expect((await readdir(backupDir)).filter((name) => !name.startsWith('during-'))).toEqual([
      'quorix-copy.sqlite',
    ]);

    // The command's copy, restored as docs/deploy.md says into a fresh data folder: at least the follows
    // settled before it began, none of the held ones.
    const restored = documentFile(restoredDir);
    await mkdir(restoredDir, { recursive: true });
    await copyFile(backupFile, restored);
    const snapshot = await readSettlements(restored, booster.id, followers);
    expect(snapshot.paid.length).toBeGreaterThanOrEqual(SETTLED_FIRST);
    expect(snapshot.paid.filter((id) => heldIds.has(id))).toEqual([]);
    // The books of the copy agree with its balances: the coins granted to the booster the only ones made,
    // none destroyed, none from nothing, and each paid follow earned and paid once.
    const books = await audit(restoredDir);
    expect(books.code).toBe(0);
    expect(books.report).toMatchObject({
      ok: true,
      balances: BOOSTER_COINS,
      expected: BOOSTER_COINS,
      transfers: { followEarned: 3 * snapshot.paid.length, followPaid: -3 * snapshot.paid.length },
    });
    const nonZero = (tally: Record<string, number>) =>
      Object.entries(tally).filter(([, coins]) => coins !== 0);
    expect([books.report.made, books.report.sourceless, books.report.destroyed].map(nonZero)).toEqual([
      [[CoinEntryKind.grant, BOOSTER_COINS]],
      [],
      [],
    ]);

    // A server on the restored copy knows which follows were paid, and settles the ones left pending.
    const again = await startServerProcess(restoredDir, fake);
    servers.push(again);
    const statusesAgain = await Promise.all(
      followers.map((follower) => call(again.url, '/v1/exchange/verify', follower.id)),
    );
    expect(statusesAgain).toEqual(
      followers.map((follower) => (snapshot.paid.includes(follower.id) ? 409 : 200)),
    );
    await stopServerProcess(again, 'SIGTERM');

    const final = await readSettlements(restored, booster.id, followers);
    expect(final).toMatchObject({ boosterCoins: BOOSTER_COINS - 3 * FOLLOWERS, gained: FOLLOWERS, held: 0 });
    expect(final.paid).toHaveLength(FOLLOWERS);
    expect(await audit(restoredDir)).toMatchObject({
      code: 0,
      report: { ok: true, balances: BOOSTER_COINS, transfers: { followEarned: 3 * FOLLOWERS } },
    });
  }, 180_000);
});
