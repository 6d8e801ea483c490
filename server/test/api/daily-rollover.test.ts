/*
 * Checks the daily job that moves reward offers forward, the schedule that starts it and the sweep
 * of expired records. Five accounts are set to the starting states in a table and compared with
 * the expected states after one rollover, so table rows and accounts are matched by index. The job
 * is run directly, from the command line and through the schedule, and the same table serves all
 * three. Dates and clocks are passed in, and finished runs, leases and per-account marks are
 * stored as documents, which lets the tests imitate interrupted or absent instances.
 */
import { execFile } from 'node:child_process';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runDailyRollover } from '../../src/jobs/daily-rollover';
import { startDailySchedule } from '../../src/jobs/daily-schedule';
import { sweepExpired } from '../../src/jobs/expiry-sweep';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';

/**
 * The promise rejects when the command exits with an error, and the message then includes its
 * error output, which the check of a bad date relies on.
 */
const run = promisify(execFile);
const serverDir = path.resolve(import.meta.dirname, '..', '..');
const tsx = path.join(serverDir, '..', 'node_modules', '.bin', 'tsx');

describe('the daily reward rollover', () => {
  let harness: Harness;
  // Filled again for each test in a fixed order, because accounts[i] must belong to cases[i].
  const accounts: SignedIn[] = [];

  beforeEach(async () => {
    harness = await startHarness();
    accounts.splice(0);
    for (const name of ['d1', 'd2', 'd3', 'd4', 'd5']) accounts.push(await harness.signIn(name));
  });
  afterEach(() => harness.close());

  // [day, status] before → [day, status] after one rollover
  const cases: [[number, number], [number, number]][] = [
    [
      [3, 2],
      [4, 0],
    ],
    [
      [3, 1],
      [4, 0],
    ],
    [
      [7, 2],
      [1, 0],
    ],
    [
      [5, 0],
      [1, 0],
    ],
    [
      [1, 0],
      [1, 0],
    ],
  ];

  // Gives account i the "before" pair of row i. Status 0 is an open offer, 1 a closed one and 2 a
  // taken one. Day 3 taken becomes day 4 open, day 7 taken wraps round to day 1, and day 5 still
  // open falls back to day 1.
  const seed = async (): Promise<void> => {
    for (const [index, [[day, status]]] of cases.entries()) {
      await harness.patchUser(accounts[index]!.user.id, { dailyRewardDay: day, dailyRewardStatus: status });
    }
  };
  // Promise.all keeps the order of the accounts, so the result can be compared directly with the
  // "after" column.
  const states = async (): Promise<[number, number][]> =>
    Promise.all(
      accounts.map(async (account) => {
        const stored = await harness.storedUser(account.user.id);
        return [stored.dailyRewardDay, stored.dailyRewardStatus] as [number, number];
      }),
    );

  it('moves taken and closed offers to the next day, open ones back to day 1, once per day', async () => {
    await seed();
    // Rows one to three are moved and row four is restarted, which makes 4 seen. The fifth is
    // already in its final state.
    const report = await runDailyRollover(harness.server.documents, '2030-01-02');
    // The account resting on day 1 with its offer open is not even read.
    expect(report).toMatchObject({ alreadyDone: false, moved: 3, restarted: 1, seen: 4 });
    // No mark is written for the account that was passed over, so marks exist only where the job
    // did something.
    expect(await harness.server.documents.get('dailyRolloverMarks', accounts[4]!.user.id)).toBeNull();
    expect(await states()).toEqual(cases.map(([, after]) => after));

    // Taking today's reward and running the same day again changes nothing.
    await harness.call('POST', '/v1/rewards/daily', { token: accounts[0]!.token, body: { take: true } });
    // The first account is now on day 4 with its offer taken. A second real run would make that
    // day 5 and open; the status still being 2 shows that the repeat left it alone.
    expect((await runDailyRollover(harness.server.documents, '2030-01-02')).alreadyDone).toBe(true);
    expect((await harness.storedUser(accounts[0]!.user.id)).dailyRewardStatus).toBe(2);

    // The next day moves it on.
    await runDailyRollover(harness.server.documents, '2030-01-03');
    expect(await harness.storedUser(accounts[0]!.user.id)).toMatchObject({
      dailyRewardDay: 5,
      dailyRewardStatus: 0,
    });
  });

  // The rows cover stored values outside the normal range. Days below 1 go to day 1. Day 1.5
  // counts as 1, so an open offer there already rests and keeps its odd value, while a taken one
  // moves to 2. A status stored as the string '2' is not read as taken, and the document stays as
  // it was.
  it.each<[string, Record<string, unknown>, [unknown, unknown]]>([
    ['an open offer on day 0', { dailyRewardDay: 0, dailyRewardStatus: 0 }, [1, 0]],
    ['an open offer on a day below 0', { dailyRewardDay: -3, dailyRewardStatus: 0 }, [1, 0]],
    [
      'an open offer on day 1.5, which reads as day 1',
      { dailyRewardDay: 1.5, dailyRewardStatus: 0 },
      [1.5, 0],
    ],
    ['a taken offer on day 1.5', { dailyRewardDay: 1.5, dailyRewardStatus: 2 }, [2, 0]],
    ['a status that is not a number', { dailyRewardDay: 4, dailyRewardStatus: '2' }, [4, '2']],
  ])('applies the rule to %s', async (_name, fields, after) => {
    await harness.patchUser(accounts[0]!.user.id, fields);
    await runDailyRollover(harness.server.documents, '2030-01-02');
    const stored = await harness.storedUser(accounts[0]!.user.id);
    expect([stored.dailyRewardDay, stored.dailyRewardStatus]).toEqual(after);
  });

  // A move and its mark for the date are written in one transaction, so a crash leaves both or
  // neither. This is what makes a repeat harmless.
  it('a run that stopped half-way does not move anyone twice when run again', async () => {
    await seed();
    // As if a run had moved the first account and then died before finishing.
    await harness.server.documents.runTransaction(async (tx) => {
      tx.update('users', accounts[0]!.user.id, { dailyRewardDay: 4, dailyRewardStatus: 0 });
      tx.set('dailyRolloverMarks', accounts[0]!.user.id, { date: '2030-01-02' });
    });
    await runDailyRollover(harness.server.documents, '2030-01-02');
    // Without the mark, the first account, already on day 4 with an open offer, would look like a
    // missed day and be sent back to day 1.
    expect(await states()).toEqual(cases.map(([, after]) => after));
  });

  // Two tsx start-ups: seconds on a busy machine, so it gets more than the default five.
  it('runs from the command line for a given date', { timeout: 30_000 }, async () => {
    await seed();
    // The child process gets the harness's store settings and data directory, so it works on the
    // accounts seeded here.
    const { stdout } = await run(tsx, ['src/jobs/rollover-cli.ts', '--date', '2030-02-01'], {
      cwd: serverDir,
      env: { ...process.env, ...harness.storeEnv, QUORIX_DATA_DIR: harness.config.dataDir },
    });
    // Parsing the whole of stdout also requires that the command prints nothing but its JSON
    // report there.
    expect(JSON.parse(stdout)).toMatchObject({ date: '2030-02-01', moved: 3, restarted: 1 });
    expect(await states()).toEqual(cases.map(([, after]) => after));
    // 2030-02-30 has the right shape but is not a day in the calendar, so checking the pattern
    // alone would let it through.
    await expect(
      run(tsx, ['src/jobs/rollover-cli.ts', '--date', '2030-02-30'], { cwd: serverDir, env: process.env }),
    ).rejects.toThrow(/YYYY-MM-DD/);
  });

  it('catches up at start when the last run is older than today', async () => {
    await seed();
    // The last finished run lies three days back. The accounts must still move by a single step,
    // because catching up means one run for today and not one for each missed day.
    await harness.server.documents.set('jobRuns', 'dailyRollover-2030-03-01', { date: '2030-03-01' });
    const schedule = startDailySchedule(harness.server.documents, harness.server.app.log, () =>
      Date.parse('2030-03-04T08:00:00.000Z'),
    );
    try {
      // The schedule works in the background, so the test polls for the stored record of the run
      // and does not await a result.
      await expect
        .poll(() => harness.server.documents.get('jobRuns', 'dailyRollover-2030-03-04'), { timeout: 5_000 })
        .toMatchObject({ date: '2030-03-04', moved: 3, restarted: 1 });
    } finally {
      // Stopping in finally keeps the schedule from working on after a failed check.
      await schedule.stop();
    }
    expect(await states()).toEqual(cases.map(([, after]) => after));
  });

  it('finishes the day’s run itself once the lease of an instance that stopped has run out', async () => {
    await seed();
    await harness.server.documents.set('jobRuns', 'dailyRollover-2030-03-01', { date: '2030-03-01' });
    const started = Date.now();
    const at = Date.parse('2030-03-04T08:00:00.000Z');
    // Starts at a fixed date but advances with real time. With a clock that stood still, the lease
    // below would never run out.
    const now = () => at + (Date.now() - started);
    // Another instance took the lease and died: it is never renewed and runs out 300 ms from now.
    await harness.server.documents.set('jobLeases', 'dailyRollover', {
      holder: 'instance-gone',
      acquiredAt: new Date(at - 59_700).toISOString(),
      expiresAt: new Date(at + 300).toISOString(),
    });
    // Records the order in which the jobs start, which the stored reports would not show.
    const ran: string[] = [];
    const schedule = startDailySchedule(harness.server.documents, harness.server.app.log, now, {
      onJobStarted: (job) => ran.push(job),
    });
    try {
      // The lease has 300 ms left, well inside the five seconds allowed, so the schedule must try
      // again by itself in that time.
      await expect
        .poll(() => harness.server.documents.get('jobRuns', 'dailyRollover-2030-03-04'), { timeout: 5_000 })
        .toMatchObject({ moved: 3, restarted: 1 });
    } finally {
      await schedule.stop();
    }
    // The sweep does not wait for the rollover: it ran at once, the rollover once the lease was free.
    expect(ran).toEqual(['expirySweep', 'dailyRollover']);
    expect(await states()).toEqual(cases.map(([, after]) => after));
  });

  it('the nightly sweep removes only expired challenges and sessions', async () => {
    const at = Date.now();
    // One millisecond in the past already counts as expired, which tests the boundary closely.
    const before = new Date(at - 1).toISOString();
    const after = new Date(at + 60_000).toISOString();
    await harness.server.documents.set('signInChallenges', 'old', {
      username: 'x',
      userId: '1',
      code: 'QX-AAAAAA',
      expiresAt: before,
    });
    // Apart from its code, this challenge differs from the old one only in its expiry, so nothing
    // else can decide which of them goes.
    await harness.server.documents.set('signInChallenges', 'open', {
      username: 'x',
      userId: '1',
      code: 'QX-BBBBBB',
      expiresAt: after,
    });
    await harness.server.documents.set('sessions', 'old-hash', {
      userId: '1',
      createdAt: before,
      expiresAt: before,
    });
    // The 2 are one challenge and one session. The sessions of the five accounts signed in
    // beforehand are not among them.
    expect(await sweepExpired(harness.server.documents, at)).toBe(2);
    expect(await harness.server.documents.get('signInChallenges', 'old')).toBeNull();
    expect(await harness.server.documents.get('signInChallenges', 'open')).not.toBeNull();
    expect(await harness.server.documents.get('sessions', 'old-hash')).toBeNull();
    // The five signed-in accounts' sessions run for 90 days from now.
    expect((await harness.call('GET', '/v1/me', { token: accounts[0]!.token })).status).toBe(200);
  });
});
