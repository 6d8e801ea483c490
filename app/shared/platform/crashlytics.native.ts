/*
 * Connects React Native's global error handler to a single crash-report object, `reports`, which
 * the start call, the account and every recorded error share. The hook may go in before the start,
 * as an error recorded early is still sent once the SDK runs.
 */
import { createCrashReports } from '../crash-reports';
import type { InstallErrorHook, RecordFatalError, SetCrashAccount, StartCrashReports } from './crashlytics';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsShape = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };

const reports = createCrashReports((settings) =>
  import('./crash-sdk').then(({ initCrashSdk }) => initCrashSdk(settings)),
);

export const startCrashReports: StartCrashReports = (settings) => reports.start(settings);

export const setCrashAccount: SetCrashAccount = (accountId) => reports.setAccount(accountId);

export const recordFatalError: RecordFatalError = (error) => {
  if (__DEV__) console.error('[fatal]', error);
  reports.record(error);
};

export const installErrorHook: InstallErrorHook = () => {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (!errorUtils) return;
  // Must be read before the replacement: read afterwards, it would be the new handler, calling
  // itself without end.
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    recordFatalError(error);
    // Keep React Native's own handler so the red box and the crash still happen as before.
    previous(error, isFatal);
  });
};
