import AsyncStorage from '@react-native-async-storage/async-storage';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { deviceLanguages } from '../platform/device-languages';
import { applyDirection } from '../platform/direction';
import {
  FALLBACK_LANGUAGE,
  RTL_LANGUAGES,
  SUPPORTED_LANGUAGES,
  isSupportedLanguage,
  pickLanguage,
  type Language,
} from './languages';
import { ENGLISH, loadTranslations, type TranslationKey } from './resources';

/** Where the chosen language is kept, beside the other preferences. */
export const LOCALE_KEY = 'locale';

export const i18n = i18next.createInstance();

/** The language the user picked in the settings, or null while the app follows the device. */
let chosenLanguage: Language | null = null;

async function savedLanguage(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(LOCALE_KEY);
  } catch {
    return null;
  }
}

/**
 * Puts `language`'s texts in before it is shown, fetching its file the first time; a language whose file
 * cannot be fetched is not shown (English stays, rather than English texts laid out as another language).
 */
async function withTexts(language: Language): Promise<Language> {
  if (i18n.hasResourceBundle(language, 'translation')) return language;
  try {
    i18n.addResourceBundle(language, 'translation', await loadTranslations(language));
    return language;
  } catch {
    return FALLBACK_LANGUAGE;
  }
}

/** Loads the translations and picks the saved language, else the device's, else English. */
export async function initLocalization(): Promise<void> {
  const saved = await savedLanguage();
  chosenLanguage = isSupportedLanguage(saved) ? saved : null;
  const picked = pickLanguage(saved, deviceLanguages());
  if (!i18n.isInitialized) {
    i18n.on('languageChanged', (code) => applyDirection(RTL_LANGUAGES.has(code), code));
    await i18n.use(initReactI18next).init({
      // English only: the language shown is added by `withTexts` below, the others when picked.
      resources: { [FALLBACK_LANGUAGE]: { translation: ENGLISH } },
      lng: FALLBACK_LANGUAGE,
      supportedLngs: [...SUPPORTED_LANGUAGES],
      fallbackLng: FALLBACK_LANGUAGE,
      // React escapes what it renders; i18next escaping on top would show "&amp;" in texts.
      interpolation: { escapeValue: false },
      returnNull: false,
    });
  }
  const language = await withTexts(picked);
  applyDirection(RTL_LANGUAGES.has(language), language);
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

/** Switches the language and keeps the choice for the next start. */
export async function changeLanguage(language: Language): Promise<void> {
  chosenLanguage = language;
  await i18n.changeLanguage(await withTexts(language));
  try {
    await AsyncStorage.setItem(LOCALE_KEY, language);
  } catch {
    // Not kept, but the switch still holds for this run.
  }
}

/** Drops the kept choice: the app speaks the device's language again, now and at the next start. */
export async function followDeviceLanguage(): Promise<void> {
  chosenLanguage = null;
  try {
    await AsyncStorage.removeItem(LOCALE_KEY);
  } catch {
    // The old choice may come back at the next start; this run follows the device.
  }
  await i18n.changeLanguage(await withTexts(deviceLanguage()));
}

/** The language the device asks for, among the eight (else English). */
export function deviceLanguage(): Language {
  return pickLanguage(null, deviceLanguages());
}

/** The language picked in the settings, or null when the app follows the device. */
export function languageChoice(): Language | null {
  return chosenLanguage;
}

export function currentLanguage(): Language {
  const code = i18n.resolvedLanguage ?? i18n.language;
  return isSupportedLanguage(code) ? code : FALLBACK_LANGUAGE;
}

export function isRtl(): boolean {
  return RTL_LANGUAGES.has(currentLanguage());
}

/**
 * Translates `key`. Positional arguments fill `{{0}}`, `{{1}}`, …; named ones fill `{{name}}`.
 * Usable outside React (notices, validators); components use `useTranslation` to re-render on a switch.
 */
export function tr(key: TranslationKey, args?: TranslationArgs): string {
  return translateKey(key, args);
}

type TranslationArgs = readonly (string | number)[] | Record<string, string | number>;

/**
 * Translates a key that arrives as data (a server failure, a notice handed on by a caller), which the type
 * check cannot see; the translation test lists where such keys come from.
 */
export function translateKey(key: string, args?: TranslationArgs): string {
  if (!args) return i18n.t(key);
  const values = Array.isArray(args)
    ? Object.fromEntries(args.map((value, index) => [String(index), value]))
    : args;
  return i18n.t(key, values as Record<string, unknown>);
}
