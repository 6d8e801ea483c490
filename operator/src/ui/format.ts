/** Dates as operators read them: the ISO day and the time in UTC, the server's own clock. */
export function when(iso: string | undefined): string {
  if (!iso) return '—';
  const date = new Date(iso);
  return Number.isNaN(date.getTime()) ? iso : `${date.toISOString().slice(0, 16).replace('T', ' ')} UTC`;
}

export function coins(value: number): string {
  return value.toLocaleString('en-US');
}

/** A `{key: n}` map as "key: n, key: n", or "—". */
export function counts(map: Record<string, number> | undefined): string {
  const parts = Object.entries(map ?? {}).map(([key, n]) => `${key}: ${coins(n)}`);
  return parts.length ? parts.join(', ') : '—';
}

export function sum(map: Record<string, number> | undefined): number {
  return Object.values(map ?? {}).reduce((total, n) => total + n, 0);
}

/** Any figure the server reports as a small object, flattened to one line. */
export function figures(value: unknown): string {
  if (value === undefined || value === null) return '—';
  if (typeof value !== 'object') return String(value);
  return Object.entries(value as Record<string, unknown>)
    .map(([key, inner]) => `${key}: ${typeof inner === 'object' ? JSON.stringify(inner) : String(inner)}`)
    .join(', ');
}
