/*
 * Runs a real server per test and listens to its live socket the way a signed-in client would. A
 * test opens a socket with a session token, waits for the user document, then changes the account
 * through a route or directly in the store and waits for the change to arrive. The other half
 * covers the end of a session: a failure message comes first, then close code 4401. All tests
 * share the harness and the signed-in user made in beforeEach, and the sockets list lets afterEach
 * close whatever a test opened.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startServer } from '../../src/main';
import { tokenHash } from '../../src/sessions/tokens';
import { startHarness, type Harness, type SignedIn } from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';

describe('live account documents', () => {
  let harness: Harness;
  let me: SignedIn;
  const sockets: LiveClient[] = [];

  beforeEach(async () => {
    harness = await startHarness();
    me = await harness.signIn('lina');
  });
  afterEach(async () => {
    // splice(0) hands over the open sockets and empties the constant array in one go, so the next
    // test starts with none. The sockets go before the server they are connected to.
    for (const socket of sockets.splice(0)) socket.close();
    await harness.close();
  });

  // The default is worked out at call time, so it reads the `me` of the running test and not the
  // undefined one from when the suite was declared.
  const open = async (token = me.token): Promise<LiveClient> => {
    const socket = await LiveClient.open(harness.server.url, token);
    sockets.push(socket);
    return socket;
  };
  // Builds a predicate for waitFor. Messages without a user, such as the failure message, give
  // undefined and so never match a number.
  const coinsAre = (coins: number) => (message: { user?: Record<string, unknown> }) =>
    message.user?.coins === coins;

  it('sends the document at once and every change to two sockets of the same user', async () => {
    const [first, second] = [await open(), await open()];
    for (const socket of [first, second]) {
      expect((await socket.waitFor((message) => message.user !== undefined)).user).toMatchObject({
        id: me.user.id,
        coins: 0,
      });
    }

    // A change made through a route...
    await harness.call('POST', '/v1/rewards/share', { token: me.token });
    // ...and one made by another writer straight in the store.
    await harness.patchUser(me.user.id, { coins: 42 });
    for (const socket of [first, second]) {
      // The share reward takes the balance from 0 to 6 and the patch then sets 42. Waiting for
      // both values shows that the intermediate state was streamed too, and not just the last one.
      await socket.waitFor(coinsAre(6));
      await socket.waitFor(coinsAre(42));
    }
  });

  it('does not send another account’s changes', async () => {
    const other = await harness.signIn('otto');
    const socket = await open();
    await socket.waitFor((message) => message.user !== undefined);
    await harness.patchUser(other.user.id, { coins: 77 });
    // The absence of a message cannot be waited for, so a later write to the own account serves as
    // the marker. Once coins 1 has arrived, the earlier write of 77 has had its chance to show up,
    // and the check below looks at every message received.
    await harness.patchUser(me.user.id, { coins: 1 });
    await socket.waitFor(coinsAre(1));
    expect(socket.messages.every((message) => message.user?.id === me.user.id)).toBe(true);
  });

  it('a reconnecting socket gets the current document first', async () => {
    const first = await open();
    await first.waitFor((message) => message.user !== undefined);
    first.close();
    // Written while no socket is open, so the value can reach the client just through the first
    // document sent on reconnecting.
    await harness.patchUser(me.user.id, { coins: 12 });
    const again = await open();
    expect((await again.waitFor((message) => message.user !== undefined)).user).toMatchObject({ coins: 12 });
  });

  it('ends with sessionExpiredMsg when the session is revoked', async () => {
    const socket = await open();
    await socket.waitFor((message) => message.user !== undefined);
    await harness.call('DELETE', '/v1/session', { token: me.token });
    expect(await socket.waitFor((message) => message.failure !== undefined)).toEqual({
      failure: 'sessionExpiredMsg',
    });
    expect(await socket.waitClosed()).toBe(4401);
  });

  // The table is built while the suite is being declared, before harness and me have values. Each
  // row therefore holds a function that reads them when the test runs; the unknown row replaces
  // `me` itself, which is why the test passes me.token again after end().
  it.each([
    ['revoked', async () => void (await harness.call('DELETE', '/v1/session', { token: me.token }))],
    [
      'expired',
      () =>
        harness.server.documents.update('sessions', tokenHash(me.token), {
          expiresAt: new Date(Date.now() - 1000).toISOString(),
        }),
    ],
    ['unknown', async () => void (me = { ...me, token: 'not-a-token' })],
  ])(
    'accepts a reconnect with a %s token, then says the session ended and closes with 4401',
    async (_name, end) => {
      await end();
      // The upgrade itself succeeds: a refused one would look like a network drop to a browser.
      const socket = await open(me.token);
      expect(await socket.waitFor((message) => message.failure !== undefined)).toEqual({
        failure: 'sessionExpiredMsg',
      });
      expect(await socket.waitClosed()).toBe(4401);
      // The failure has to come instead of the document: no account data may be sent before the
      // session is checked.
      expect(socket.messages.some((message) => message.user !== undefined)).toBe(false);
    },
  );

  it('hears every socket’s revocation through one listener for the instance, and ends only that socket', async () => {
    const documents = harness.server.documents;
    // The spies go in before any socket opens, as they count just the calls made from then on.
    // They still pass the calls through, so streaming works as usual.
    const watched = vi.spyOn(documents, 'watch');
    const ranges = vi.spyOn(documents, 'watchFrom');
    const people = [me, await harness.signIn('otto'), await harness.signIn('pia')];
    const [mine, otto, pia] = await Promise.all(people.map((person) => open(person.token)));
    for (const socket of [mine!, otto!, pia!]) await socket.waitFor((message) => message.user !== undefined);
    // The first argument of watch may be a collection name or an object with a name; both are
    // reduced to the name for the filter below.
    const nameOf = (ref: unknown) => (typeof ref === 'string' ? ref : (ref as { name: string }).name);
    expect(watched.mock.calls.filter(([ref]) => nameOf(ref) === 'sessions')).toEqual([]);
    // Three sockets are open by now, yet one range listener was started and no watch on sessions
    // per socket. A count of 3 would mean the cost grows with the number of clients.
    expect(ranges).toHaveBeenCalledTimes(1);

    const revokedAt = Date.now();
    await harness.call('DELETE', '/v1/session', { token: people[1]!.token });
    expect(await otto!.waitFor((message) => message.failure !== undefined, 2_000)).toEqual({
      failure: 'sessionExpiredMsg',
    });
    expect(await otto!.waitClosed(2_000)).toBe(4401);
    expect(Date.now() - revokedAt).toBeLessThan(2_000);
    // The two remaining sockets must still deliver changes, not merely look open. A closeCode of
    // null means that no close has been seen.
    await harness.patchUser(me.user.id, { coins: 5 });
    await harness.patchUser(people[2]!.user.id, { coins: 6 });
    await mine!.waitFor(coinsAre(5));
    await pia!.waitFor(coinsAre(6));
    expect([mine!.closeCode, pia!.closeCode]).toEqual([null, null]);

    // A revoked session cannot open a socket again, and one signed in since is heard by the same listener.
    const again = await open(people[1]!.token);
    expect(await again.waitClosed()).toBe(4401);
    await harness.call('DELETE', '/v1/session', { token: me.token });
    expect(await mine!.waitClosed(2_000)).toBe(4401);
    expect(pia!.closeCode).toBeNull();
  });

  it('a second instance on the same database honours the session and streams the first one’s writes', async () => {
    // Shares the configuration and store hooks with the first server, so both work on the same
    // data. The daily job is left off in this one.
    const second = await startServer(harness.config, { runDailyJob: false, ...harness.storeHooks });
    try {
      const socket = await LiveClient.open(second.url, me.token);
      // This socket bypasses open(), so it has to be added by hand for afterEach to close it.
      sockets.push(socket);
      await socket.waitFor((message) => message.user !== undefined);
      await harness.call('POST', '/v1/rewards/rate', { token: me.token });
      await socket.waitFor(coinsAre(9));

      // The route runs on the first instance while the socket hangs on the second, so the
      // revocation can travel just through the shared database.
      await harness.call('DELETE', '/v1/session', { token: me.token });
      expect(await socket.waitFor((message) => message.failure !== undefined)).toEqual({
        failure: 'sessionExpiredMsg',
      });
    } finally {
      await second.close();
    }
  });
});
