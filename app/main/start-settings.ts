import { AppSharedPrefs } from '../shared/app-shared-prefs';
import { initLocalization } from '../shared/i18n/i18n';

let run: Promise<void> | null = null;

/**
 * The part of start-up the first page depends on: localisation (with the saved language), the
 * preferences and the operator's settings. Once per start; a step that throws is skipped.
 */
export function loadStartSettings(): Promise<void> {
  run ??= (async () => {
    await initLocalization().catch(() => {});
    await AppSharedPrefs.ensureInitialized().catch(() => {});
  })();
  return run;
}

/** Tests run start-up once per case. */
export function resetStartSettings(): void {
  run = null;
}
