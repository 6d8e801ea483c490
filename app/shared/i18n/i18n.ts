import AsyncStorage from '@react-native-async-storage/async-storage';
import { getLocales } from 'expo-localization';
import i18next from 'i18next';
import { initReactI18next } from 'react-i18next';
import { applyDirection } from '../platform/direction';
import {
  FALLBACK_LANGUAGE,
  RTL_LANGUAGES,
  SUPPORTED_LANGUAGES,
  isSupportedLanguage,
  pickLanguage,
  type Language,
} from './languages';
import { TRANSLATIONS, type TranslationKey } from './resources';

/** Where the chosen language is kept, beside the other preferences. */
export const LOCALE_KEY = 'locale';

export const i18n = i18next.createInstance();

function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageCode ?? locale.languageTag);
  } catch {
    return [];
  }
}

async function savedLanguage(): Promise<string | null> {
  try {
    return await AsyncStorage.getItem(LOCALE_KEY);
  } catch {
    return null;
  }
}

/** Loads the translations and picks the saved language, else the device's, else English. */
export async function initLocalization(): Promise<void> {
  const language = pickLanguage(await savedLanguage(), deviceLanguages());
  if (!i18n.isInitialized) {
    i18n.on('languageChanged', (code) => applyDirection(RTL_LANGUAGES.has(code), code));
    await i18n.use(initReactI18next).init({
      resources: Object.fromEntries(
        Object.entries(TRANSLATIONS).map(([code, table]) => [code, { translation: table }]),
      ),
      lng: language,
      supportedLngs: [...SUPPORTED_LANGUAGES],
      fallbackLng: FALLBACK_LANGUAGE,
      // React escapes what it renders; i18next escaping on top would show "&amp;" in texts.
      interpolation: { escapeValue: false },
      returnNull: false,
    });
  }
  applyDirection(RTL_LANGUAGES.has(language), language);
  if (i18n.language !== language) await i18n.changeLanguage(language);
}

/** Switches the language and keeps the choice for the next start. */
export async function changeLanguage(language: Language): Promise<void> {
  await i18n.changeLanguage(language);
  try {
    await AsyncStorage.setItem(LOCALE_KEY, language);
  } catch {
    // Not kept, but the switch still holds for this run.
  }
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
