const FIELDS: Intl.DateTimeFormatOptions = {
  year: 'numeric',
  month: 'short',
  day: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
};

const formatters = new Map<string, Intl.DateTimeFormat>();

/**
 * A moment as the language writes a date and time, in the device's time zone: "May 1, 2026, 10:00 AM"
 * (en), "1 mai 2026, 10:00" (fr). The fields are named one by one rather than as `dateStyle`, which some
 * phone engines lack. An engine without the language's data writes the ISO form instead.
 */
export function formatDateTime(epochMillis: number, language: string): string {
  try {
    let formatter = formatters.get(language);
    if (!formatter) {
      formatter = new Intl.DateTimeFormat(language, FIELDS);
      formatters.set(language, formatter);
    }
    return formatter.format(new Date(epochMillis));
  } catch {
    return new Date(epochMillis).toISOString().slice(0, 16).replace('T', ' ');
  }
}
