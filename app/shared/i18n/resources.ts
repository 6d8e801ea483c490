import en from '../../assets/translations/en.json';
import extraKeys from '../../i18n-extra-keys.json';
import type { Language } from './languages';

type Table = Record<string, string>;

type EnglishKey = keyof typeof en;

/** The base of a plural family ("durationMsg" for "durationMsg_one", "durationMsg_other"), as the code names it. */
type PluralBase<Key> = Key extends `${infer Base}_${'zero' | 'one' | 'two' | 'few' | 'many' | 'other'}`
  ? Base
  : never;

/** A key the English file (or the list of keys awaiting translation) holds; a misspelt one fails the type check. */
export type TranslationKey = EnglishKey | PluralBase<EnglishKey> | keyof typeof extraKeys;

/**
 * English ships inside the bundle (a JSON import), so its texts are there before the first frame, and
 * under every other language it carries the newest keys until they are translated.
 */
export const ENGLISH: Table = { ...(extraKeys as Table), ...(en as Table) };

/**
 * The other files, each a bundle of its own on the web, so a start fetches the one language it shows
 * instead of all eight. Start-up waits for it (`initLocalization`), so the first frame is in that language.
 */
const OTHER_FILES: Record<Exclude<Language, 'en'>, () => Promise<unknown>> = {
  ar: () => import('../../assets/translations/ar.json'),
  es: () => import('../../assets/translations/es.json'),
  fr: () => import('../../assets/translations/fr.json'),
  hi: () => import('../../assets/translations/hi.json'),
  ja: () => import('../../assets/translations/ja.json'),
  pt: () => import('../../assets/translations/pt.json'),
  tr: () => import('../../assets/translations/tr.json'),
};

/** The texts of `language`; rejects when its file cannot be fetched. */
export async function loadTranslations(language: Language): Promise<Table> {
  if (language === 'en') return ENGLISH;
  const file = await OTHER_FILES[language]();
  // A JSON module is its default export where `import()` goes through an interop, the object itself elsewhere.
  const table =
    typeof file === 'object' && file !== null && 'default' in file && typeof file.default === 'object'
      ? file.default
      : file;
  return table as Table;
}
