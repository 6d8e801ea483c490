/*
 * Kills a real server process while 200 follow settlements are running and checks that each one
 * was stored either whole or not at all. The accounts are first written directly into the SQLite
 * file, which is closed before the server starts on it. After the kill the file is opened again to
 * compare followers, pending follows and the booster. A second server on the same data then
 * finishes the rest, and a ledger audit compares the books with the balances. The sum of all coins
 * must stay the same throughout.
 */
import { mkdtemp, rm } from 'node:fs/promises';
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
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { startFakeTiktok, type FakeTiktok } from '../helpers/fake-tiktok';
import { runServerCommand } from '../helpers/server-command';
import { startServerProcess, stopServerProcess, type ServerProcess } from '../helpers/server-process';

/**
 * A settlement moves 3 coins from the booster to the follower, so 200 of them cost 600. The
 * booster starts with 607, and the 7 left over at the end show that nothing more was taken.
 */
const FOLLOWERS = 200;
const BOOSTER_COINS = 3 * FOLLOWERS + 7;
const HELD_OPEN = 20;

describe('a server killed in the middle of 200 settlements', () => {
  let dataDir = '';
  let tiktok: FakeTiktok | undefined;
  let running: ServerProcess | undefined;
  // The server is stopped before its data directory is deleted. The hook runs after a failed test
  // too, so no child process or temporary directory is left behind.
  afterEach(async () => {
    await stopServerProcess(running, 'SIGKILL');
    await tiktok?.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('restarts on the same data with no half-settled follow, nobody paid twice and every coin accounted for', async () => {
    dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-crash-'));
    tiktok = await startFakeTiktok();
    const fake = tiktok;
    // Accounts and sessions are written straight into the store: signing 200 accounts in would only add time.
    const booster = fake.add('crash-booster', { followers: 1_000 });
    // Every follower starts from a different following count, 0 to 199, so a count stored on the
    // wrong account would be noticed.
    const followers = Array.from({ length: FOLLOWERS }, (_, i) =>
      fake.add(`crash-follower-${i}`, { following: i }),
    );
    const documents = openSqliteDocumentStore({ file: documentFile(dataDir) });
    const sessions = new SessionStore(documents, Date.now);
    const tokens = new Map<string, string>();
    const account = (fakeAccount: (typeof followers)[number]) =>
      User.newAccount({ ...fakeAccount, imageUrl: `${fake.url}/avatar/${fakeAccount.id}.jpg` }).toMap();
    await documents.set(Collections.users, booster.id, account(booster));
    // The starting coins are booked as a grant and not just written into the user document,
    // because the audit at the end compares the ledger with every balance.
    await documents.runTransaction((tx) =>
      applyUserChanges(
        tx,
        { coins: BOOSTER_COINS, isBoosterEnabled: true, boosterEnabledAt: DateTime.now().toSpaced() },
        booster.id,
        { kind: CoinEntryKind.grant, at: Date.now() },
      ),
    );
    for (const follower of followers) {
      await documents.set(Collections.users, follower.id, account(follower));
      // The token is available only from this call, so it is kept by follower id for the requests
      // before and after the restart.
      tokens.set(follower.id, await documents.runTransaction((tx) => sessions.issueIn(tx, follower.id)));
    }
    // The test gives up its own handle before the server process opens the same file.
    await documents.close();

    running = await startServerProcess(dataDir, fake);
    // The URL is a parameter because the restarted server is a different process with its own
    // address.
    const call = async (url: string, route: string, followerId: string) => {
      const response = await fetch(`${url}${route}`, {
        method: 'POST',
        headers: { authorization: `Bearer ${tokens.get(followerId)}`, 'content-type': 'application/json' },
        body: JSON.stringify({ followedId: booster.id }),
      });
      return { status: response.status, body: (await response.json()) as { ok?: { accepted: boolean } } };
    };
    // Every follow is registered and answered before any verification begins, so the kill can
    // interrupt only settlements. The fake profile follows after the request, which gives
    // verification a rise of one to find.
    for (const follower of followers) {
      expect((await call(running.url, '/v1/exchange/follow', follower.id)).status).toBe(200);
      fake.follow(follower.username);
    }

    // All 200 verifications at once; the process is killed once a few dozen have answered. The pages of the
    // last few are held open meanwhile (fewer than the server's fetch slots), so a fast machine cannot settle
    // all 200 before the kill lands.
    followers.slice(-HELD_OPEN).forEach((follower) => fake.dripping.add(follower.username));
    let answered = 0;
    // The variable running is assigned again after the restart, so this constant keeps hold of the
    // process that is to be killed.
    const first = running;
    // Resolves once the kill is done, or once all the calls have ended, so that the test cannot
    // hang if fewer than 40 are answered. Calls cut off by the kill reject; their catch turns that
    // into a normal end, which Promise.all needs in order to wait for all of them.
    const killed = new Promise<void>((resolve) => {
      const verifications = followers.map((follower) =>
        call(first.url, '/v1/exchange/verify', follower.id)
          .then(() => {
            answered += 1;
            // The strict comparison with 40 triggers the kill once, although further answers may
            // still raise the counter.
            if (answered === 40) void stopServerProcess(first, 'SIGKILL').then(resolve);
          })
          .catch(() => undefined),
      );
      void Promise.all(verifications).then(() => resolve());
    });
    await killed;
    // Confirms that the process really ended by the signal; a server that had shut down in order
    // would prove nothing about a crash.
    expect(first.child.signalCode).toBe('SIGKILL');

    const check = openSqliteDocumentStore({ file: documentFile(dataDir) });
    const paid: string[] = [];
    // Sums what the followers hold. With 50 settled, that is 150 coins here and 457 with the
    // booster, again 607.
    let total = 0;
    for (const follower of followers) {
      const stored = User.fromMap(
        (await check.get(Collections.users, follower.id)) as Record<string, unknown>,
      );
      const pending = await check.get(PENDING_FOLLOWS, follower.id);
      total += stored.coins;
      // A follower starts at 0 and is paid 3, so the balance decides which of the two permitted
      // states is expected in full. Any other balance falls into the second branch and fails
      // there.
      if (stored.coins === 3) {
        // Settled whole: paid, followed, and its pending follow gone with it.
        expect([stored.followedUsers, stored.following, pending]).toEqual([
          [booster.id],
          follower.following,
          null,
        ]);
        paid.push(follower.id);
      } else {
        // Not settled at all: nothing paid, nothing followed, the follow still pending.
        expect([stored.coins, stored.followedUsers, pending?.['followedId']]).toEqual([0, [], booster.id]);
      }
    }
    const hub = await boosterAsSeen(check, booster.id);
    // At least 40 calls had been answered before the kill, and an answered settlement must have
    // survived it. At most 180 can have settled, because 20 profile pages were held open.
    expect(paid.length).toBeGreaterThanOrEqual(40);
    expect(paid.length).toBeLessThanOrEqual(FOLLOWERS - HELD_OPEN);
    expect(hub.gainedFollowers).toBe(paid.length);
    expect(total + hub.coins).toBe(BOOSTER_COINS);
    // The booster's coins are still held for exactly the follows left open.
    expect(await heldFollowsOf(check, booster.id)).toBe(FOLLOWERS - paid.length);
    await check.close();
    // The last 20 profiles must answer normally again, or the second round would wait on them.
    fake.dripping.clear();

    // Back up on the same data: every follow is verified again; the settled ones cannot pay a second time.
    running = await startServerProcess(dataDir, fake);
    const again = await Promise.all(
      followers.map((follower) => call(running!.url, '/v1/exchange/verify', follower.id)),
    );
    followers.forEach((follower, i) => {
      // A settled follow has no pending record left and gets 409. One cut short still has its
      // record and is settled now with 200.
      expect(again[i]!.status).toBe(paid.includes(follower.id) ? 409 : 200);
    });
    await stopServerProcess(running, 'SIGTERM');

    const final = openSqliteDocumentStore({ file: documentFile(dataDir) });
    let sum = 0;
    for (const follower of followers) {
      const stored = User.fromMap(
        (await final.get(Collections.users, follower.id)) as Record<string, unknown>,
      );
      // After both rounds every follower holds exactly 3 coins, whichever round paid them, and
      // lists the booster once.
      expect([stored.coins, stored.followedUsers]).toEqual([3, [booster.id]]);
      sum += stored.coins;
    }
    const settledHub = await boosterAsSeen(final, booster.id);
    // 607 less 600 leaves 7, and the gained followers count each follower once across both
    // processes.
    expect(settledHub).toMatchObject({ coins: BOOSTER_COINS - 3 * FOLLOWERS, gainedFollowers: FOLLOWERS });
    expect(sum + settledHub.coins).toBe(BOOSTER_COINS);
    expect(await heldFollowsOf(final, booster.id)).toBe(0);
    await final.close();
    // The books agree with every balance, the settlements cut short by the kill included.
    const audit = await runServerCommand('src/jobs/ledger-audit-cli.ts', [], {
      QUORIX_DATA_DIR: dataDir,
      QUORIX_STORE: 'sqlite',
    });
    expect(audit.code).toBe(0);
    // The audit runs as a separate command on the stopped server's data and prints its result as
    // JSON.
    expect(JSON.parse(audit.stdout)).toMatchObject({ ok: true });
  }, 120_000);
});
