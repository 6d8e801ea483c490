/*
 * Runs the sign-in flow through the rendered app against a fake HTTP and socket server. A test
 * first registers the server's replies, then renders the app and waits for a named screen, then
 * acts through test ids and checks both what is shown and which requests were sent. The device's
 * secure storage decides the path: with no session token the user types a name and proves
 * ownership, with one the app tries to resume by itself. The last group covers the padding that
 * keeps the form above the keyboard.
 */
import * as Clipboard from 'expo-clipboard';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { Keyboard, StyleSheet } from 'react-native';
import { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { setAppConfig } from '../../shared/app-config';
import { keyboardClearance } from '../../shared/keyboard-clearance';
import {
  exchangeSettled,
  freshDevice,
  offerOnExchange,
  renderApp,
  secureValues,
  settingsFile,
  loginFieldSettled,
} from '../../test/render';

let fake: FakeServer;
// The device is reset before anything else, so a token stored by one test cannot sign the next one
// in. The server has to be running before replies can be registered on it; the settings file and
// the exchange offers are the replies that the tests share.
beforeEach(async () => {
  await freshDevice();
  fake = await FakeServer.start();
  fake.on('GET /a4.json', { status: 200, body: settingsFile() });
  offerOnExchange(fake);
});
afterEach(() => fake.stop());

const challenge = { id: 'ch-1', code: 'QX-4821', expiresAt: '2026-05-01T09:45:00.000Z' };
/**
 * Fires both events and returns without waiting, so a caller has to await the outcome with
 * `waitFor` or a `findBy` query.
 */
const typeAndContinue = (text: string) => {
  fireEvent.changeText(screen.getByTestId('username-input'), text);
  fireEvent.press(screen.getByTestId('continue-button'));
};
const fieldError = () => screen.getByTestId('username-input-error');

describe('signing in by hand', () => {
  it('asks for a username before sending anything, and "@" or spaces alone are none', async () => {
    await renderApp({ expect: 'login-screen' });
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(fieldError()).toHaveTextContent('Username is required'));
    // Both inputs come down to an empty name once the spaces and the "@" are taken off. The zero
    // count after the loop covers all three presses, including the one on the untouched field.
    for (const typed of [' @ ', '   ']) {
      typeAndContinue(typed);
      await waitFor(() => expect(fieldError()).toHaveTextContent('Username is required'));
    }
    expect(fake.count('POST /v1/session/start')).toBe(0);
  });

  it('proves ownership through the bio code, retries after "not found yet", and lands on a live dashboard', async () => {
    const user = userFixture({ username: 'maya.dances', followers: 4520, coins: 0 });
    fake.ok('POST /v1/session/start', { user: user.toMap(), challenge });
    // Counts confirmations so that one handler can play both answers: the first call gets the 409
    // for a missing code, later ones get the token.
    let confirmations = 0;
    fake.on('POST /v1/session/confirm', () =>
      ++confirmations === 1
        ? { status: 409, body: { failure: 'ownershipCodeMissingMsg' } }
        : { status: 200, body: { ok: { token: 'tok-new', user: user.copyWith({ coins: 1500 }).toMap() } } },
    );
    // The socket repeats the 1500 coins of the confirmation, so whichever of the two arrives last,
    // the balance reads the same.
    fake.onLiveConnection((socket) =>
      socket.send(JSON.stringify({ user: user.copyWith({ coins: 1500 }).toMap() })),
    );
    const app = await renderApp({ expect: 'login-screen' });

    // The name as TikTok shows it, with the space a phone adds: sent as the bare name.
    typeAndContinue(' @maya.dances ');
    await waitFor(() => expect(screen.getByTestId('ownership-code')).toHaveTextContent('QX-4821'));
    expect(fake.requests.find((r) => r.path === '/v1/session/start')?.body).toEqual({
      username: 'maya.dances',
    });
    // The field itself is rewritten to the bare name, not just the request body.
    expect(screen.getByTestId('username-input').props.value).toBe('maya.dances');
    // The code stands once on the step: in its box, not again in the sentence above it.
    expect(within(screen.getByTestId('ownership-step')).getAllByText(/QX-\u2060?4821/)).toHaveLength(1);
    expect(screen.getByTestId('stat-followers')).toHaveTextContent('4520');
    fireEvent.press(screen.getByTestId('copy-code-button'));
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith('QX-4821'));

    // The first confirmation fails with the 409. The dialog must survive it, because the second
    // press below uses the same challenge.
    fireEvent.press(screen.getByTestId('confirm-button'));
    await waitFor(() =>
      expect(screen.getByTestId('ownership-error')).toHaveTextContent(/can't find the code/),
    );
    expect(screen.getByTestId('user-stats-dialog')).toBeTruthy();

    fireEvent.press(screen.getByTestId('confirm-button'));
    await waitFor(() => expect(screen.getByTestId('dashboard-screen')).toBeTruthy());
    // The profile read said 0 coins and the confirmation 1500, so "1.5K" shows that the balance is
    // not left over from the first step.
    expect(screen.getByTestId('coin-balance')).toHaveTextContent('1.5K');
    await exchangeSettled();
    expect(secureValues.get('sessionToken')).toBe('tok-new');
    expect(app.getRouterState()?.routes).toHaveLength(1);

    // A push needs an open socket, so the connection is awaited first. 23456 coins are then shown
    // as 23.456 thousand rounded to one decimal: "23.5K".
    await waitFor(() => expect(fake.sockets).toHaveLength(1));
    fake.push({ user: user.copyWith({ coins: 23456 }).toMap() });
    await waitFor(() => expect(screen.getByTestId('coin-balance')).toHaveTextContent('23.5K'));
  });

  // A private or barred account can show up in two ways: as a 403 with a failure key, or as a
  // successful read whose user carries the flag. Both must end in the same place, a reason under
  // the field and no ownership dialog.
  it.each([
    ['the server refuses a private account', { status: 403, body: { failure: 'accountPrivate' } }, /private/],
    ['the server refuses a barred account', { status: 403, body: { failure: 'accountBlock' } }, /blocked/],
    [
      'the profile reads as private',
      { status: 200, body: { ok: { user: userFixture({ isPrivate: true }).toMap(), challenge } } },
      /private/,
    ],
    [
      'the stored account is barred',
      { status: 200, body: { ok: { user: userFixture({ isBlock: true }).toMap(), challenge } } },
      /blocked/,
    ],
  ])('shows the reason under the field when %s', async (_name, reply, text) => {
    fake.on('POST /v1/session/start', reply);
    await renderApp({ expect: 'login-screen' });
    typeAndContinue('someone');
    await waitFor(() => expect(fieldError()).toHaveTextContent(text));
    expect(screen.queryByTestId('user-stats-dialog')).toBeNull();
  });

  // Unlike the refusals above, an unknown name is reported in the snack bar.
  it('shows a notice for an unknown username and stays on the login page', async () => {
    fake.fail('POST /v1/session/start', 404, 'invalidUsernameMsg');
    await renderApp({ expect: 'login-screen' });
    typeAndContinue('nobody.here');
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar-error')).toHaveTextContent(/No TikTok account found/),
    );
    expect(fake.requests.find((r) => r.path === '/v1/session/start')?.body).toEqual({
      username: 'nobody.here',
    });
  });

  it('closes the ownership step on cancel without confirming anything', async () => {
    fake.ok('POST /v1/session/start', { user: userFixture().toMap(), challenge });
    await renderApp({ expect: 'login-screen' });
    typeAndContinue('maya.dances');
    // `findByTestId` waits here because the dialog appears only after the profile read has been
    // answered.
    fireEvent.press(await screen.findByTestId('cancel-button'));
    await waitFor(() => expect(screen.queryByTestId('user-stats-dialog')).toBeNull());
    expect(fake.count('POST /v1/session/confirm')).toBe(0);
    expect(screen.getByTestId('login-screen')).toBeTruthy();
  });

  it('sends one profile read for two quick presses', async () => {
    // The 200 ms delay holds the first read open while the second press lands; with an instant
    // answer the two presses might not overlap.
    fake.on('POST /v1/session/start', async () => {
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { status: 200, body: { ok: { user: userFixture().toMap(), challenge } } };
    });
    await renderApp({ expect: 'login-screen' });
    typeAndContinue('maya.dances');
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(screen.getByTestId('user-stats-dialog')).toBeTruthy());
    expect(fake.count('POST /v1/session/start')).toBe(1);
  });
});

describe('the returning user', () => {
  // The token is stored before the app is rendered, so start-up already finds a session to resume.
  beforeEach(() => secureValues.set('sessionToken', 'tok-kept'));

  it('is signed in by the kept session without touching a control', async () => {
    const user = userFixture({ coins: 950 });
    fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
    await renderApp({ expect: 'dashboard-screen' });
    expect(screen.getByTestId('coin-balance')).toHaveTextContent('950');
    await exchangeSettled();
    // Two calls are expected, the account read and then the refresh, and both must carry the kept
    // token.
    expect(fake.requests.filter((r) => r.path.startsWith('/v1/me')).map((r) => r.authorization)).toEqual([
      'Bearer tok-kept',
      'Bearer tok-kept',
    ]);
    expect(fake.count('POST /v1/session/start')).toBe(0);
  });

  it('says it is signing in while the kept session opens, then shows the form when it leads nowhere', async () => {
    // The handler stores its promise's `resolve` here, which lets the test choose the moment of
    // the reply. Until the request has arrived `answer` is still the empty function and a call
    // would be lost, so the resuming notice is awaited first.
    let answer: (reply: { status: number; body: unknown }) => void = () => {};
    fake.on('GET /v1/me', () => new Promise((resolve) => (answer = resolve)));
    await renderApp({ expect: 'login-resuming' });
    expect(screen.getByTestId('login-resuming')).toHaveTextContent('Signing you in…');
    expect(screen.queryByTestId('username-input')).toBeNull();

    // A success with a null body means there is no account behind the session, so the form takes
    // over.
    answer({ status: 200, body: null });
    await waitFor(() => expect(screen.getByTestId('username-input')).toBeTruthy());
    expect(screen.queryByTestId('login-resuming')).toBeNull();
    await loginFieldSettled();
  });

  it('forgets a session whose account is gone and waits for a username', async () => {
    // The read succeeds but brings no account; the token must go all the same, or the next start
    // would try it again.
    fake.ok('GET /v1/me', null);
    await renderApp({ expect: 'login-screen' });
    await waitFor(() => expect(secureValues.has('sessionToken')).toBe(false));
    // The form takes the notice's place once the session leads nowhere.
    await loginFieldSettled();
    expect(screen.getByTestId('username-input').props.value).toBe('');
  });

  it('is refused with the reason under the prefilled field when the account turned private', async () => {
    const user = userFixture({ username: 'gone.private' });
    // The account read succeeds and supplies the name for the field; it is the refresh after it
    // that refuses.
    fake.ok('GET /v1/me', user.toMap()).fail('POST /v1/me/refresh', 403, 'accountPrivate');
    fake.ok('POST /v1/session/start', { user: user.copyWith({ isPrivate: false }).toMap(), challenge });
    await renderApp({ expect: 'login-screen' });
    await waitFor(() => expect(fieldError()).toHaveTextContent(/private/));
    expect(screen.getByTestId('username-input').props.value).toBe('gone.private');

    // The direct path is off: the next attempt goes through the ownership step.
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(screen.getByTestId('user-stats-dialog')).toBeTruthy());
    // Still one refresh, the one from start-up: the second attempt did not go back to the kept
    // session.
    expect(fake.count('POST /v1/me/refresh')).toBe(1);
  });

  // Whatever the reason the resume failed, a name typed afterwards must win over the kept account.
  // The two cases are a failed read (502) and a refusal (403).
  it.each([
    ['the profile read failed', { status: 502, body: { failure: 'errorMsg' } }],
    ['the account turned private', { status: 403, body: { failure: 'accountPrivate' } }],
  ])('reads the typed name, not the kept account, after %s', async (_name, reply) => {
    const kept = userFixture({ username: 'kept.account' });
    fake.ok('GET /v1/me', kept.toMap()).on('POST /v1/me/refresh', reply);
    fake.ok('POST /v1/session/start', { user: userFixture({ username: 'other.name' }).toMap(), challenge });
    await renderApp({ expect: 'login-screen' });
    await waitFor(() => expect(fake.count('POST /v1/me/refresh')).toBe(1));
    // The button is disabled while the resume is still running, and a press on it then would do
    // nothing.
    await waitFor(() => expect(screen.getByTestId('continue-button')).not.toBeDisabled());

    typeAndContinue('other.name');
    await waitFor(() => expect(screen.getByTestId('user-stats-username')).toHaveTextContent(/other\.name/));
    expect(fake.requests.find((r) => r.path === '/v1/session/start')?.body).toEqual({
      username: 'other.name',
    });
    expect(fake.count('POST /v1/me/refresh')).toBe(1);
  });

  it('drops an expired session and stays on the login page', async () => {
    // Here the server itself rejects the token with a 401, where the test for a missing account
    // gets a success without a user.
    fake.fail('GET /v1/me', 401, 'sessionExpiredMsg');
    await renderApp({ expect: 'login-screen' });
    await waitFor(() => expect(secureValues.has('sessionToken')).toBe(false));
    await loginFieldSettled();
    expect(screen.queryByTestId('dashboard-screen')).toBeNull();
  });
});

describe('failures that stay on the page', () => {
  it('tells a returning user the server cannot be reached, and the retry gets in once it answers', async () => {
    secureValues.set('sessionToken', 'tok-kept');
    const user = userFixture({ coins: 40 });
    // These replies wait on the fake server, which the app cannot reach yet; the settings still
    // load from it, so the app server alone appears to be down.
    fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
    // Port 1 on loopback: nothing listens, the connection is refused as by a stopped server.
    setAppConfig({ serverUrl: 'http://127.0.0.1:1', settingsUrl: fake.url });
    await renderApp({ expect: 'login-screen' });
    await waitFor(() =>
      expect(screen.getByTestId('login-problem-message')).toHaveTextContent(/Can't reach Quorix/),
    );

    // The address changes under the running app, without a new render, so the retry has to pick up
    // the new one when it is pressed.
    setAppConfig({ serverUrl: fake.url, settingsUrl: fake.url });
    fireEvent.press(screen.getByTestId('retry-button'));
    await waitFor(() => expect(screen.getByTestId('dashboard-screen')).toBeTruthy());
    await exchangeSettled();
  });

  it('keeps the attempts limit on the page, with no retry for a name typed by hand', async () => {
    await renderApp({ expect: 'login-screen' });
    fake.fail('POST /v1/session/start', 429, 'tooManyAttemptsMsg');
    typeAndContinue('leo.cooks');
    await waitFor(() =>
      expect(screen.getByTestId('login-problem-message')).toHaveTextContent(/Too many attempts/),
    );
    // A retry button belongs to the kept session; with a typed name, pressing continue again is
    // the retry.
    expect(screen.queryByTestId('retry-button')).toBeNull();

    // The next try clears it.
    fake.fail('POST /v1/session/start', 404, 'invalidUsernameMsg');
    // Sends the name still in the field. The reply is now a 404, so the limit message must give
    // way to the snack bar.
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(screen.queryByTestId('login-problem')).toBeNull());
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar-error')).toHaveTextContent(/No TikTok account found/),
    );
  });
});

describe('the form above the keyboard', () => {
  // Zero is the special case: with no keyboard nothing is added, not the 40 of spacing. Otherwise
  // 280 gives 320, and a fraction is kept, so 312.5 gives 352.5.
  it.each([
    [0, 0],
    [280, 320],
    [312.5, 352.5],
  ])('keeps a keyboard of %p plus 40 below the field: %p', (height, padding) => {
    expect(keyboardClearance(height)).toBe(padding);
  });

  it('pads the login form by the keyboard it is told about, and drops the padding when it hides', async () => {
    // Stands in for the system keyboard: the app's listeners are kept by event name so the test
    // can call them itself. A second listener for the same event would replace the first.
    const listeners = new Map<string, (event: { endCoordinates: { height: number } }) => void>();
    const addListener = jest.spyOn(Keyboard, 'addListener').mockImplementation(((
      name: string,
      listener: (event: { endCoordinates: { height: number } }) => void,
    ) => {
      listeners.set(name, listener);
      return { remove: () => listeners.delete(name) };
    }) as unknown as typeof Keyboard.addListener);
    try {
      await renderApp({ expect: 'login-screen' });
      const paddingBottom = () =>
        StyleSheet.flatten(screen.getByTestId('login-scroll').props.contentContainerStyle).paddingBottom;
      // The resting padding is read from the screen rather than written as a number, so a change
      // of the form's own spacing does not break the comparison at the end.
      const resting = paddingBottom();
      await waitFor(() => expect(listeners.has('keyboardDidShow')).toBe(true));

      // The listener is called from outside React, so `act` makes sure the new padding is rendered
      // before it is read: 300 plus 40 gives 340.
      act(() => listeners.get('keyboardDidShow')?.({ endCoordinates: { height: 300 } }));
      expect(paddingBottom()).toBe(340);
      act(() => listeners.get('keyboardDidHide')?.({ endCoordinates: { height: 0 } }));
      expect(paddingBottom()).toBe(resting);
    } finally {
      // Restored even when an expectation throws, so the replaced `addListener` does not leak into
      // later tests.
      addListener.mockRestore();
    }
  });
});
