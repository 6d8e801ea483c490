/** The eight languages, by language code, in the order the app offers them; English is the fallback. */
export const SUPPORTED_LANGUAGES = ['en', 'ar', 'es', 'fr', 'hi', 'ja', 'pt', 'tr'] as const;
export type Language = (typeof SUPPORTED_LANGUAGES)[number];
export const FALLBACK_LANGUAGE: Language = 'en';

/** Each language by its own name, as the language picker offers it to someone who may read no other. */
export const LANGUAGE_NAMES: Readonly<Record<Language, string>> = {
  en: 'English',
  ar: 'العربية',
  es: 'Español',
  fr: 'Français',
  hi: 'हिन्दी',
  ja: '日本語',
  pt: 'Português',
  tr: 'Türkçe',
};

/** Languages written right to left. */
export const RTL_LANGUAGES: ReadonlySet<string> = new Set(['ar']);

/** Languages that write a counter straight after its number ("1000回再生"), with no space between. */
const UNSPACED_COUNTERS: ReadonlySet<Language> = new Set(['ja']);

/** What stands between a number and the word that counts it in `language`: a space, or nothing. */
export function counterJoiner(language: Language): string {
  return UNSPACED_COUNTERS.has(language) ? '' : ' ';
}

export function isSupportedLanguage(code: unknown): code is Language {
  return typeof code === 'string' && (SUPPORTED_LANGUAGES as readonly string[]).includes(code);
}

/** The saved choice, else the first device language among the eight, else English. */
export function pickLanguage(
  saved: string | null,
  deviceCodes: readonly (string | null | undefined)[],
): Language {
  if (isSupportedLanguage(saved)) return saved;
  for (const code of deviceCodes) {
    const base = code?.toLowerCase().split(/[-_]/)[0];
    if (isSupportedLanguage(base)) return base;
  }
  return FALLBACK_LANGUAGE;
}
