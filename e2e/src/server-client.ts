/** The signed-in session's token as the web app keeps it (its protected-store stand-in in localStorage). */
export const SESSION_TOKEN_STORAGE_KEY = 'quorix.secure.sessionToken';

type Envelope<T> = { ok: T } | { failure: string };

/** Calls one server route as the app would, with the session's bearer token. */
export async function callServer<T>(
  serverUrl: string,
  token: string,
  method: string,
  route: string,
  body?: unknown,
): Promise<T> {
  const response = await fetch(`${serverUrl}${route}`, {
    method,
    headers: {
      authorization: `Bearer ${token}`,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const envelope = (await response.json()) as Envelope<T>;
  if ('failure' in envelope)
    throw new Error(`${method} ${route} failed with ${response.status} "${envelope.failure}"`);
  return envelope.ok;
}
