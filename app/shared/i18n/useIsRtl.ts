import { useTranslation } from 'react-i18next';
import { RTL_LANGUAGES } from './languages';

/** Whether the current language is written right to left; re-renders the caller on a language switch. */
export function useIsRtl(): boolean {
  const { i18n } = useTranslation();
  return RTL_LANGUAGES.has(i18n.resolvedLanguage ?? i18n.language);
}
