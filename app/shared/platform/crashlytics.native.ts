import type { InstallErrorHook, RecordFatalError } from './crashlytics';

type GlobalHandler = (error: unknown, isFatal?: boolean) => void;
type ErrorUtilsShape = { getGlobalHandler(): GlobalHandler; setGlobalHandler(handler: GlobalHandler): void };

/**
 * Where the crash reporter's native module plugs in. Until the build carries its project file, fatal
 * errors are printed in development builds and otherwise left to the system's own crash handling.
 */
export const recordFatalError: RecordFatalError = (error) => {
  if (__DEV__) console.error('[fatal]', error);
};

export const installErrorHook: InstallErrorHook = () => {
  const errorUtils = (globalThis as { ErrorUtils?: ErrorUtilsShape }).ErrorUtils;
  if (!errorUtils) return;
  const previous = errorUtils.getGlobalHandler();
  errorUtils.setGlobalHandler((error, isFatal) => {
    recordFatalError(error);
    // Keep React Native's own handler so the red box and the crash still happen as before.
    previous(error, isFatal);
  });
};
