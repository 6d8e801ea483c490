import { isPlainObject, MessageKeys, type MessageKey } from '@quorix/domain';

/** Thrown by the page readers; `key` is the failure the caller reports. */
export class PageReadError extends Error {
  constructor(readonly key: MessageKey = MessageKeys.error) {
    super(key);
    this.name = 'PageReadError';
  }
}

/** Steps into a map; anything else on the way is a page problem. */
export function member(value: unknown, key: string): unknown {
  if (!isPlainObject(value)) throw new PageReadError();
  return value[key];
}

export function requireText(value: unknown): string {
  if (typeof value !== 'string') throw new PageReadError();
  return value;
}

export function requireBoolean(value: unknown): boolean {
  if (typeof value !== 'boolean') throw new PageReadError();
  return value;
}

/**
 * A count: the exact figure from `exact` (TikTok's "statsV2", digit strings)
 * when it holds one, else the number in `rounded` ("stats"), which TikTok
 * rounds on large accounts and can overflow. A count is a whole number of at least 0: a page that says
 * otherwise is read as a failure, so a wrong figure is never stored on an account.
 */
export function requireCount(rounded: unknown, exact: unknown, key: string): number {
  const precise = isPlainObject(exact) ? exact[key] : undefined;
  if (typeof precise === 'string' && /^\d{1,15}$/.test(precise)) return Number(precise);
  const value = member(rounded, key);
  if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 0) throw new PageReadError();
  return value;
}
