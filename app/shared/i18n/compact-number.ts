/**
 * A count in the locale's compact notation with three significant digits and no currency sign:
 * 950 → "950", 1234 → "1.23K" (en), "1,23 k" (fr), "1234" → "1234" in a locale without compact forms.
 */
export function formatCompact(value: number, locale: string): string {
  if (locale === 'en' && isCount(value)) return englishCompact(value, roundToThreeDigits(value), 'keep');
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
  if (locale === 'en' && isCount(value)) return englishCompact(value, value, 'round');
  try {
    return new Intl.NumberFormat(locale, { notation: 'compact', maximumFractionDigits: 0 }).format(value);
  } catch {
    return fallbackCompact(Math.trunc(value));
  }
}

// English counts (the balance in the top bar, the status card) are written without Intl: a page's first
// NumberFormat loads the engine's number data, a task of its own of about 25 ms on a desktop and four times
// that on a phone, on the way to the dashboard's first frame. The result is Intl's own, character for
// character (the tests compare them); other languages, fractions and negative values still go to Intl.

const isCount = (value: number): boolean => Number.isSafeInteger(value) && value >= 0;

/** Half away from zero in whole numbers: `value / divisor` rounded, exact for safe integers. */
function roundedQuotient(value: number, divisor: number): number {
  const quotient = Math.floor(value / divisor);
  const remainder = value - quotient * divisor;
  return remainder * 2 >= divisor ? quotient + 1 : quotient;
}

/** `value` kept to three significant digits, as Intl rounds them (half away from zero). */
function roundToThreeDigits(value: number): number {
  const digits = String(value).length;
  if (digits <= 3) return value;
  const step = 10 ** (digits - 3);
  return roundedQuotient(value, step) * step;
}

/**
 * `rounded` (the count already kept to its significant digits, or the count itself) on the short scale.
 * With 'round' the scaled figure is rounded to a whole number, and one that reaches 1000 moves up a unit
 * ("999.5K" is "1M"), as Intl does.
 */
function englishCompact(value: number, rounded: number, scaled: 'keep' | 'round'): string {
  const index = UNITS.findIndex(({ limit }) => rounded >= limit);
  if (index === -1) return String(rounded);
  const unit = UNITS[index]!;
  if (scaled === 'keep') return `${rounded / unit.limit}${unit.suffix}`;
  const whole = roundedQuotient(value, unit.limit);
  const larger = UNITS[index - 1];
  if (whole >= 1000 && larger) return `${roundedQuotient(value, larger.limit)}${larger.suffix}`;
  return `${whole}${unit.suffix}`;
}
