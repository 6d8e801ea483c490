import { tr } from './i18n/i18n';

/** No error for a non-empty value; nothing is trimmed, so blanks count as a value. */
export function requiredValidator(value: string, fieldKey: string): string | null {
  return value === '' ? tr('requiredMsg', [tr(fieldKey)]) : null;
}
