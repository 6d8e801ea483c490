/**
 * The console's one way to the operator API: the `{ok}` / `{failure}` envelope, the session cookie (sent by
 * the browser, same origin) and the CSRF token, which the server hands out with the session and wants back
 * on every change. The token lives in memory only; a reload asks for it again with `GET /session`.
 */
const BASE = '/v1/operator';

/** A failure the server answered with (its key), or "serverUnreachableMsg" when no answer came. */
export class OperatorFailure extends Error {
  constructor(
    readonly key: string,
    readonly status: number,
  ) {
    super(key);
    this.name = 'OperatorFailure';
  }
}

let csrfToken: string | null = null;

export function rememberCsrfToken(token: string | null): void {
  csrfToken = token;
}

type Method = 'GET' | 'POST' | 'DELETE';

export async function call<T>(method: Method, path: string, body?: unknown): Promise<T> {
  const headers: Record<string, string> = { accept: 'application/json' };
  if (body !== undefined) headers['content-type'] = 'application/json';
  if (method !== 'GET' && csrfToken) headers['x-csrf-token'] = csrfToken;
  let response: Response;
  try {
    response = await fetch(`${BASE}${path}`, {
      method,
      headers,
      credentials: 'same-origin',
      body: body === undefined ? undefined : JSON.stringify(body),
    });
  } catch {
    throw new OperatorFailure('serverUnreachableMsg', 0);
  }
  let envelope: { ok?: T; failure?: string } | undefined;
  try {
    envelope = (await response.json()) as { ok?: T; failure?: string };
  } catch {
    envelope = undefined;
  }
  if (response.ok && envelope && 'ok' in envelope) return envelope.ok as T;
  throw new OperatorFailure(envelope?.failure ?? 'errorMsg', response.status);
}

/** A query string of the given values, leaving out the empty ones. */
export function query(values: Record<string, string | number | undefined>): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(values)) {
    if (value !== undefined && value !== '') params.set(name, String(value));
  }
  const text = params.toString();
  return text ? `?${text}` : '';
}
