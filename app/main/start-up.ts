import { installSessionGuards } from '../providers/session';
import { AppSharedPrefs } from '../shared/app-shared-prefs';
import { initLocalization } from '../shared/i18n/i18n';
import { installErrorHook } from '../shared/platform/crashlytics';
import { lockPortrait } from '../shared/platform/orientation';
import { splash } from '../shared/platform/splash';

/** The part of start-up that must happen before the first frame: launch image kept, portrait asked for. */
export function startEarly(): void {
  splash.keep();
  lockPortrait();
}

let startUpRun: Promise<void> | null = null;

/**
 * The rest of start-up, in order: localisation (with the saved language), the preferences and the
 * operator's settings, the error hook, the session guards; then the launch image goes. Nothing here may
 * keep the app on the launch image for good: a step that throws is skipped and start-up goes on.
 */
export function startUp(): Promise<void> {
  startUpRun ??= (async () => {
    await initLocalization().catch(() => {});
    await AppSharedPrefs.ensureInitialized().catch(() => {});
    installErrorHook();
    installSessionGuards();
    splash.remove();
  })();
  return startUpRun;
}

/** Tests run start-up once per case. */
export function resetStartUp(): void {
  startUpRun = null;
}
