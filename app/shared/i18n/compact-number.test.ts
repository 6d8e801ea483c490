/*
 * Holds the hand-written English forms against the engine's own Intl output, over chosen edge
 * counts and generated ones. The engine running the tests must therefore support compact notation.
 */
import { formatCompact, formatCompactWhole } from './compact-number';

// Counts around every place a rounding or a unit changes, then a spread over every magnitude.
const EDGES = [
  0,
  1,
  9,
  99,
  100,
  999,
  1000,
  1004,
  1005,
  1015,
  1049,
  1050,
  1499,
  1500,
  1995,
  9994,
  9995,
  9999,
  10_000,
  99_949,
  99_950,
  123_456,
  999_499,
  999_500,
  999_999,
  1_000_000,
  1_234_565,
  9_995_000,
  999_500_000,
  999_999_999,
  1_000_000_000,
  1_005_000_000_000,
  999_500_000_000_000,
  1_234_567_890_123_456,
  Number.MAX_SAFE_INTEGER,
];
/**
 * The fixed seed gives the same counts on each run, so a failure can be repeated. `digits` cycles
 * from 1 to 16, giving 250 values below each power of ten; scaling one range alone would leave
 * small counts almost untested.
 */
function spread(): number[] {
  const values: number[] = [];
  let seed = 42;
  for (let index = 0; index < 4000; index += 1) {
    seed = (seed * 1_103_515_245 + 12_345) % 2 ** 31;
    const digits = 1 + (index % 16);
    values.push(Math.floor((seed / 2 ** 31) * 10 ** digits));
  }
  return values;
}
const COUNTS = [...EDGES, ...spread()];

describe('compact counts in English', () => {
  const intl = (options: Intl.NumberFormatOptions) =>
    new Intl.NumberFormat('en', { notation: 'compact', ...options });

  it.each([
    ['three significant digits', formatCompact, intl({ maximumSignificantDigits: 3 })],
    ['whole numbers', formatCompactWhole, intl({ maximumFractionDigits: 0 })],
  ] as const)('are written as Intl writes them, %s', (_, format, reference) => {
    const differing = COUNTS.filter((value) => format(value, 'en') !== reference.format(value));
    // Listing each differing count with both texts shows all mismatches in one failure, instead of
    // stopping at the first.
    expect(differing.map((value) => [value, format(value, 'en'), reference.format(value)])).toEqual([]);
  });

  it.each([
    [formatCompact, 1234.5, '1.23K'],
    [formatCompact, -1234, '-1.23K'],
    [formatCompactWhole, -1500, '-2K'],
    [formatCompactWhole, 1499.7, '1K'],
  ] as const)('leave fractions and negative values to Intl (%#)', (format, value, text) => {
    expect(format(value, 'en')).toBe(text);
  });
});
