/**
 * The device's languages, most wanted first, as language tags or codes ("pt-BR", "pt"); empty when unknown.
 * On the web the browser's list is read as it is: expo-localization's `getLocales` also formats numbers
 * in every locale to find their separators, which holds the start for tens of milliseconds on a phone,
 * for figures the language choice never reads.
 */
export function deviceLanguages(): string[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : [navigator.language];
  return tags.filter(Boolean);
}
