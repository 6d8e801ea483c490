/*
 * Exercises the notifier in two settings and then the immutable state record it publishes. The
 * live cases run a real `Api` against a local fake server, so a pushed message passes through the
 * socket, `User.fromMap` and the notifier before it shows in `state`. The other notifier cases
 * replace the feed with a stub that only offers `cancel`, which keeps them synchronous.
 */
import { FakeServer } from '../test/fake-server';
import { userFixture } from '../test/fixtures';
import { Api } from './api-provider';
import { Store, StoreNotifier } from './store-provider';

/**
 * Polls every 10 ms for at most 200 rounds, about two seconds, then asserts once more so that a
 * condition never met fails the test here.
 */
const until = async (condition: () => boolean) => {
  for (let i = 0; i < 200 && !condition(); i += 1) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(condition()).toBe(true);
};

describe('StoreNotifier following the account live', () => {
  let fake: FakeServer;
  let ended: string[];
  let notifier: StoreNotifier;

  beforeEach(async () => {
    fake = await FakeServer.start();
    ended = [];
    const api = new Api({ baseUrl: () => fake.url, token: () => 'tok', onUnauthorized: () => {} });
    notifier = new StoreNotifier(
      (_user, onUser, onEnded) => api.openLive(onUser, onEnded),
      (key) => ended.push(key),
    );
  });
  afterEach(async () => {
    // Logging out first cancels the live feed while its server is still running.
    notifier.logout();
    await fake.stop();
  });

  it('shows a balance changed on the server without any action, and stops listening at logout', async () => {
    const user = userFixture({ coins: 10 });
    fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
    notifier.login(user);
    expect(notifier.state.isLoggedIn).toBe(true);
    // `login` returns before the socket is open, so the push has to wait for the connection.
    await until(() => fake.sockets.length === 1);

    fake.push({ user: user.copyWith({ coins: 1250 }).toMap() });
    await until(() => notifier.state.user?.coins === 1250);

    notifier.logout();
    fake.push({ user: user.copyWith({ coins: 9 }).toMap() });
    // An absence cannot be polled for: the pause gives the message with 9 coins time to arrive,
    // were it still delivered.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(notifier.state.user).toBeNull();
    expect(notifier.state.isLoggedIn).toBe(false);
  });

  it('keeps the state when a document cannot be read, and reports the end of the session', async () => {
    const user = userFixture({ coins: 3 });
    notifier.login(user);
    await until(() => fake.sockets.length === 1);
    // The unreadable document goes first on the same socket, so once the failure has been
    // reported, this message has already been handled and the user check below is meaningful.
    fake.push({ user: { id: 'half a document' } });
    fake.push({ failure: 'sessionExpiredMsg' });
    await until(() => ended.length === 1);
    expect(ended).toEqual(['sessionExpiredMsg']);
    expect(notifier.state.user?.equals(user)).toBe(true);
  });
});

describe('StoreNotifier operations', () => {
  const notifier = () => new StoreNotifier(() => ({ cancel: () => {} }));

  it('excludes the own id and the followed accounts after a refresh', () => {
    const store = notifier();
    store.login(userFixture({ id: 'me', followedUsers: ['a', 'b'] }));
    store.addSkipUser('x');
    store.addSkipUser('x');
    // Duplicates are kept, and the own id is missing until `deleteSkippedUsers` replaces the list
    // with just that id; the followed accounts are appended on each read.
    expect(store.getSkippedUsers()).toEqual(['x', 'x', 'a', 'b']);
    store.deleteSkippedUsers();
    expect(store.getSkippedUsers()).toEqual(['me', 'a', 'b']);
  });

  it('keeps the order targets across a logout and a sign-in with another account', () => {
    const store = notifier();
    store.login(userFixture({ id: 'one' }));
    store.setInstagramUsername('insta.name');
    store.setTwitterPostLink('https://x.example/p/1');
    store.setYoutubeVideoLink('https://yt.example/v');
    store.setShowPurchaseConfirmDialog(true, 'Done');
    // Clears only the login flag, the user and the feed; every other field is carried over by
    // `copyWith`.
    store.logout();
    store.login(userFixture({ id: 'two' }));
    expect(store.state).toMatchObject({
      instagramUsername: 'insta.name',
      twitterPostLink: 'https://x.example/p/1',
      youtubeVideoLink: 'https://yt.example/v',
      isShowPurchaseConfirmDialog: true,
      msgPurchaseConfirmDialog: 'Done',
    });
    expect(store.state.user?.id).toBe('two');
  });

  it('ends the earlier feed when signing in again', () => {
    const cancelled: string[] = [];
    const store = new StoreNotifier((user) => ({ cancel: () => cancelled.push(user.id) }));
    store.login(userFixture({ id: 'one' }));
    store.login(userFixture({ id: 'two' }));
    // Only the first feed is cancelled; the second stays open as the current one.
    expect(cancelled).toEqual(['one']);
  });
});

describe('Store.copyWith', () => {
  const user = userFixture();
  // Built once and shared by the cases below, which works because `copyWith` returns a new record.
  const store = Store.initial().copyWith({ user: () => user, twitterUsername: 'tw' });

  it.each([
    ['a function yielding null clears the user', store.copyWith({ user: () => null }).user, null],
    ['no argument keeps the user', store.copyWith({ instagramPostLink: 'p' }).user, user],
    ['no argument keeps plain fields', store.copyWith({ instagramPostLink: 'p' }).twitterUsername, 'tw'],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('never changes the record it copies', () => {
    store.copyWith({ skippedUsers: ['a'] });
    expect(store.skippedUsers).toEqual([]);
    expect(Object.isFrozen(store)).toBe(true);
  });
});
