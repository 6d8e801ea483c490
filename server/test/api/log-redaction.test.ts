/*
 * Collects all log output at trace level while requests carry a real session token in many places:
 * query, path, fragment and authorization header. Afterwards the whole log is searched for the
 * token. The requests go through a raw helper, because a URL-based client would tidy up the
 * malformed addresses before sending them.
 */
import { request as httpRequest } from 'node:http';
import { afterEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../helpers/harness';

/** One raw request, the address sent exactly as written; gives the status (0 when the socket was dropped). */
function rawRequest(url: string, path: string, headers: Record<string, string> = {}): Promise<number> {
  const { port } = new URL(url);
  return new Promise((resolve) => {
    const sent = httpRequest(
      { host: '127.0.0.1', port, path, method: 'GET', headers, agent: false },
      (response) => {
        // The body must be consumed, otherwise 'end' would not fire and the promise would stay
        // open until the timeout.
        response.resume();
        response.on('end', () => resolve(response.statusCode ?? 0));
      },
    );
    // Node reports an accepted upgrade here and not through the response callback. The socket is
    // destroyed at once, since an open one would outlive the case.
    sent.on('upgrade', (_response, socket) => {
      socket.destroy();
      resolve(101);
    });
    sent.on('error', () => resolve(0));
    sent.setTimeout(5_000, () => sent.destroy());
    sent.end();
  });
}

describe('the log never holds a session token', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  it('redacts the token from every odd address, error message and header that carries it', async () => {
    const lines: string[] = [];
    harness = await startHarness({
      env: { QUORIX_LOG_LEVEL: 'trace' },
      hooks: { logStream: { write: (line: string) => void lines.push(line) } },
    });
    const { token } = await harness.signIn('secretive');
    const upgrade = {
      connection: 'Upgrade',
      upgrade: 'websocket',
      'sec-websocket-version': '13',
      'sec-websocket-key': 'dGhlIHNhbXBsZSBub25jZQ==',
    };
    // "%zz" is not a valid percent escape, so those addresses fail to decode and take the error
    // path. The other rows vary the parameter's spelling, case and position, or use well-formed
    // routes.
    const cases: Array<[string, Record<string, string>?]> = [
      [`/v1/%zz?token=${token}`],
      [`/v1/live%zz?token=${token}`],
      [`/v1/live%zz?token=${token}`, upgrade],
      [`/v1/live?token=${token}`, upgrade],
      [`/v1/live?token=${token}`],
      [`/v1/me?token=${token}`],
      [`/v1/%zz?a=1&token=${token}&b=2`],
      [`/v1/%zz?%74oken=${token}`],
      [`/v1/%zz?TOKEN=${token}#frag`],
      [`/v1/%zz?q=${token}&page=2`],
      [`/v1/%zz?${token}`],
      [`/v1/%zz#token=${token}`],
      [`/v1/%zz;token=${token}`],
      [`/v1/%zz/token=${token}`],
      [`/v1/%zz?access_token=${token}&key=${token}`],
      [`/media/x%zz.jpg?token=${token}`],
      [`/media/profileImages/1.jpg?token=${token}`],
      [`/nowhere?token=${token}`],
      [`/v1/%zz`, { authorization: `Bearer ${token}` }],
      [`/v1/me`, { authorization: `Bearer ${token}x` }],
      [`/v1/me`, { authorization: `Basic ${token}` }],
    ];
    const statuses: number[] = [];
    // One at a time, so that statuses keep the order of the cases; the check on the first four
    // depends on it.
    for (const [path, headers] of cases) statuses.push(await rawRequest(harness.server.url, path, headers));
    // The bad addresses were answered (and so logged), not dropped.
    expect(statuses.slice(0, 4)).toEqual([400, 400, 400, 101]);
    const log = lines.join('');
    // These two checks give the negative ones below their meaning: an empty log would not contain
    // the token either.
    expect(log).toContain('request refused');
    expect(log).toContain('[redacted]');
    expect(log).not.toContain(token);
    expect(log).not.toContain(encodeURIComponent(token));
  }, 20_000);
});
