import ar from '../../assets/translations/ar.json';
import en from '../../assets/translations/en.json';
import es from '../../assets/translations/es.json';
import fr from '../../assets/translations/fr.json';
import hi from '../../assets/translations/hi.json';
import ja from '../../assets/translations/ja.json';
import pt from '../../assets/translations/pt.json';
import tr from '../../assets/translations/tr.json';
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
 * The translation files ship inside the bundle (JSON imports), so texts are there before the first
 * frame. English underneath every file also carries the newest keys until they are translated.
 */
export const TRANSLATIONS: Record<Language, Table> = {
  en: { ...(extraKeys as Table), ...(en as Table) },
  ar: ar as Table,
  es: es as Table,
  fr: fr as Table,
  hi: hi as Table,
  ja: ja as Table,
  pt: pt as Table,
  tr: tr as Table,
};
