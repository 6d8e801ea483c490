import { I18nManager } from 'react-native';

/** Lays the app out right to left (Arabic) or left to right, for the given language code. */
export type ApplyDirection = (isRtl: boolean, language: string) => void;

type WebI18nManager = { getConstants: () => { isRTL: boolean }; isRTL?: boolean };

/**
 * react-native-web follows the document's `dir` for rows, paddings and alignment. Its I18nManager,
 * though, always answers "not RTL", and react-native-paper reads that answer to set every Text's
 * `writingDirection`, so Arabic would render right-aligned yet written left to right. The manager is
 * therefore told the truth as well.
 */
export const applyDirection: ApplyDirection = (isRtl, language) => {
  const manager = I18nManager as unknown as WebI18nManager;
  manager.getConstants = () => ({ isRTL: isRtl });
  manager.isRTL = isRtl;
  if (typeof document === 'undefined') return;
  document.documentElement.dir = isRtl ? 'rtl' : 'ltr';
  // Screen readers and the browser's own text shaping go by the page's language.
  document.documentElement.lang = language;
};
