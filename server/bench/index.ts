import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { benchBoosterUser } from './booster-user';
import { benchExpirySweep, type SweepFigures } from './expiry-sweep';
import { benchFollowLoop } from './follow-loop';
import { benchHotBooster, printHotBooster } from './hot-booster';
import { benchLiveSockets, type LiveSocketFigures } from './live-sockets';
import { benchPageReads } from './page-read';
import { benchConcurrentCoins } from './user-changes';

const fixed = (value: number, digits = 2) => value.toFixed(digits);
const verdict = (isMet: boolean) => (isMet ? 'met' : 'MISSED');

console.log('Quorix server benchmarks (one run, measured side by side)\n');

const reads = benchPageReads();
console.log(
  'Page readers on the real captures: the whole state decoded (today) and only the members read (median ms, ' +
    'and × JSON.parse of the blob alone; target for the cut-down read on the wire bytes ≤ 0.3×)',
);
console.table(
  reads.map((row) => ({
    page: row.page,
    'page KB': fixed(row.bytes / 1024, 0),
    'blob KB': fixed(row.blobBytes / 1024, 0),
    'JSON.parse ms': fixed(row.jsonMs, 3),
    'whole, text': `${fixed(row.wholeMs, 3)} (${fixed(row.wholeMs / row.jsonMs)}×)`,
    'parts, text': `${fixed(row.partsMs, 3)} (${fixed(row.partsMs / row.jsonMs)}×)`,
    'whole, bytes': `${fixed(row.wholeBytesMs, 3)} (${fixed(row.wholeBytesMs / row.jsonMs)}×)`,
    'parts, bytes': `${fixed(row.partsBytesMs, 3)} (${fixed(row.partsBytesMs / row.jsonMs)}×)`,
    target: verdict(row.partsBytesMs / row.jsonMs <= 0.3),
  })),
);

const profileDir = process.env.BENCH_PROFILE
  ? await mkdtemp(join(tmpdir(), 'quorix-follow-profile-'))
  : undefined;
const loops = [];
// Pages read on the request thread (QUORIX_PAGE_WORKERS=0, the default), then on three page workers.
for (const [pageSize, pageWorkers] of [
  ['small', 0],
  ['real', 0],
  ['small', 3],
  ['real', 3],
] as const) {
  const isProfiled = pageSize === 'real' && pageWorkers === 0;
  loops.push(
    await benchFollowLoop({
      pageSize,
      pageWorkers,
      ...(isProfiled && profileDir ? { profileDir } : {}),
    }),
  );
}
console.log(
  'Settled follows per second over HTTP on loopback: 200 followers at once, each follow → TikTok follow → verify ' +
    '(server in its own process; floor 1,000/s, aim 3,000/s)',
);
console.table(
  loops.map((row) => ({
    pages: row.pageSize,
    'page workers': row.pageWorkers,
    settled: row.settled,
    'follows/s': fixed(row.perSecond, 0),
    'p50 ms': fixed(row.p50Ms, 0),
    'p95 ms': fixed(row.p95Ms, 0),
    'verify p50 ms': fixed(row.verifyP50Ms, 0),
    'verify p95 ms': fixed(row.verifyP95Ms, 0),
    'server CPU ms/follow': fixed(row.cpuMsPerFollow, 2),
    'request thread ms/follow':
      row.mainThreadMsPerFollow === null ? '?' : fixed(row.mainThreadMsPerFollow, 2),
    // What the request thread could settle on one fully busy core at that cost.
    'request thread ceiling/s': row.mainThreadMsPerFollow ? fixed(1000 / row.mainThreadMsPerFollow, 0) : '?',
    'server cores busy': fixed(row.cpuLoad, 2),
    'sandbox cores busy': row.sandboxLoad === null ? '?' : fixed(row.sandboxLoad, 2),
    'followers cores busy': fixed(row.clientLoad, 2),
    floor: verdict(row.perSecond >= 1000),
  })),
);
const profiled = loops.find((row) => row.profile);
if (profiled?.profile) {
  console.log('Where the server spends its time on real pages (share of busy samples, self time)');
  console.table(
    profiled.profile.map((line) => ({ share: `${fixed(line.share * 100, 1)}%`, function: line.name })),
  );
}

// A short run first, so the figure is of warm code rather than of the first compile.
await benchConcurrentCoins(200, 10);
const coins = await benchConcurrentCoins(200, 100);
console.log(
  'updateUser coin changes on one document, embedded SQLite store, queued transactions committed in groups (floor ≥ 2,000 changes/s, aim ≥ 20,000, final balance exact)',
);
console.table([
  {
    callers: coins.callers,
    changes: coins.changes,
    seconds: fixed(coins.seconds, 3),
    'changes/s': fixed(coins.perSecond, 0),
    'expected balance': coins.expected,
    'final balance': coins.final,
    target: verdict(coins.perSecond >= 2000 && coins.final === coins.expected),
    aim: verdict(coins.perSecond >= 20_000),
  },
]);

const booster = await benchBoosterUser();
console.log('getBoosterUser with 10,000 ids to skip: paged lookup beside the single (skip + 1) query');
console.table(
  booster.map((row) => ({
    scenario: row.scenario,
    skip: row.skip,
    'docs read': row.documentsRead,
    ms: fixed(row.ms, 1),
    'single query docs': row.singleQueryRead,
    'single query ms': fixed(row.singleQueryMs, 1),
    'same account': row.sameAccount,
  })),
);

const liveSockets: LiveSocketFigures[] = [];
for (const store of ['sqlite', 'firestore'] as const) {
  const figures = await benchLiveSockets(store);
  if (figures) liveSockets.push(figures);
}
console.log(
  '2,000 live sockets on one instance, each of its own account: server memory above idle, and one change of ' +
    'each account delivered (Firestore: the official emulator; target ≤ 100 MB above idle)',
);
console.table(
  liveSockets.map((row) => ({
    store: row.store,
    sockets: row.sockets,
    'idle MB': fixed(row.idleMb, 0),
    'open MB': fixed(row.openMb, 0),
    'above idle MB': fixed(row.aboveIdleMb, 0),
    delivered: `${row.delivered}/${row.sockets}`,
    'changes written s': fixed(row.writeSeconds, 1),
    'last delivered s': fixed(row.deliverSeconds, 1),
    target: verdict(row.aboveIdleMb <= 100 && row.delivered === row.sockets),
  })),
);

const sweeps: SweepFigures[] = [];
for (const store of ['sqlite', 'firestore'] as const) sweeps.push(...((await benchExpirySweep(store)) ?? []));
console.log(
  'The daily expiry sweep: 10 expired sessions among 100 and among 100,000 documents (median of 5 sweeps; ' +
    'target: the larger within 3× of the smaller), beside one query that matches nothing on the same collection',
);
console.table(
  sweeps.map((row) => {
    const small = sweeps.find((other) => other.store === row.store && other.documents === 100);
    const ratio = small ? row.sweepMs / small.sweepMs : Number.NaN;
    return {
      store: row.store,
      documents: row.documents,
      expired: row.expired,
      'seed s': fixed(row.seedSeconds, 1),
      'sweep ms': fixed(row.sweepMs, 1),
      '× of 100': fixed(ratio),
      'empty query ms': fixed(row.emptyQueryMs, 1),
      target: row.documents === 100 ? '' : verdict(ratio <= 3),
    };
  }),
);
// One hot booster: the escrow shards (64) beside one shard, the design before them, on both engines. The
// emulator's 64-shard runs take three interleaved rounds: their medians decide how the instances scale.
const HOT_ROUNDS = 3;
const hotRuns = [
  ...Array.from({ length: HOT_ROUNDS }, () =>
    [1, 2, 4].map((instances) => ({ store: 'firestore' as const, instances, shards: 64 })),
  ).flat(),
  ...[1, 2, 4].map((instances) => ({ store: 'firestore' as const, instances, shards: 1 })),
  ...[64, 1].map((shards) => ({ store: 'sqlite' as const, instances: 1, shards })),
];
printHotBooster(await benchHotBooster(hotRuns));

// The follow loop's HTTP connections would keep the process alive.
process.exit(0);
