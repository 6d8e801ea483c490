import { getLocales } from 'expo-localization';

/** The device's languages, most wanted first, as language codes or tags; empty when unknown. */
export function deviceLanguages(): string[] {
  try {
    return getLocales().map((locale) => locale.languageCode ?? locale.languageTag);
  } catch {
    return [];
  }
}
