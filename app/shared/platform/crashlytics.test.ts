/*
 * Runs the phone's crash reporting against a recorded Sentry SDK, from the global error handler
 * down to what the SDK is given. Each test loads a fresh copy of the module and plays React
 * Native's part by calling the handler that the module installed. The recorder then shows the init
 * options, the captured errors and the users. The callbacks found in those options are called
 * directly, since the fake `init` only stores them.
 */
import { allowConsole } from '../../test/console-guard';
import type * as SentryNative from '@sentry/react-native';
import type * as Crashlytics from './crashlytics';

// The phone's SDK is a native module: its JavaScript face is recorded here, the app's wiring runs for real.
type InitOptions = Parameters<typeof SentryNative.init>[0];
/**
 * Jest lifts `jest.mock` above the other statements and lets its factory use outer variables only
 * when their names begin with `mock`, so the prefix has to stay.
 */
const mockSdk = {
  options: null as InitOptions | null,
  captured: [] as { error: unknown; hint: unknown }[],
  users: [] as unknown[],
};
jest.mock('@sentry/react-native', () => ({
  init: (options: InitOptions) => {
    mockSdk.options = options;
  },
  captureException: (error: unknown, hint: unknown) => mockSdk.captured.push({ error, hint }),
  setUser: (user: unknown) => mockSdk.users.push(user),
  reactNativeErrorHandlersIntegration: (options: unknown) => ({ name: 'ReactNativeErrorHandlers', options }),
}));

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;

// Development builds also print each fatal error, as before the reporter was there.
allowConsole(/^\[fatal\] Error: /, ['error']);

describe('the phone’s crash reports', () => {
  let previous: jest.Mock;
  let handler: GlobalHandler | null;
  let crashlytics: typeof Crashlytics;

  beforeEach(() => {
    // The module keeps its reports object at module level; without a fresh copy, an account or a
    // held error from one test would reach the next. The full file name picks the phone's version.
    jest.isolateModules(() => {
      crashlytics = jest.requireActual('./crashlytics.native.ts');
    });
    mockSdk.options = null;
    mockSdk.captured = [];
    mockSdk.users = [];
    previous = jest.fn();
    handler = null;
    (globalThis as { ErrorUtils?: unknown }).ErrorUtils = {
      getGlobalHandler: () => previous,
      // Keeps the installed handler so that a test can raise an error by calling it.
      setGlobalHandler: (next: GlobalHandler) => (handler = next),
    };
  });

  it('reports what reaches the global handler, early errors too, and still hands it on to React Native', async () => {
    crashlytics.installErrorHook();
    const early = new Error('before the SDK');
    handler!(early, true);
    expect(previous).toHaveBeenCalledWith(early, true);
    // The account is also named before the start, so it has to be held and handed over when the
    // SDK comes up.
    crashlytics.setCrashAccount('acc-7');

    await expect(crashlytics.startCrashReports({ dsn: 'https://key@reports.test/9' })).resolves.toBe(true);
    const late = new Error('after');
    handler!(late, false);
    // The early error comes first although it was raised before `init`, and the late one counts
    // too although its `isFatal` was false.
    expect(mockSdk.captured.map((entry) => entry.error)).toEqual([early, late]);
    expect(mockSdk.captured[0]!.hint).toEqual({ mechanism: { type: 'onerror', handled: false } });
    expect(mockSdk.users).toEqual([{ id: 'acc-7' }]);
    expect(mockSdk.options).toMatchObject({
      dsn: 'https://key@reports.test/9',
      release: 'quorix-app@0.1.0',
      sendDefaultPii: false,
    });
  });

  it('leaves the global handler to the app and scrubs tokens from events and breadcrumbs', async () => {
    await crashlytics.startCrashReports({ dsn: 'https://key@reports.test/9' });
    const options = mockSdk.options!;
    const integrations = (options.integrations as (defaults: { name: string }[]) => unknown[])([
      { name: 'ReactNativeErrorHandlers' },
      { name: 'Breadcrumbs' },
    ]);
    // The default handler integration is dropped and its replacement appended, which is why it now
    // stands after Breadcrumbs.
    expect(integrations).toEqual([
      { name: 'Breadcrumbs' },
      { name: 'ReactNativeErrorHandlers', options: { onerror: false, onunhandledrejection: true } },
    ]);
    const event = {
      request: { url: 'http://server/v1/live?token=secret-1', headers: { Authorization: 'Bearer secret-1' } },
    };
    const breadcrumb = { category: 'fetch', data: { url: 'http://server/v1/me?token=secret-1' } };
    const sent = JSON.stringify([
      (options.beforeSend as (event: unknown, hint: unknown) => unknown)(event, {}),
      (options.beforeBreadcrumb as (breadcrumb: unknown) => unknown)(breadcrumb),
    ]);
    expect(sent).not.toContain('secret-1');
    // The parameter name survives with its value replaced, which shows that the address was
    // filtered and not simply left out.
    expect(sent).toContain('token=[Filtered]');
  });

  it('loads no SDK and keeps nothing without a DSN', async () => {
    crashlytics.installErrorHook();
    handler!(new Error('lost'), true);
    await expect(crashlytics.startCrashReports({ dsn: '' })).resolves.toBe(false);
    // The fake `init` fills `options`, so null means that it was never called.
    expect(mockSdk.options).toBeNull();
    expect(mockSdk.captured).toEqual([]);
  });
});
