import { OperatorStore, type OperatorRole } from '../../src/sessions/operator-store';
import type { Harness, Reply } from './harness';

export type OperatorCallOptions = { body?: unknown; headers?: Record<string, string>; csrf?: boolean };

/** A signed-in operator: the session cookie and CSRF token a browser would hold, sent on every call. */
export type OperatorClient = {
  readonly name: string;
  readonly cookie: string;
  readonly csrfToken: string;
  /** `route` is under /v1/operator; every call carries the cookie, and the CSRF token unless `csrf: false`. */
  call<T = unknown>(method: string, route: string, options?: OperatorCallOptions): Promise<Reply<T>>;
};

/** Adds an operator straight to the harness's store; gives the generated password. */
export async function addOperator(harness: Harness, name: string, role: OperatorRole): Promise<string> {
  const password = await new OperatorStore(harness.server.documents, 60_000).add(name, role);
  if (password === null) throw new Error(`operator ${name} exists`);
  return password;
}

/** The `name=value` part of a Set-Cookie header, for sending back. */
export const cookiePair = (setCookie: string): string => setCookie.split(';')[0] ?? '';

/** Signs in through the API and gives the client; throws when the sign-in is refused. */
export async function signInOperator(
  harness: Harness,
  name: string,
  password: string,
): Promise<OperatorClient> {
  const response = await fetch(`${harness.server.url}/v1/operator/session`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ name, password }),
  });
  const body = (await response.json()) as { ok?: { csrfToken: string } };
  const setCookie = response.headers.get('set-cookie');
  if (response.status !== 200 || !body.ok || setCookie === null)
    throw new Error(`operator sign-in failed: ${response.status} ${JSON.stringify(body)}`);
  const cookie = cookiePair(setCookie);
  const csrfToken = body.ok.csrfToken;
  return {
    name,
    cookie,
    csrfToken,
    call: (method, route, options = {}) =>
      harness.call(method, `/v1/operator${route}`, {
        ...(options.body !== undefined ? { body: options.body } : {}),
        headers: {
          cookie,
          ...(options.csrf === false ? {} : { 'x-csrf-token': csrfToken }),
          ...options.headers,
        },
      }),
  };
}

/** A fresh operator of `role`, signed in. */
export async function operatorWith(
  harness: Harness,
  name: string,
  role: OperatorRole,
): Promise<OperatorClient> {
  return signInOperator(harness, name, await addOperator(harness, name, role));
}
