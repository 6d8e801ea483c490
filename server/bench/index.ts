import { benchBoosterUser } from './booster-user';
import { benchPageReads } from './page-read';
import { benchConcurrentCoins } from './user-changes';

const fixed = (value: number, digits = 2) => value.toFixed(digits);
const verdict = (isMet: boolean) => (isMet ? 'met' : 'MISSED');

console.log('Quorix server benchmarks (one run, measured side by side)\n');

const reads = benchPageReads();
console.log(
  'Page readers: whole read against JSON.parse of the embedded blob alone (median ms; target ≤ 1.5×)',
);
console.table(
  reads.map((row) => ({
    page: row.page,
    'page KB': fixed(row.bytes / 1024, 0),
    'blob KB': fixed(row.blobBytes / 1024, 0),
    'read ms': fixed(row.readMs, 3),
    'JSON.parse ms': fixed(row.jsonMs, 3),
    ratio: `${fixed(row.ratio)}×`,
    target: verdict(row.ratio <= 1.5),
  })),
);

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
