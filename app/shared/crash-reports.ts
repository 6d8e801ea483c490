/** The crash reporter's SDK once loaded: it reports errors and knows the signed-in account. */
export type CrashSdk = {
  capture(error: unknown): void;
  setAccount(accountId: string | null): void;
};

export type CrashSettings = {
  /** The reporter's DSN; empty means no reports at all. */
  readonly dsn: string;
};

export type LoadCrashSdk = (settings: CrashSettings) => Promise<CrashSdk>;

/** Errors kept while the SDK loads; a crash loop before that must not fill the memory. */
export const EARLY_ERRORS_KEPT = 20;

export type CrashReports = {
  /** Loads the SDK when a DSN is set (once); resolves whether reports now go out. */
  start(settings: CrashSettings): Promise<boolean>;
  record(error: unknown): void;
  /** The signed-in account's id (never its token), or null once signed out. */
  setAccount(accountId: string | null): void;
};

/**
 * Crash reporting with the SDK loaded late, after the first screen: errors from before are kept (a few)
 * and sent once it is there, and the account known by then is set on it. Without a DSN nothing is loaded
 * and nothing is kept.
 */
export function createCrashReports(load: LoadCrashSdk): CrashReports {
  let sdk: CrashSdk | null = null;
  let started = false;
  let isOff = false;
  let account: string | null = null;
  const early: unknown[] = [];
  return {
    async start(settings) {
      if (started) return sdk !== null;
      started = true;
      if (!settings.dsn) {
        isOff = true;
        early.length = 0;
        return false;
      }
      try {
        sdk = await load(settings);
      } catch {
        // No reporter this run (the chunk did not load): the app goes on without one.
        isOff = true;
        early.length = 0;
        return false;
      }
      sdk.setAccount(account);
      for (const error of early.splice(0)) sdk.capture(error);
      return true;
    },
    record(error) {
      if (sdk) sdk.capture(error);
      else if (!isOff && early.length < EARLY_ERRORS_KEPT) early.push(error);
    },
    setAccount(accountId) {
      account = accountId;
      sdk?.setAccount(accountId);
    },
  };
}
