/** What a scrubbed secret reads as. */
export const FILTERED = '[Filtered]';

// Names under which a secret travels: headers, query parameters, fields of a record.
const SECRET_NAME =
  /^(authorization|proxy-authorization|cookies?|set-cookie)$|token|secret|password|api[-_]?key/i;
// A secret in the query or fragment of an address: `?token=…`, `&access_token=…`, `#key=…`.
const SECRET_PARAM = /([?&#;](?:[\w.-]*token|[\w.-]*secret|password|api[-_]?key|key|sig)=)[^&#\s"']*/gi;
const BEARER = /\b(Bearer|Basic)\s+[\w.~+/=-]+/g;
const MAX_DEPTH = 24;

/** A text with every secret that an address or an authorization header can carry replaced by `FILTERED`. */
export function scrubText(text: string): string {
  return text.replace(SECRET_PARAM, `$1${FILTERED}`).replace(BEARER, `$1 ${FILTERED}`);
}

/**
 * A copy of `value` safe to send to a crash reporter: fields named like secrets (authorization, cookies,
 * tokens, keys, passwords) lose their values, and texts lose the secrets an address or a header carries.
 * Everything else is kept as it is, so the report still tells what happened.
 */
export function scrubSecrets<T>(value: T): T {
  const seen = new WeakSet<object>();
  const walk = (item: unknown, depth: number): unknown => {
    if (typeof item === 'string') return scrubText(item);
    if (typeof item !== 'object' || item === null) return item;
    if (seen.has(item) || depth > MAX_DEPTH) return FILTERED;
    seen.add(item);
    if (Array.isArray(item)) return item.map((entry) => walk(entry, depth + 1));
    // Errors, dates and other class instances are left to the reporter, which reads them its own way.
    const prototype: unknown = Object.getPrototypeOf(item);
    if (prototype !== Object.prototype && prototype !== null) return item;
    const copy: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(item)) {
      copy[key] =
        SECRET_NAME.test(key) && entry !== null && entry !== undefined ? FILTERED : walk(entry, depth + 1);
    }
    return copy;
  };
  return walk(value, 0) as T;
}
