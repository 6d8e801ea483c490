import { MessageKeys, Result } from '@quorix/domain';

export type HttpMethod = 'GET' | 'POST' | 'DELETE' | 'PATCH' | 'PUT';

export type HttpClientOptions = {
  /** The server's base address, read on every call so a changed setting takes effect at once. */
  readonly baseUrl: () => string;
  /** The session token, or null before sign-in. */
  readonly token: () => string | null;
  /** Called when the server says the session is gone (401); the call's own result is still the failure. */
  readonly onUnauthorized: (failureKey: string) => void;
  readonly timeoutMs?: number;
};

const UNREADABLE = MessageKeys.error;
const UNREACHABLE = MessageKeys.serverUnreachable;

/** The failure key of a body `{"failure": key}`, or "errorMsg" when the body does not say. */
function failureKeyOf(body: unknown): string {
  if (body !== null && typeof body === 'object' && 'failure' in body) {
    const key = (body as { failure: unknown }).failure;
    if (typeof key === 'string' && key !== '') return key;
  }
  return UNREADABLE;
}

/**
 * One JSON call to the server. Every outcome is a `Result`: the `ok` value on success, the server's
 * failure key on 4xx/5xx, "errorMsg" when it answers something unreadable, "serverUnreachableMsg" when no
 * answer comes at all (connection refused, network down, timeout).
 */
export async function callServer(
  options: HttpClientOptions,
  method: HttpMethod,
  path: string,
  body?: unknown,
): Promise<Result<unknown>> {
  return (await callServerWithStatus(options, method, path, body)).result;
}

/** As `callServer`, with the HTTP status beside the result (0 when no answer arrived). */
export async function callServerWithStatus(
  options: HttpClientOptions,
  method: HttpMethod,
  path: string,
  body?: unknown,
): Promise<{ result: Result<unknown>; status: number }> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), options.timeoutMs ?? 20_000);
  const headers: Record<string, string> = { Accept: 'application/json' };
  const token = options.token();
  if (token) headers.Authorization = `Bearer ${token}`;
  if (body !== undefined) headers['Content-Type'] = 'application/json';
  try {
    const response = await fetch(`${options.baseUrl()}${path}`, {
      method,
      headers,
      body: body === undefined ? undefined : JSON.stringify(body),
      signal: controller.signal,
    });
    const status = response.status;
    const text = await response.text();
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (status === 401) {
      const key = parsed === null ? MessageKeys.sessionExpired : failureKeyOf(parsed);
      options.onUnauthorized(key);
      return { result: Result.fail(key), status };
    }
    if (!response.ok) return { result: Result.fail(failureKeyOf(parsed)), status };
    if (parsed === null || typeof parsed !== 'object' || !('ok' in parsed))
      return { result: Result.fail(UNREADABLE), status };
    return { result: Result.ok((parsed as { ok: unknown }).ok), status };
  } catch {
    return { result: Result.fail(UNREACHABLE), status: 0 };
  } finally {
    clearTimeout(timer);
  }
}
