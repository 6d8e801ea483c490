import { readEscrow, writeShard } from '../../src/gateway/booster-shards';
import { withOwnEscrow } from '../../src/operations/booster-escrow';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import type { UserMap } from '@quorix/domain';
import type { Credential } from 'firebase-admin/app';
import { loadConfig, type ServerConfig, type SignInLimits } from '../../src/config';
import { runAudit, type AuditReport } from '../../src/jobs/ledger-audit';
import { startServer, type RunningServer, type ServerHooks } from '../../src/main';
import type { DocumentStore } from '../../src/storage/ports';
import { startFakeTiktok, type FakeTiktok } from './fake-tiktok';

export type Reply<T = unknown> = { status: number; body: { ok?: T; failure?: string } };

export type CallOptions = { token?: string; body?: unknown; headers?: Record<string, string> };

export type SignedIn = { token: string; user: UserMap };

export type Harness = {
  readonly server: RunningServer;
  readonly tiktok: FakeTiktok;
  readonly config: ServerConfig;
  /** The store settings of this server, for a command-line tool run beside it (empty on SQLite). */
  readonly storeEnv: Record<string, string>;
  /** The store hooks of this server, for a second instance beside it (the fake key on Firestore, so that
   * the client never asks the cloud's metadata address for credentials). */
  readonly storeHooks: { firebaseCredential?: Credential };
  call<T = unknown>(method: string, route: string, options?: CallOptions): Promise<Reply<T>>;
  /** The whole proof-of-ownership sign-in for a fresh fake account (or an existing one). */
  signIn(username: string, fields?: Parameters<FakeTiktok['add']>[1]): Promise<SignedIn>;
  /** Writes fields straight into a stored account, as an operator or another writer would. */
  patchUser(id: string, fields: Record<string, unknown>): Promise<void>;
  storedUser(id: string): Promise<UserMap>;
  close(): Promise<void>;
};

export type HarnessOptions = {
  hooks?: ServerHooks;
  signInLimits?: SignInLimits;
  env?: Record<string, string>;
  /** A fake TikTok to share with another harness (a second server instance); it is then not closed here. */
  tiktok?: FakeTiktok;
};

// Generous limits by default: tests sign many accounts in from the one loopback address.
const TEST_LIMITS: SignInLimits = { perAddress: 10_000, failedConfirms: 50, windowMs: 60_000 };

/**
 * With QUORIX_TEST_HARNESS_STORE=firestore (vitest.api-firestore.config.ts), every harness runs on the
 * Firestore of the store suites, emptied first, instead of a SQLite file.
 */
async function harnessFirestore(): Promise<{
  env: Record<string, string>;
  credential: Credential | undefined;
} | null> {
  if (process.env.QUORIX_TEST_HARNESS_STORE !== 'firestore') return null;
  const { firestoreUnderTest } = await import('../firestore/target');
  const firestore = firestoreUnderTest();
  await firestore.reset();
  return { env: firestore.env, credential: firestore.credential };
}

/** A real Quorix server on a fresh SQLite file in a temp folder, with a fake TikTok on loopback. */
export async function startHarness(options: HarnessOptions = {}): Promise<Harness> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-api-'));
  const tiktok = options.tiktok ?? (await startFakeTiktok());
  const firestore = await harnessFirestore();
  const config: ServerConfig = {
    ...loadConfig({
      ...firestore?.env,
      QUORIX_PORT: '0',
      QUORIX_HOST: '127.0.0.1',
      QUORIX_DATA_DIR: dataDir,
      QUORIX_TIKTOK_URL: tiktok.url,
      QUORIX_FETCH_ALLOWLIST: tiktok.url,
      QUORIX_MEDIA_SECRET: 'test-media-secret-0123456789abcdef',
      QUORIX_LOG_LEVEL: 'silent',
      // Pages read on the request thread, as the suite always has; the page-worker tests set their own.
      QUORIX_PAGE_WORKERS: '0',
      ...options.env,
    }),
    signInLimits: options.signInLimits ?? TEST_LIMITS,
  };
  const server = await startServer(config, {
    runDailyJob: false,
    // No background writes of the machine room's figures or roll-ups: a test that wants them turns them on.
    runOperatorJobs: false,
    ...(firestore?.credential ? { firebaseCredential: firestore.credential } : {}),
    ...options.hooks,
  });

  const call = async <T>(method: string, route: string, callOptions: CallOptions = {}): Promise<Reply<T>> => {
    const headers: Record<string, string> = { ...callOptions.headers };
    if (callOptions.token !== undefined) headers.authorization = `Bearer ${callOptions.token}`;
    let body: string | undefined;
    if (callOptions.body !== undefined) {
      headers['content-type'] ??= 'application/json';
      body = typeof callOptions.body === 'string' ? callOptions.body : JSON.stringify(callOptions.body);
    }
    const response = await fetch(`${server.url}${route}`, { method, headers, body });
    const text = await response.text();
    return { status: response.status, body: text ? (JSON.parse(text) as Reply<T>['body']) : {} };
  };

  const signIn = async (username: string, fields?: Parameters<FakeTiktok['add']>[1]): Promise<SignedIn> => {
    const account = tiktok.accounts.get(username) ?? tiktok.add(username, fields);
    const started = await call<{ challenge: { id: string; code: string } }>('POST', '/v1/session/start', {
      body: { username },
    });
    if (!started.body.ok) throw new Error(`start failed: ${started.status} ${started.body.failure}`);
    const previousBio = account.bio;
    account.bio = `${previousBio} ${started.body.ok.challenge.code}`.trim();
    const confirmed = await call<SignedIn>('POST', '/v1/session/confirm', {
      body: { challengeId: started.body.ok.challenge.id },
    });
    account.bio = previousBio;
    if (!confirmed.body.ok) throw new Error(`confirm failed: ${confirmed.status} ${confirmed.body.failure}`);
    return confirmed.body.ok;
  };

  // A patched `coins` is the whole balance, as it was before a booster's coins sat in shards: the shards
  // keep their open follows but no coins.
  const patchUser = async (id: string, fields: Record<string, unknown>): Promise<void> => {
    await server.documents.runTransaction(async (tx) => {
      const escrow = 'coins' in fields ? await readEscrow(tx, id) : null;
      tx.update('users', id, fields);
      escrow?.slots.forEach((shard, slot) => {
        if (shard !== null) writeShard(tx, id, slot, { ...shard, coins: 0 });
      });
    });
  };

  const storedUser = async (id: string): Promise<UserMap> => {
    const data = await server.documents.get('users', id);
    if (data === null) throw new Error(`no stored user ${id}`);
    // The balance its owner sees: a booster's shards hold part of it.
    return (await withOwnEscrow(server.documents, id, data)) as UserMap;
  };

  return {
    server,
    tiktok,
    config,
    storeEnv: firestore?.env ?? {},
    storeHooks: firestore?.credential ? { firebaseCredential: firestore.credential } : {},
    call,
    signIn,
    patchUser,
    storedUser,
    async close() {
      await server.close();
      if (!options.tiktok) await tiktok.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** Brings an account's balance to `coins` as the operator's grant (or removal), booked in the ledger. */
export async function grantCoins(harness: Harness, id: string, coins: number): Promise<void> {
  const change = coins - (await harness.storedUser(id)).coins;
  const granted = await harness.server.api.updateUser({ coins: change }, id);
  if (!granted.isOk) throw new Error(`grant failed: ${granted.failure?.message}`);
}

/** Checks the coin ledger of the harness's store against every balance; throws with the report if not. */
export async function expectBooksBalance(documents: DocumentStore): Promise<AuditReport> {
  const report = await runAudit(documents);
  if (!report.ok) throw new Error(`the coins do not add up: ${JSON.stringify(report)}`);
  return report;
}

/** Gives an account coins (a grant) and switches its booster on through the API, as its owner would. */
export async function boost(harness: Harness, signedIn: SignedIn, coins: number): Promise<void> {
  await grantCoins(harness, signedIn.user.id, coins);
  const reply = await harness.call('POST', '/v1/booster', { token: signedIn.token, body: { enabled: true } });
  if (reply.status !== 200) throw new Error(`booster failed: ${reply.status} ${reply.body.failure}`);
}
