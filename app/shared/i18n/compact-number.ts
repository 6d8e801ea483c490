/**
 * A count in the locale's compact notation with three significant digits and no currency sign:
 * 950 → "950", 1234 → "1.23K" (en), "1,23 k" (fr), "1234" → "1234" in a locale without compact forms.
 */
export function formatCompact(value: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { notation: 'compact', maximumSignificantDigits: 3 }).format(value);
  } catch {
    return fallbackCompact(value);
  }
}

const UNITS = [
  { limit: 1e12, suffix: 'T' },
  { limit: 1e9, suffix: 'B' },
  { limit: 1e6, suffix: 'M' },
  { limit: 1e3, suffix: 'K' },
] as const;

/** For engines whose Intl lacks compact notation: the English short scale. */
export function fallbackCompact(value: number): string {
  const magnitude = Math.abs(value);
  for (const { limit, suffix } of UNITS) {
    if (magnitude >= limit) return `${Number((value / limit).toPrecision(3))}${suffix}`;
  }
  return String(Number(value.toPrecision(3)));
}

/** A count in the locale's compact notation with no decimal places: 1234 → "1K", 999 → "999". */
export function formatCompactWhole(value: number, locale: string): string {
  try {
    return new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 0 }).format(value);
  } catch {
    return fallbackCompact(Math.trunc(value));
  }
}
