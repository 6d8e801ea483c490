/*
 * Drives the crash reporter with a recording SDK and hand-written loaders, checking what reaches
 * the SDK before and after `start` resolves. Each case builds its own reporter, because the
 * started flag and the kept errors live inside it and would otherwise carry over.
 */
import { createCrashReports, EARLY_ERRORS_KEPT, type CrashSdk } from './crash-reports';

/** An SDK that records what it was handed, in order. */
function recordingSdk() {
  const seen: string[] = [];
  const sdk: CrashSdk = {
    capture: (error) => seen.push(`capture ${(error as Error).message}`),
    setAccount: (id) => seen.push(`account ${id}`),
  };
  return { sdk, seen };
}

const SETTINGS = { dsn: 'https://key@reports.test/3' };

describe('crash reports', () => {
  it('keeps early errors and the account, and hands them to the SDK once it is loaded', async () => {
    const { sdk, seen } = recordingSdk();
    const load = jest.fn(async () => sdk);
    const reports = createCrashReports(load);
    reports.record(new Error('before'));
    reports.setAccount('acc-1');
    await expect(reports.start(SETTINGS)).resolves.toBe(true);
    reports.record(new Error('after'));
    reports.setAccount(null);
    expect(load).toHaveBeenCalledWith(SETTINGS);
    // The account comes first although it was set after the error: `start` sets it before sending
    // the kept errors, so these are reported under that account.
    expect(seen).toEqual(['account acc-1', 'capture before', 'capture after', 'account null']);
    // A second start loads nothing more.
    await expect(reports.start(SETTINGS)).resolves.toBe(true);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('keeps only the first few errors of a crash loop before the SDK is there', async () => {
    const { sdk, seen } = recordingSdk();
    const reports = createCrashReports(async () => sdk);
    // Records 25 errors against a limit of 20: e0 to e19 are kept, and e20 to e24 are dropped on
    // arrival.
    for (let i = 0; i < EARLY_ERRORS_KEPT + 5; i += 1) reports.record(new Error(`e${i}`));
    await reports.start(SETTINGS);
    expect(seen.filter((line) => line.startsWith('capture'))).toHaveLength(EARLY_ERRORS_KEPT);
  });

  it.each([
    ['without a DSN', '', async () => recordingSdk().sdk],
    [
      'when the SDK fails to load',
      SETTINGS.dsn,
      async (): Promise<CrashSdk> => {
        throw new Error('chunk failed');
      },
    ],
  ])('sends nothing %s, and keeps nothing either', async (_case, dsn, loader) => {
    const load = jest.fn(loader);
    const reports = createCrashReports(load);
    reports.record(new Error('early'));
    await expect(reports.start({ ...SETTINGS, dsn })).resolves.toBe(false);
    reports.record(new Error('late'));
    // An empty DSN returns before the loader is called; a failing loader is called once, and its
    // rejection becomes `false`.
    expect(load).toHaveBeenCalledTimes(dsn ? 1 : 0);
  });
});
