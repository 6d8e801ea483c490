import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { DateTime, User } from '@quorix/domain';
import { Agent, request } from 'undici';
import { Api } from '../src/gateway/api';
import { documentFile } from '../src/config';
import { SessionStore } from '../src/sessions/session-store';
import { openDiskBlobStore } from '../src/storage/disk-blob-store';
import { openSqliteDocumentStore } from '../src/storage/sqlite-document-store';
import { procCpuSeconds, startPart, stopPart, type Part } from './parts';
import { median } from './timing';

export type PageSize = 'small' | 'real';

export type FollowLoopOptions = {
  readonly pageSize: PageSize;
  /** The server's page worker threads (`QUORIX_PAGE_WORKERS`); 0 reads pages on the request thread. */
  readonly pageWorkers?: number;
  /** Followers working at once, each one follow → TikTok follow → verify after another. */
  readonly followers?: number;
  /** Rounds measured, after `warmRounds` that are not; each round every follower follows a new account. */
  readonly rounds?: number;
  readonly warmRounds?: number;
  /** A folder for a V8 CPU profile of the server process; the summary comes back in `profile`. */
  readonly profileDir?: string;
};

export type FollowLoopFigures = {
  pageSize: PageSize;
  pageWorkers: number;
  followers: number;
  settled: number;
  seconds: number;
  perSecond: number;
  /** One settled follow from the follower's side: follow, the TikTok tap, verify. */
  p50Ms: number;
  p95Ms: number;
  /** The verify request alone. */
  verifyP50Ms: number;
  verifyP95Ms: number;
  /** Server CPU (user + system) per settled follow, both of its requests included. */
  cpuMsPerFollow: number;
  /** The request thread's part of that (where Linux tells): what one thread must do per follow. */
  mainThreadMsPerFollow: number | null;
  /** Share of the server's wall time it was on a CPU. */
  cpuLoad: number;
  /** The same for the sandbox and for this process (the 200 followers' HTTP clients), where Linux tells. */
  sandboxLoad: number | null;
  clientLoad: number;
  profile: ProfileLine[] | null;
};

export type ProfileLine = { share: number; name: string };

type ServerCpu = { usage: NodeJS.CpuUsage; mainThreadSeconds: number | null; atMicros: number };

function serverCpu(server: Part): Promise<ServerCpu> {
  return new Promise((resolve) => {
    const listen = (message: Partial<ServerCpu> & { kind?: string }) => {
      if (message.kind !== 'cpu' || !message.usage || message.atMicros === undefined) return;
      server.child.off('message', listen);
      resolve({
        usage: message.usage,
        mainThreadSeconds: message.mainThreadSeconds ?? null,
        atMicros: message.atMicros,
      });
    };
    server.child.on('message', listen);
    server.child.send('cpu');
  });
}

const dispatcher = new Agent({ connections: 512, pipelining: 1 });

async function post(
  url: string,
  body: unknown,
  token?: string,
): Promise<{ status: number; body: Record<string, unknown> }> {
  const response = await request(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
    dispatcher,
  });
  return { status: response.statusCode, body: (await response.body.json()) as Record<string, unknown> };
}

type Account = { id: string; username: string };

const idOf = (kind: number, index: number) =>
  `7${String(kind).padStart(2, '0')}${String(index).padStart(16, '0')}`;

/** The accounts on both sides: followers signed in, targets boosted with coins enough for every follow. */
async function seed(
  dataDir: string,
  sandboxUrl: string,
  followers: Account[],
  targets: Account[],
): Promise<Map<string, string>> {
  for (const account of [...followers, ...targets]) {
    const created = await post(`${sandboxUrl}/__admin/accounts`, {
      username: account.username,
      id: account.id,
      layout: 'universal',
    });
    if (created.status !== 201) throw new Error(`sandbox account ${account.username}: ${created.status}`);
  }
  const documents = openSqliteDocumentStore({ file: documentFile(dataDir) });
  const blobs = openDiskBlobStore({
    folder: join(dataDir, 'media'),
    publicUrl: 'http://127.0.0.1:1',
    secret: 'bench media secret value',
  });
  const api = new Api(
    { tiktokUrl: sandboxUrl, fetchAllowlist: [], orderUrl: sandboxUrl, orderKey: 'k' },
    { documents, blobs },
  );
  const sessions = new SessionStore(documents, Date.now);
  const tokens = new Map<string, string>();
  try {
    for (const account of [...followers, ...targets]) {
      const user = User.newAccount({
        ...account,
        following: 0,
        followers: 0,
        likes: 0,
        imageUrl: 'https://p16.tiktokcdn.com/a.jpeg',
        isPrivate: false,
      });
      await documents.set('users', account.id, user.toMap());
    }
    for (const target of targets) {
      const boosted = await api.updateUser(
        { coins: 1_000_000, isBoosterEnabled: true, boosterEnabledAt: DateTime.now().toSpaced() },
        target.id,
      );
      if (!boosted.isOk) throw new Error(`booster of ${target.username}: ${boosted.failure?.message}`);
    }
    for (const follower of followers)
      tokens.set(follower.id, await documents.runTransaction((tx) => sessions.issueIn(tx, follower.id)));
  } finally {
    await api.close();
    await documents.close();
  }
  return tokens;
}

function percentile(values: readonly number[], share: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * share))] ?? 0;
}

/**
 * Settled follows per second over HTTP on loopback: the server in its own process on its SQLite file,
 * the sandbox in another, and `followers` signed-in followers at once, each following a boosted
 * account, tapping Follow on the sandbox (its admin route) and verifying, round after round.
 */
export async function benchFollowLoop(options: FollowLoopOptions): Promise<FollowLoopFigures> {
  const followersCount = options.followers ?? 200;
  const rounds = options.rounds ?? 10;
  const warmRounds = options.warmRounds ?? 2;
  const dataDir = await mkdtemp(join(tmpdir(), 'quorix-follow-bench-'));
  const sandbox = await startPart('sandbox/src/cli.ts', {
    SANDBOX_PORT: '0',
    SANDBOX_PAGE_SIZE: options.pageSize,
    SANDBOX_ORDER_KEY: 'k',
  });
  let server: Part | null = null;
  try {
    const followers = Array.from({ length: followersCount }, (_, i) => ({
      id: idOf(11, i),
      username: `bench.follower.${i}`,
    }));
    const targets = Array.from({ length: warmRounds + rounds }, (_, i) => ({
      id: idOf(22, i),
      username: `bench.target.${i}`,
    }));
    const tokens = await seed(dataDir, sandbox.url, followers, targets);
    const profileArgs = options.profileDir ? ['--cpu-prof', `--cpu-prof-dir=${options.profileDir}`] : [];
    server = await startPart(
      'server/bench/follow-server.ts',
      {
        QUORIX_PORT: '0',
        QUORIX_DATA_DIR: dataDir,
        QUORIX_TIKTOK_URL: sandbox.url,
        QUORIX_FETCH_ALLOWLIST: new URL(sandbox.url).origin,
        QUORIX_PAGE_WORKERS: String(options.pageWorkers ?? 0),
      },
      { execArgv: profileArgs },
    );
    const serverUrl = server.url;
    const cycles: number[] = [];
    const verifies: number[] = [];
    const cycle = async (follower: Account, target: Account, isMeasured: boolean) => {
      const token = tokens.get(follower.id);
      const started = performance.now();
      const follow = await post(`${serverUrl}/v1/exchange/follow`, { followedId: target.id }, token);
      if (follow.status !== 200) throw new Error(`follow: ${follow.status} ${JSON.stringify(follow.body)}`);
      const tap = await post(`${sandbox.url}/__admin/accounts/${follower.username}/follow`, {
        target: target.username,
      });
      if (tap.status !== 200) throw new Error(`sandbox follow: ${tap.status}`);
      const verifyStarted = performance.now();
      const verify = await post(`${serverUrl}/v1/exchange/verify`, { followedId: target.id }, token);
      if (
        verify.status !== 200 ||
        (verify.body['ok'] as { accepted?: boolean } | undefined)?.accepted !== true
      ) {
        throw new Error(`verify: ${verify.status} ${JSON.stringify(verify.body)}`);
      }
      const ended = performance.now();
      if (isMeasured) {
        cycles.push(ended - started);
        verifies.push(ended - verifyStarted);
      }
    };
    // Each follower goes through the targets at its own pace, as real users would; none waits for another.
    const run = (from: number, to: number, isMeasured: boolean) =>
      Promise.all(
        followers.map(async (follower) => {
          for (let index = from; index < to; index++)
            await cycle(follower, targets[index] as Account, isMeasured);
        }),
      );
    await run(0, warmRounds, false);
    const cpuBefore = await serverCpu(server);
    const sandboxBefore = await procCpuSeconds(sandbox.child.pid);
    const clientBefore = process.cpuUsage();
    const started = process.hrtime.bigint();
    await run(warmRounds, warmRounds + rounds, true);
    const seconds = Number(process.hrtime.bigint() - started) / 1e9;
    const client = process.cpuUsage(clientBefore);
    const sandboxAfter = await procCpuSeconds(sandbox.child.pid);
    const cpuAfter = await serverCpu(server);
    const cpuMs =
      (cpuAfter.usage.user - cpuBefore.usage.user + cpuAfter.usage.system - cpuBefore.usage.system) / 1000;
    const settled = cycles.length;
    await stopPart(server, 'message');
    server = null;
    return {
      pageSize: options.pageSize,
      pageWorkers: options.pageWorkers ?? 0,
      followers: followersCount,
      settled,
      seconds,
      perSecond: settled / seconds,
      p50Ms: median(cycles),
      p95Ms: percentile(cycles, 0.95),
      verifyP50Ms: median(verifies),
      verifyP95Ms: percentile(verifies, 0.95),
      cpuMsPerFollow: cpuMs / settled,
      mainThreadMsPerFollow:
        cpuBefore.mainThreadSeconds === null || cpuAfter.mainThreadSeconds === null
          ? null
          : ((cpuAfter.mainThreadSeconds - cpuBefore.mainThreadSeconds) * 1000) / settled,
      cpuLoad: cpuMs / 1000 / seconds,
      sandboxLoad:
        sandboxBefore === null || sandboxAfter === null ? null : (sandboxAfter - sandboxBefore) / seconds,
      clientLoad: (client.user + client.system) / 1e6 / seconds,
      profile: options.profileDir
        ? await summariseProfile(options.profileDir, { from: cpuBefore.atMicros, to: cpuAfter.atMicros })
        : null,
    };
  } finally {
    if (server) await stopPart(server, 'message');
    await stopPart(sandbox, 'signal');
    await rm(dataDir, { recursive: true, force: true });
  }
}

type ProfileNode = {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
};

/**
 * Where the main thread of the CPU profile in `folder` was busy: by area of the server, then by function (self
 * time). With `window` (microseconds on the profile's clock), only the samples taken in it count: the measured
 * rounds, without start-up (module loading, compiling) and seeding.
 */
export async function summariseProfile(
  folder: string,
  window?: { from: number; to: number },
  top = 18,
): Promise<ProfileLine[]> {
  // One file per thread: the main thread's is the busiest (the others are tsx's loader and the like).
  const files = (await readdir(folder)).filter((name) => name.endsWith('.cpuprofile'));
  const profiles = await Promise.all(
    files.map(
      async (name) =>
        JSON.parse(await readFile(join(folder, name), 'utf8')) as {
          nodes: ProfileNode[];
          samples: number[];
          startTime: number;
          timeDeltas: number[];
        },
    ),
  );
  const busy = (candidate: { nodes: ProfileNode[]; samples: number[] }) => {
    const idle = new Set(
      candidate.nodes.filter((node) => node.callFrame.functionName === '(idle)').map((node) => node.id),
    );
    return candidate.samples.filter((sample) => !idle.has(sample)).length;
  };
  const profile = profiles.sort((a, b) => busy(b) - busy(a))[0];
  if (!profile) return [];
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const parentOf = new Map<number, number>();
  for (const node of profile.nodes) for (const child of node.children ?? []) parentOf.set(child, node.id);
  const functions = new Map<string, number>();
  const areas = new Map<string, number>();
  let busySamples = 0;
  const add = (map: Map<string, number>, key: string) => map.set(key, (map.get(key) ?? 0) + 1);
  let at = profile.startTime;
  for (const [index, sample] of profile.samples.entries()) {
    at += profile.timeDeltas[index] ?? 0;
    if (window && (at < window.from || at > window.to)) continue;
    const frame = byId.get(sample)?.callFrame;
    if (!frame || frame.functionName === '(idle)') continue;
    busySamples++;
    const file = frame.url.replace(/^.*\/(node_modules\/)?/, (match) =>
      match.includes('node_modules') ? 'node_modules/' : '',
    );
    add(
      functions,
      `${frame.functionName || '(anonymous)'} ${file}${frame.url ? `:${frame.lineNumber + 1}` : ''}`.trim(),
    );
    // A sample in Node's own code counts for the nearest caller that belongs to an area.
    let id: number | undefined = sample;
    let area: string | null = null;
    while (id !== undefined && area === null) {
      const caller = byId.get(id)?.callFrame;
      area = caller ? areaOf(caller.url, caller.functionName) : null;
      id = parentOf.get(id);
    }
    add(areas, area ?? 'node internals');
  }
  const lines = (map: Map<string, number>, count: number, prefix: string): ProfileLine[] =>
    [...map]
      .sort((a, b) => b[1] - a[1])
      .slice(0, count)
      .map(([name, samples]) => ({ share: samples / busySamples, name: `${prefix}${name}` }));
  return [...lines(areas, 12, 'area: '), ...lines(functions, top, '')];
}

/** Which part of the server a frame belongs to, or null for Node's own code. */
function areaOf(url: string, functionName: string): string | null {
  if (functionName === '(garbage collector)' || functionName === '(program)') return functionName;
  if (
    /gateway\/(element-scan|embedded-state|json-skim|page-read|profile-reader|video-reader|read-outcome)/.test(
      url,
    )
  )
    return 'page reader';
  if (/gateway\/http-client|node_modules\/undici/.test(url)) return 'HTTP client (undici)';
  if (/storage\/|better-sqlite3|gateway\/(user-changes|account-store)/.test(url))
    return 'document store (SQLite)';
  if (/fastify|find-my-way|avvio|light-my-request|fast-json-stringify|ajv|pino/.test(url))
    return 'Fastify and its logger';
  if (/domain\//.test(url)) return 'domain records';
  if (/server\/src\//.test(url)) return 'routes, operations, sessions';
  if (/tsx|esbuild/.test(url)) return 'tsx loader';
  if (url === '' || url.startsWith('node:')) return null;
  return 'other packages';
}
