import { createCrashReports, type CrashSettings } from '../crash-reports';

/** Records a framework error as fatal. */
export type RecordFatalError = (error: unknown) => void;

/** Hooks the UI framework's error reports to `recordFatalError`; the only error hook the app sets. */
export type InstallErrorHook = () => void;

/** Loads the crash reporter when its DSN is set; resolves whether reports go out. */
export type StartCrashReports = (settings: CrashSettings) => Promise<boolean>;

/** Names the signed-in account (its id, never its token) in the reports; null once signed out. */
export type SetCrashAccount = (accountId: string | null) => void;

// The SDK is a chunk of its own, fetched once the first screen is up.
const reports = createCrashReports((settings) =>
  import('./crash-sdk').then(({ initCrashSdk }) => initCrashSdk(settings)),
);

export const startCrashReports: StartCrashReports = (settings) => reports.start(settings);

export const setCrashAccount: SetCrashAccount = (accountId) => reports.setAccount(accountId);

export const recordFatalError: RecordFatalError = (error) => {
  if (process.env.NODE_ENV === 'development') console.error('[fatal]', error);
  reports.record(error);
};

export const installErrorHook: InstallErrorHook = () => {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => recordFatalError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => recordFatalError(event.reason));
};
