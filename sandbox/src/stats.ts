/**
 * TikTok's page `stats` round large counts the way the profile shows them (783427 → 783400, as "783.4K"),
 * while `statsV2` carries the exact figures as digit strings. The sandbox reproduces both so that a reader
 * that trusts the rounded figures is caught by its tests.
 */
export function roundedStat(value: number): number {
  const magnitude = Math.abs(value);
  const step = magnitude >= 1e9 ? 1e8 : magnitude >= 1e6 ? 1e5 : magnitude >= 1e3 ? 1e2 : 1;
  return Math.trunc(value / step) * step;
}

/** Real pages compute `heartCount` in 32 bits, so very large like totals come out negative. */
export function int32(value: number): number {
  const wrapped = ((value % 2 ** 32) + 2 ** 32) % 2 ** 32;
  return wrapped >= 2 ** 31 ? wrapped - 2 ** 32 : wrapped;
}
