/** Records a framework error as fatal. */
export type RecordFatalError = (error: unknown) => void;

/** Hooks the UI framework's error reports to `recordFatalError`; the only error hook the app sets. */
export type InstallErrorHook = () => void;

// The browser build has no crash reporter: errors go to the console in development builds only.
export const recordFatalError: RecordFatalError = (error) => {
  if (process.env.NODE_ENV === 'development') console.error('[fatal]', error);
};

export const installErrorHook: InstallErrorHook = () => {
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => recordFatalError(event.error ?? event.message));
  window.addEventListener('unhandledrejection', (event) => recordFatalError(event.reason));
};
