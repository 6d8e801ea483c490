/*
 * Checks that clients which stall or pile up connections lose their place in bounded time.
 * `rawConnection` opens a bare TCP socket, so a test can send incomplete HTTP and measure how long
 * the server keeps it open. The first test sets short timeouts and holds several kinds of stalled
 * connection at once. The second fills the live socket and connection limits, goes past each, and
 * then checks that a closed socket frees its place.
 */
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { LiveClient } from '../helpers/live-client';
import { startHarness, type Harness } from '../helpers/harness';

/**
 * A raw connection to the server; `closed` resolves with the milliseconds it stayed open, or -1 past
 * `limitMs`; `received` holds what the server sent.
 */
function rawConnection(
  serverUrl: string,
  limitMs = 5_000,
): { socket: Socket; closed: Promise<number>; received: string[] } {
  const { port } = new URL(serverUrl);
  const socket = connect(Number(port), '127.0.0.1');
  const received: string[] = [];
  // An `error` event without a listener would be thrown and end the test run, for example when the
  // server resets the connection. `close` follows the error, so the timing still resolves.
  socket.on('error', () => undefined);
  socket.on('data', (chunk) => received.push(String(chunk)));
  const openedAt = Date.now();
  const closed = new Promise<number>((resolve) => {
    // Bounds the wait, so `closed` settles even if the server never lets go. The `close` event set
    // off by `destroy` then resolves a second time, which has no effect.
    const timer = setTimeout(() => {
      socket.destroy();
      resolve(-1);
    }, limitMs);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - openedAt);
    });
  });
  return { socket, closed, received };
}

describe('slow clients cannot hold the server', () => {
  let harness: Harness;
  afterEach(() => harness.close());

  it('lets go of headers without a body, bodies that drip, silent and idle connections at their times', async () => {
    harness = await startHarness({
      env: {
        QUORIX_CONNECTION_LIMITS: 'requestTimeoutMs=800,headersTimeoutMs=400,keepAliveTimeoutMs=300',
        QUORIX_FETCH_LIMITS: 'deadlineMs=1500',
      },
    });
    const caller = await harness.signIn('patient');
    // Announces a body of 1000 bytes and sends none of it, so the server is left waiting for the
    // rest.
    const post = (path: string, token?: string): string =>
      `POST ${path} HTTP/1.1\r\nhost: x\r\ncontent-type: application/json\r\ncontent-length: 1000\r\n` +
      (token ? `authorization: Bearer ${token}\r\n` : '') +
      '\r\n';

    const noBody = rawConnection(harness.server.url);
    noBody.socket.write(post('/v1/exchange/next'));
    const dripping = Array.from({ length: 50 }, () => {
      const connection = rawConnection(harness.server.url);
      connection.socket.write(post('/v1/exchange/next', caller.token));
      // One byte every 100 ms would take 100 seconds to fill the announced 1000. The connection is
      // never silent for long, so only a limit on the whole request, 800 ms here, can end it.
      const drip = setInterval(() => connection.socket.write('['), 100);
      // Stops the writes once the socket is gone; otherwise the interval would go on after the
      // test.
      void connection.closed.then(() => clearInterval(drip));
      return connection;
    });
    const silent = rawConnection(harness.server.url);
    const halfHeaders = rawConnection(harness.server.url);
    // The blank line that ends the headers is left out, so this request stays in its header phase.
    halfHeaders.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n');
    const idle = rawConnection(harness.server.url);
    // A complete request: it is answered, and the connection then sits idle under the keep-alive
    // time.
    idle.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n');

    const held = await Promise.all([
      noBody.closed,
      silent.closed,
      halfHeaders.closed,
      idle.closed,
      ...dripping.map((connection) => connection.closed),
    ]);
    for (const openMs of held) {
      // Also fails for -1, the value for a connection that the server never closed.
      expect(openMs).toBeGreaterThan(0);
      expect(openMs).toBeLessThan(3_000);
    }
    // The times bound what a client sends, not what the server does with it: a fetch longer than the
    // request time is still answered.
    harness.tiktok.dripping.add('patient');
    const startedAt = Date.now();
    expect(await harness.call('GET', '/v1/me/profile', { token: caller.token })).toEqual({
      status: 502,
      body: { failure: 'errorMsg' },
    });
    // The call took longer than the 800 ms allowed for receiving a request and still got its 502
    // reply, so that limit did not cut it off.
    expect(Date.now() - startedAt).toBeGreaterThan(800);
  }, 20_000);

  it('caps the live sockets of one session, and the connections of the instance', async () => {
    harness = await startHarness({
      env: {
        QUORIX_CONNECTION_LIMITS: 'maxConnections=5,liveSocketsPerSession=3,keepAliveTimeoutMs=100',
      },
    });
    const busy = await harness.signIn('tabs');
    const other = await harness.signIn('calm');
    // The sign-ins' keep-alive connections are let go first, so only the sockets below count.
    await new Promise((resolve) => setTimeout(resolve, 300));
    const sockets = [];
    for (let i = 0; i < 3; i += 1) sockets.push(await LiveClient.open(harness.server.url, busy.token));
    // Three of the five connections are in use, so the instance still has room and the 429 comes
    // from the limit of 3 per session.
    await expect(LiveClient.open(harness.server.url, busy.token)).rejects.toThrow(/429/);
    sockets.push(await LiveClient.open(harness.server.url, other.token));
    sockets.push(await LiveClient.open(harness.server.url, other.token));
    // Five connections are open: a sixth is dropped, whatever it asks.
    const sixth = rawConnection(harness.server.url, 2_000);
    sixth.socket.write('GET /healthz HTTP/1.1\r\nhost: x\r\n\r\n');
    // A value of -1 would mean the socket was still open after 2 seconds. Zero is allowed, since
    // the drop can come within the same millisecond.
    expect(await sixth.closed).toBeGreaterThanOrEqual(0);
    // Not even an error reply is sent, in contrast to the 429 for a session over its limit.
    expect(sixth.received).toEqual([]);
    // A socket that closes gives its place back, to its session as to the instance.
    sockets[0]!.close();
    await sockets[0]!.waitClosed();
    // A short pause, so the server can also notice the close before the freed place is asked for.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Two sockets of this session and two of the other are left, so the new one is the third for
    // its session and the fifth for the instance, within both limits.
    sockets.push(await LiveClient.open(harness.server.url, busy.token));
    for (const socket of sockets) socket.close();
    await Promise.all(sockets.map((socket) => socket.waitClosed()));
  }, 20_000);
});
