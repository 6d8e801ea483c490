import { tr } from './i18n/i18n';
import type { TranslationKey } from './i18n/resources';

/** No error for a non-empty value; nothing is trimmed, so blanks count as a value. */
export function requiredValidator(value: string, fieldKey: TranslationKey): string | null {
  return value === '' ? tr('requiredMsg', [tr(fieldKey)]) : null;
}
