import { installSessionGuards, restoreSession } from '../providers/session';
import { storeNotifierProvider } from '../providers/store-provider';
import { appConfig } from '../shared/app-config';
import { installErrorHook, setCrashAccount, startCrashReports } from '../shared/platform/crashlytics';
import { lockPortrait } from '../shared/platform/orientation';
import { splash } from '../shared/platform/splash';
import { loadStartSettings, resetStartSettings } from './start-settings';

let hasStartedEarly = false;

/**
 * The part of start-up that must happen before the first frame: launch image kept, portrait asked for.
 * Once: the web entry runs it too, and a keep after start-up's remove would hold the launch image up.
 */
export function startEarly(): void {
  if (hasStartedEarly) return;
  hasStartedEarly = true;
  splash.keep();
  lockPortrait();
}

let startUpRun: Promise<void> | null = null;
let isStartedUp = false;

/**
 * The rest of start-up, in order: localisation (with the saved language), the preferences and the
 * operator's settings with the kept session, the error hook, the session guards; then the launch image
 * goes. Nothing here may keep the app on the launch image for good: a step that throws is skipped and
 * start-up goes on.
 */
export function startUp(): Promise<void> {
  startUpRun ??= (async () => {
    // The kept session is read before the first page, so the login page knows at once that it signs a
    // returning user in by itself.
    await Promise.all([loadStartSettings(), restoreSession()]);
    installErrorHook();
    installSessionGuards();
    splash.remove();
    isStartedUp = true;
  })();
  return startUpRun;
}

let crashReportsStarted = false;

/**
 * Once the first screen is up: the crash reporter (its SDK loads only now, and only with a DSN), told
 * which account is signed in from then on.
 */
export function startAfterFirstScreen(): void {
  if (crashReportsStarted) return;
  crashReportsStarted = true;
  const store = storeNotifierProvider().store;
  setCrashAccount(store.getState().state.user?.id ?? null);
  store.subscribe(({ state }) => setCrashAccount(state.user?.id ?? null));
  void startCrashReports({ dsn: appConfig.crashReportDsn });
}

/** Whether start-up is through (the entry runs it before the first page is drawn). */
export function hasStartedUp(): boolean {
  return isStartedUp;
}

/** Tests run start-up once per case. */
export function resetStartUp(): void {
  startUpRun = null;
  isStartedUp = false;
  resetStartSettings();
}
