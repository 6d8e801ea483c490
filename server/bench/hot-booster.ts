import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve as resolvePath } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CoinEntryKind, DateTime, FOLLOW_PRICE, User } from '@quorix/domain';
import { cert } from 'firebase-admin/app';
import { Agent, request } from 'undici';
import { documentFile } from '../src/config';
import { applyUserChanges } from '../src/gateway/api';
import { BOOSTER_SHARDS, MAX_SHARDS, useBoosterShards } from '../src/gateway/booster-shards';
import { SESSION_LIFETIME_MS, SESSIONS } from '../src/sessions/session-store';
import { newSessionToken, tokenHash } from '../src/sessions/tokens';
import { Collections } from '../src/storage/account-collections';
import type { DocumentStore } from '../src/storage/ports';
import { openSqliteDocumentStore } from '../src/storage/sqlite-document-store';
import { procCpuSeconds, startPart, stopPart, type Part } from './parts';
import {
  findEmulatorLauncher,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../test/firestore/emulator';

export type HotBoosterFigures = {
  store: 'sqlite' | 'firestore';
  instances: number;
  shards: number;
  followers: number;
  settled: number;
  perSecond: number;
  verifyP95Ms: number;
  slowestVerifyMs: number;
  /** The document written most during the follows, its writes, and its rate at 20 settled follows a second. */
  hottest: string;
  hottestWrites: number;
  hottestAt20PerSecond: number;
  /** Requests that did not answer as a follower expects (any failure, a refused follow, an unpaid verify). */
  failures: number;
  lockTimeouts: number;
  /** The same accounts each claiming a one-document reward through the same instances: the store's ceiling. */
  ceilingPerSecond: number;
  conserved: boolean;
  /** The busiest instance's request thread: CPU seconds per second of the burst (1 is a thread never idle). */
  busiestCpu: number;
  /** The sandbox's CPU seconds per second of the burst (it stands in for TikTok for every instance). */
  sandboxCpu: number | null;
  /** The store calls the follows made, by kind, per settled follow. */
  callsPerFollow: Record<string, number>;
};

const BOOSTER_COINS = 3_000;
/** Follows each instance serves before the measured burst. */
const WARM_UP_FOLLOWS = 20;
const dispatcher = new Agent({ connections: 1024, pipelining: 1 });

type Writes = { total: number; hottest: [string, number][]; calls: [string, number][] };

/** The request thread's CPU seconds so far, so the bench can tell an instance short of CPU from one that waits. */
function cpuOf(server: Part): Promise<number> {
  return new Promise((resolve) => {
    const listen = (message: {
      kind?: string;
      mainThreadSeconds?: number | null;
      usage?: NodeJS.CpuUsage;
    }) => {
      if (message.kind !== 'cpu') return;
      server.child.off('message', listen);
      const usage = message.usage ?? { user: 0, system: 0 };
      resolve(message.mainThreadSeconds ?? (usage.user + usage.system) / 1e6);
    };
    server.child.on('message', listen);
    server.child.send('cpu');
  });
}

function writesOf(server: Part): Promise<Writes> {
  return new Promise((resolve) => {
    const listen = (message: Partial<Writes> & { kind?: string }) => {
      if (message.kind !== 'writes') return;
      server.child.off('message', listen);
      resolve({ total: message.total ?? 0, hottest: message.hottest ?? [], calls: message.calls ?? [] });
    };
    server.child.on('message', listen);
    server.child.send('writes');
  });
}

async function post(url: string, body: unknown, token?: string) {
  const response = await request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    dispatcher,
  });
  return { status: response.statusCode, body: (await response.body.json()) as Record<string, unknown> };
}

const percentile = (values: readonly number[], share: number): number => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
};

/** A made-up service-account key: the emulator takes any, and without one firebase-admin asks the metadata address. */
async function madeUpKey(folder: string, project: string) {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const clientEmail = `bench@${project}.iam.gserviceaccount.com`;
  const keyFile = join(folder, 'key.json');
  await writeFile(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: project,
      client_email: clientEmail,
      private_key: privateKey,
    }),
    { mode: 0o600 },
  );
  return { keyFile, credential: cert({ projectId: project, clientEmail, privateKey }) };
}

export type HotBoosterRun = { store: 'sqlite' | 'firestore'; instances: number; shards: number };

/**
 * One booster at the head of everyone's offer: `followers` signed-in followers at once, spread over
 * `instances` server processes on one store, each following it, tapping Follow on the sandbox and
 * verifying. Then the same followers each claim a one-document reward through the same instances: what the
 * store settles when nobody shares a document. The servers count their committed writes per document.
 */
export async function benchHotBooster(
  runs: readonly HotBoosterRun[],
  followersCount = 200,
): Promise<HotBoosterFigures[]> {
  const figures: HotBoosterFigures[] = [];
  const sandboxLines: string[] = [];
  const sandbox = await startPart(
    'sandbox/src/cli.ts',
    { SANDBOX_PORT: '0', SANDBOX_PAGE_SIZE: 'small', SANDBOX_ORDER_KEY: 'k' },
    { lines: sandboxLines },
  );
  let emulator: RunningEmulator | null = null;
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  try {
    for (const [index, run] of runs.entries()) {
      if (run.store === 'firestore' && !process.env.FIRESTORE_EMULATOR_HOST) {
        try {
          findEmulatorLauncher();
        } catch (error) {
          console.log(`The hot booster on Firestore skipped: ${(error as Error).message}`);
          continue;
        }
        emulator = await startFirestoreEmulator('demo-quorix-hot');
        process.env.FIRESTORE_EMULATOR_HOST = emulator.host;
      }
      figures.push(await oneRun(run, index, sandbox, followersCount));
    }
  } finally {
    await emulator?.stop();
    if (emulatorHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    await stopPart(sandbox, 'signal');
  }
  return figures;
}

async function oneRun(
  run: HotBoosterRun,
  index: number,
  sandbox: Part,
  followersCount: number,
): Promise<HotBoosterFigures> {
  const sandboxUrl = sandbox.url;
  const dataDir = await mkdtemp(join(tmpdir(), 'quorix-hot-booster-'));
  // A project of its own per run on the one emulator, so no run sees another's documents.
  const project = `demo-quorix-hot-${index}-${Date.now()}`;
  let documents: DocumentStore | null = null;
  const servers: Part[] = [];
  const lines: string[] = [];
  try {
    let storeEnv: Record<string, string> = {};
    if (run.store === 'firestore') {
      const { keyFile, credential } = await madeUpKey(dataDir, project);
      storeEnv = {
        QUORIX_STORE: 'firestore',
        QUORIX_FIREBASE_PROJECT: project,
        FIRESTORE_EMULATOR_HOST: process.env.FIRESTORE_EMULATOR_HOST ?? '',
        GOOGLE_APPLICATION_CREDENTIALS: keyFile,
      };
      const { openFirestoreDocumentStore } = await import('../src/storage/firestore-document-store');
      documents = openFirestoreDocumentStore({ projectId: project, credential });
    } else documents = openSqliteDocumentStore({ file: documentFile(dataDir) });
    const store = documents;

    const tag = `${index}${Date.now() % 100_000}`;
    const booster = { id: `72${tag.padStart(8, '0')}0000000`, username: `hot.booster.${tag}` };
    // Another booster the first followers of each instance follow before the burst, so every instance
    // meets the burst warm (compiled code paths, open store channels), whatever its share of it.
    const warmUp = { id: `72${tag.padStart(8, '0')}0000001`, username: `warm.booster.${tag}` };
    const warmUpFollows = Math.min(followersCount, WARM_UP_FOLLOWS * run.instances);
    const warmUpCoins = warmUpFollows * FOLLOW_PRICE;
    const followers = Array.from({ length: followersCount }, (_, i) => ({
      id: `73${tag.padStart(8, '0')}${String(i).padStart(7, '0')}`,
      username: `hot.follower.${tag}.${i}`,
    }));
    await Promise.all(
      [booster, warmUp, ...followers].map(async (account) => {
        const created = await post(`${sandboxUrl}/__admin/accounts`, { ...account, layout: 'universal' });
        if (created.status !== 201) throw new Error(`sandbox account ${account.username}: ${created.status}`);
      }),
    );
    const tokens = new Map<string, string>();
    const now = Date.now();
    await store.runTransaction((tx) => {
      for (const account of [booster, warmUp, ...followers]) {
        const user = User.newAccount({
          ...account,
          following: 0,
          followers: 0,
          likes: 0,
          imageUrl: 'https://p16.tiktokcdn.com/a.jpeg',
          isPrivate: false,
        });
        tx.set(Collections.users, account.id, user.toMap());
        if (account === booster || account === warmUp) continue;
        const token = newSessionToken();
        tokens.set(account.id, token);
        tx.set(SESSIONS, tokenHash(token), {
          userId: account.id,
          createdAt: new Date(now).toISOString(),
          expiresAt: new Date(now + SESSION_LIFETIME_MS).toISOString(),
        });
      }
    });
    // Switched on as the booster route does it: its coins move into the shards the setting asks for.
    useBoosterShards(run.shards);
    for (const [account, coins] of [
      [warmUp, warmUpCoins],
      [booster, BOOSTER_COINS],
    ] as const)
      await store.runTransaction((tx) =>
        applyUserChanges(
          tx,
          { coins, isBoosterEnabled: true, boosterEnabledAt: DateTime.now().toSpaced() },
          account.id,
          { kind: CoinEntryKind.grant, at: Date.now() },
        ),
      );

    for (let i = 0; i < run.instances; i++)
      servers.push(
        await startPart(
          'server/bench/follow-server.ts',
          {
            QUORIX_PORT: '0',
            QUORIX_DATA_DIR: dataDir,
            QUORIX_TIKTOK_URL: sandboxUrl,
            QUORIX_FETCH_ALLOWLIST: new URL(sandboxUrl).origin,
            QUORIX_PAGE_WORKERS: '0',
            QUORIX_BOOSTER_SHARDS: String(run.shards),
            BENCH_COUNT_WRITES: '1',
            ...storeEnv,
          },
          { lines, timeoutMs: 90_000 },
        ),
      );
    const serverOf = (i: number) => (servers[i % servers.length] as Part).url;
    /** Each follower follows `target` through its instance (follower i on instance i mod n), all at once. */
    const followAll = async (target: typeof booster, whom: typeof followers) => {
      let failures = 0;
      let settled = 0;
      const verifies: number[] = [];
      const started = performance.now();
      await Promise.all(
        whom.map(async (follower, i) => {
          const token = tokens.get(follower.id);
          const follow = await post(`${serverOf(i)}/v1/exchange/follow`, { followedId: target.id }, token);
          if (follow.status !== 200) {
            failures += 1;
            return;
          }
          await post(`${sandboxUrl}/__admin/accounts/${follower.username}/follow`, {
            target: target.username,
          });
          const verifyStarted = performance.now();
          const verify = await post(`${serverOf(i)}/v1/exchange/verify`, { followedId: target.id }, token);
          verifies.push(performance.now() - verifyStarted);
          if (verify.status === 200 && (verify.body['ok'] as { accepted?: boolean }).accepted === true)
            settled += 1;
          else failures += 1;
        }),
      );
      return { settled, failures, verifies, seconds: (performance.now() - started) / 1000 };
    };
    const warmed = await followAll(warmUp, followers.slice(0, warmUpFollows));
    if (warmed.failures > 0) throw new Error(`${warmed.failures} of the warm-up follows failed`);
    // Seeding writes are not the follows': each instance starts counting now.
    await Promise.all(servers.map(writesOf));
    const cpuBefore = await Promise.all(servers.map(cpuOf));
    const sandboxCpuBefore = await procCpuSeconds(sandbox.child.pid);
    if (process.env.BENCH_PROFILE_DIR) for (const server of servers) server.child.send('profile-start');

    const burst = await followAll(booster, followers);
    const { settled, failures, verifies, seconds } = burst;
    const cpuAfter = await Promise.all(servers.map(cpuOf));
    const sandboxCpuAfter = await procCpuSeconds(sandbox.child.pid);
    const busiest = Math.max(...cpuAfter.map((after, i) => (after - (cpuBefore[i] ?? 0)) / seconds));
    if (process.env.BENCH_PROFILE_DIR) for (const server of servers) server.child.send('profile-stop');
    const counted = await Promise.all(servers.map(writesOf));
    const perDocument = new Map<string, number>();
    for (const { hottest } of counted)
      for (const [key, writes] of hottest) perDocument.set(key, (perDocument.get(key) ?? 0) + writes);
    const [hottest, hottestWrites] = [...perDocument].sort((a, b) => b[1] - a[1])[0] ?? ['-', 0];
    const calls = new Map<string, number>();
    for (const counts of counted)
      for (const [kind, count] of counts.calls) calls.set(kind, (calls.get(kind) ?? 0) + count);

    const rewardsStarted = performance.now();
    let rewarded = 0;
    await Promise.all(
      followers.map(async (follower, i) => {
        const reply = await post(`${serverOf(i)}/v1/rewards/rate`, {}, tokens.get(follower.id));
        if (reply.status === 200) rewarded += 1;
      }),
    );
    const rewardSeconds = (performance.now() - rewardsStarted) / 1000;

    // Every coin the booster had is with it or with a follower it paid, and each reward added its own.
    let total = 0;
    for (const follower of followers)
      total += Number((await store.get(Collections.users, follower.id))?.coins ?? 0);
    for (const { id } of [booster, warmUp]) {
      total += Number((await store.get(Collections.users, id))?.coins ?? 0);
      const shards = await store.query(BOOSTER_SHARDS, {
        orderBy: 'booster',
        descending: true,
        where: [{ field: 'booster', op: '==', value: id }],
        limit: MAX_SHARDS,
      });
      for (const shard of shards.records) total += shard.data.coins;
    }
    const conserved = total === BOOSTER_COINS + warmUpCoins + rewarded * 9;

    return {
      store: run.store,
      instances: run.instances,
      shards: run.shards,
      followers: followersCount,
      settled,
      perSecond: settled / seconds,
      verifyP95Ms: percentile(verifies, 0.95),
      slowestVerifyMs: Math.max(0, ...verifies),
      hottest: hottest.replace(booster.id, '<booster>'),
      hottestWrites,
      hottestAt20PerSecond: settled === 0 ? 0 : (hottestWrites / settled) * 20,
      failures,
      lockTimeouts: lines.join('').split('Transaction lock timeout').length - 1,
      ceilingPerSecond: rewarded / rewardSeconds,
      conserved,
      busiestCpu: busiest,
      sandboxCpu:
        sandboxCpuBefore === null || sandboxCpuAfter === null
          ? null
          : (sandboxCpuAfter - sandboxCpuBefore) / seconds,
      callsPerFollow: Object.fromEntries(
        [...calls].sort((a, b) => b[1] - a[1]).map(([kind, count]) => [kind, count / Math.max(1, settled)]),
      ),
    };
  } finally {
    await Promise.all(servers.map((server) => stopPart(server, 'message')));
    await documents?.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

const fixed = (value: number, digits = 2) => value.toFixed(digits);

/** The runs side by side, each beside the store's own ceiling measured in the same run. */
export function printHotBooster(figures: readonly HotBoosterFigures[]): void {
  console.log(
    'One booster, 200 followers at once over 1, 2 and 4 instances: settled follows/s beside the store ceiling ' +
      '(the same accounts, one-document rewards), the hottest document by committed writes, scaled to 20 ' +
      'follows/s (target ≤ 1/s); Firestore on the official emulator; 1 shard is the design before the shards',
  );
  // Against the last run before it with fewer instances, so repeated rounds each compare within themselves.
  const before = (index: number, instances: number) => {
    const row = figures[index] as HotBoosterFigures;
    return figures
      .slice(0, index)
      .findLast(
        (other) => other.store === row.store && other.shards === row.shards && other.instances === instances,
      );
  };
  if (process.env.BENCH_CALLS)
    for (const row of figures)
      console.log(`store calls per settled follow, ${row.instances} instance(s):`, row.callsPerFollow);
  console.table(
    figures.map((row, index) => {
      const base =
        row.instances === 2 ? before(index, 1) : row.instances === 4 ? before(index, 2) : undefined;
      const ratio = base ? row.perSecond / base.perSecond : null;
      const aim = row.instances === 2 ? 1.2 : 0.8;
      return {
        store: row.store,
        instances: row.instances,
        shards: row.shards,
        settled: `${row.settled}/${row.followers}`,
        'follows/s': fixed(row.perSecond, 1),
        'ceiling/s': fixed(row.ceilingPerSecond, 0),
        '× fewer instances': ratio === null ? '' : `${fixed(ratio)}× (${ratio >= aim ? 'met' : 'MISSED'})`,
        'verify p95 ms': fixed(row.verifyP95Ms, 0),
        'slowest verify ms': fixed(row.slowestVerifyMs, 0),
        hottest: `${row.hottest} (${row.hottestWrites})`,
        'hottest writes/s at 20/s': fixed(row.hottestAt20PerSecond),
        failures: row.failures,
        'lock timeouts': row.lockTimeouts,
        conserved: row.conserved,
        'busiest CPU': fixed(row.busiestCpu),
        'sandbox CPU': row.sandboxCpu === null ? '' : fixed(row.sandboxCpu),
      };
    }),
  );
  printMedians(figures);
}

const median = (values: readonly number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
};

/**
 * Where a design ran in several interleaved rounds, the median of each instance count and the ratios of
 * the medians: one round on a shared machine moves with whatever else runs, the median of rounds that
 * took turns much less.
 */
function printMedians(figures: readonly HotBoosterFigures[]): void {
  const groups = new Map<string, HotBoosterFigures[]>();
  for (const row of figures) {
    const key = `${row.store} ${row.shards}`;
    groups.set(key, [...(groups.get(key) ?? []), row]);
  }
  const rows = [];
  for (const group of groups.values()) {
    const byInstances = new Map<number, HotBoosterFigures[]>();
    for (const row of group) byInstances.set(row.instances, [...(byInstances.get(row.instances) ?? []), row]);
    if (![...byInstances.values()].some((runs) => runs.length > 1)) continue;
    const medianOf = (instances: number) => {
      const runs = byInstances.get(instances);
      return runs ? median(runs.map((row) => row.perSecond)) : null;
    };
    for (const [instances, runs] of byInstances) {
      const fewer = instances === 2 ? medianOf(1) : instances === 4 ? medianOf(2) : null;
      const own = medianOf(instances) as number;
      const ratio = fewer === null ? null : own / fewer;
      const aim = instances === 2 ? 1.2 : 0.8;
      rows.push({
        store: runs[0]?.store,
        shards: runs[0]?.shards,
        instances,
        rounds: runs.length,
        'median follows/s': fixed(own, 1),
        'median ceiling/s': fixed(median(runs.map((row) => row.ceilingPerSecond)), 0),
        '× fewer instances': ratio === null ? '' : `${fixed(ratio)}× (${ratio >= aim ? 'met' : 'MISSED'})`,
        'slowest verify ms': fixed(Math.max(...runs.map((row) => row.slowestVerifyMs)), 0),
        'all conserved': runs.every((row) => row.conserved),
      });
    }
  }
  if (rows.length === 0) return;
  console.log('The same runs, median of the rounds (the rounds took turns: 1, 2, 4, 1, 2, 4, …)');
  console.table(rows);
}

// Run alone (`npx tsx bench/hot-booster.ts [rounds] [instance counts]` in server, by default 1 round of
// 1,2,4): the emulator's 64-shard runs only, the table that decides how the instances share a hot booster.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolvePath(process.argv[1])) {
  const repeats = Math.max(1, Number(process.argv[2] ?? 1) || 1);
  const counts = (process.argv[3] ?? '1,2,4')
    .split(',')
    .map(Number)
    .filter((count) => count >= 1);
  const runs = Array.from({ length: repeats }, () =>
    counts.map((instances) => ({ store: 'firestore' as const, instances, shards: 64 })),
  ).flat();
  printHotBooster(await benchHotBooster(runs));
  // The follows' HTTP connections would keep the process alive.
  process.exit(0);
}
