import { WebSocket } from 'ws';
import { FakeServer } from '../test/fake-server';
import { openLiveConnection } from './live-connection';

let fake: FakeServer;
beforeEach(async () => {
  fake = await FakeServer.start();
});
afterEach(() => fake.stop());

const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
};

function open(
  onUser: (map: unknown) => void,
  onFailure: (key: string) => void = () => {},
  onOffline?: (isOffline: boolean) => void,
) {
  return openLiveConnection({
    url: () => `${fake.url.replace('http', 'ws')}/v1/live?token=abc`,
    onUser,
    onFailure,
    onOffline,
    createSocket: (url) => new WebSocket(url) as never,
    backoffMs: () => 20,
  });
}

describe('the live feed', () => {
  it('passes each user message on, and reconnects after the server drops the socket', async () => {
    const received: unknown[] = [];
    const tokens: (string | null)[] = [];
    fake.onLiveConnection((socket, token) => {
      tokens.push(token);
      socket.send(JSON.stringify({ user: { coins: tokens.length } }));
    });
    const live = open((map) => received.push(map));
    await until(() => received.length === 1);
    fake.sockets[0]!.terminate();
    await until(() => received.length === 2);
    expect(received).toEqual([{ coins: 1 }, { coins: 2 }]);
    expect(tokens).toEqual(['abc', 'abc']);
    live.cancel();
  });

  it('stops for good after a failure message', async () => {
    const failures: string[] = [];
    let connections = 0;
    fake.onLiveConnection((socket) => {
      connections += 1;
      socket.send(JSON.stringify({ failure: 'sessionExpiredMsg' }));
    });
    const live = open(
      () => {},
      (key) => failures.push(key),
    );
    await until(() => failures.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(failures).toEqual(['sessionExpiredMsg']);
    expect(connections).toBe(1);
    live.cancel();
  });

  it('delivers nothing and does not reconnect once cancelled', async () => {
    const received: unknown[] = [];
    let connections = 0;
    fake.onLiveConnection(() => {
      connections += 1;
    });
    const live = open((map) => received.push(map));
    await until(() => connections === 1);
    live.cancel();
    fake.push({ user: { coins: 5 } });
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(received).toEqual([]);
    expect(connections).toBe(1);
  });

  it('says offline while the feed is dropped and online again once it is back; not on the first open', async () => {
    const changes: boolean[] = [];
    let connections = 0;
    fake.onLiveConnection(() => {
      connections += 1;
    });
    const live = open(
      () => {},
      () => {},
      (isOffline) => changes.push(isOffline),
    );
    // The server sees the connection before the client's open event fires.
    await until(() => connections === 1 && changes.length === 1);
    expect(changes).toEqual([false]);
    fake.sockets[0]!.terminate();
    await until(() => connections === 2);
    await until(() => changes.length === 3);
    expect(changes).toEqual([false, true, false]);
    live.cancel();
    expect(changes.at(-1)).toBe(false);
  });
});

describe('the end of a session on the live feed', () => {
  const openWith = (isSessionEnded: () => Promise<boolean>, onFailure: (key: string) => void) =>
    openLiveConnection({
      url: () => `${fake.url.replace('http', 'ws')}/v1/live?token=abc`,
      onUser: () => {},
      onFailure,
      isSessionEnded,
      createSocket: (url) => new WebSocket(url) as never,
      backoffMs: () => 20,
    });

  it('takes close code 4401 as the end even when the failure message is missing', async () => {
    const failures: string[] = [];
    let connections = 0;
    fake.onLiveConnection((socket) => {
      connections += 1;
      socket.close(4401, 'session ended');
    });
    const live = openWith(
      async () => false,
      (key) => failures.push(key),
    );
    await until(() => failures.length === 1);
    await new Promise((resolve) => setTimeout(resolve, 150));
    expect(failures).toEqual(['sessionExpiredMsg']);
    expect(connections).toBe(1);
    live.cancel();
  });

  it.each([
    ['ends the session once', true, ['sessionExpiredMsg'], 1],
    ['keeps trying, as after a network drop', false, [], 3],
  ])(
    'on a refused upgrade, a session the server no longer knows %s',
    async (_name, isGone, expected, tries) => {
      fake.refuseLiveWith = 401;
      const failures: string[] = [];
      let checks = 0;
      const live = openWith(
        async () => {
          checks += 1;
          return isGone;
        },
        (key) => failures.push(key),
      );
      await until(() => fake.refusedUpgrades >= tries && checks >= tries);
      await new Promise((resolve) => setTimeout(resolve, 150));
      expect(failures).toEqual(expected);
      if (isGone) expect(fake.refusedUpgrades).toBe(1);
      live.cancel();
    },
  );
});
