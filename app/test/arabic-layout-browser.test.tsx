/*
 * Renders the app against a fake server, with Arabic as the stored locale and the browser's
 * direction helpers in use, then reads direction, alignment and icon side from the rendered tree.
 * Each test has a fresh device and its own server, and registers the replies it needs before
 * `renderApp`. Several tests then switch to English and expect the mirrored layout, which shows
 * that it follows the language while the app is running.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { changeLanguage, i18n } from '../shared/i18n/i18n';
import { FakeServer } from './fake-server';
import { userFixture } from './fixtures';
import {
  exchangeSettled,
  freshDevice,
  offerOnExchange,
  renderApp,
  resetProcess,
  secureValues,
  settingsFile,
} from './render';

// The browser's form of the direction helpers, in place of the phone's that jest picks by default.
jest.mock('../shared/platform/direction', () => jest.requireActual('../shared/platform/direction.ts'));

let fake: FakeServer;
beforeEach(async () => {
  await freshDevice();
  // Stored before a test renders the app, so that start-up already finds Arabic.
  await AsyncStorage.setItem('locale', 'ar');
  fake = await FakeServer.start();
  fake.on('GET /a4.json', { status: 200, body: settingsFile() });
});
afterEach(async () => {
  resetProcess();
  await fake.stop();
});

const challenge = { id: 'ch-1', code: 'QX-8J2362', expiresAt: '2026-05-01T09:45:00.000Z' };
/**
 * A style prop can be a nested array; flattening merges it with later entries winning, and a
 * property no entry sets reads as undefined.
 */
const styleOf = (element: { props: { style?: unknown } }) =>
  StyleSheet.flatten(element.props.style as never) as Record<string, unknown>;
/**
 * Only host elements have a string as their type. Leaving out the components that merely pass
 * `dir` on counts the root once, so the tests can expect exactly one entry.
 */
const directionRoot = () =>
  screen.UNSAFE_root.findAll((node) => typeof node.type === 'string' && node.props.dir !== undefined);

describe('Arabic in the browser', () => {
  it('gives the whole app a right-to-left root, and a left-to-right one after a switch to English', async () => {
    await renderApp({ expect: 'login-screen' });
    expect(directionRoot().map((node) => node.props.dir)).toEqual(['rtl']);
    await act(() => changeLanguage('en'));
    await waitFor(() => expect(directionRoot().map((node) => node.props.dir)).toEqual(['ltr']));
  });

  it('puts the "@" of the username field at the start side, on the right', async () => {
    await renderApp({ expect: 'login-screen' });
    // Hidden elements are included so that a null from the opposite query means the icon is
    // absent, not just hidden from accessibility.
    expect(screen.getByTestId('right-icon-adornment', { includeHiddenElements: true })).toBeTruthy();
    expect(screen.queryByTestId('left-icon-adornment', { includeHiddenElements: true })).toBeNull();
    await act(() => changeLanguage('en'));
    await waitFor(() =>
      expect(screen.getByTestId('left-icon-adornment', { includeHiddenElements: true })).toBeTruthy(),
    );
    expect(screen.queryByTestId('right-icon-adornment', { includeHiddenElements: true })).toBeNull();
  });

  it("lays the empty field's Arabic hint out right to left, and a typed username left to right", async () => {
    await renderApp({ expect: 'login-screen' });
    // A function, so that each call reads the style of the latest render. Once a name is typed the
    // property is gone altogether, not set to "ltr".
    const direction = () => styleOf(screen.getByTestId('username-input')).writingDirection;
    expect(direction()).toBe('rtl');
    fireEvent.changeText(screen.getByTestId('username-input'), '@leo.cooks');
    await waitFor(() => expect(direction()).toBeUndefined());
  });

  it('keeps the handle left to right, the field error start-aligned and the copy icon leading', async () => {
    fake.ok('POST /v1/session/start', { user: userFixture({ username: 'leo.cooks' }).toMap(), challenge });
    await renderApp({ expect: 'login-screen' });
    // Pressed with the field still empty to bring up the error whose alignment is checked; the
    // second press, with a name filled in, starts the session.
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(screen.getByTestId('username-input-error')).toHaveTextContent(/.+/));
    expect(styleOf(screen.getByTestId('username-input-error')).textAlign).toBe('start');

    fireEvent.changeText(screen.getByTestId('username-input'), 'leo.cooks');
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(screen.getByTestId('user-stats-username')).toHaveTextContent('@leo.cooks'));
    // No invisible marks: what a test or a copy reads is the handle itself.
    expect(screen.getByTestId('user-stats-username').props.children).toBe('@leo.cooks');
    expect(styleOf(screen.getByTestId('user-stats-username')).writingDirection).toBe('ltr');

    // The copy icon leads on the right, with the gap English has on the left between it and the edge.
    const icon = screen.getByTestId('copy-code-button-icon-container');
    // With the direction pinned to "ltr", "row-reverse" puts the first child at the right edge
    // whatever direction the root has.
    expect(styleOf(icon.parent!.parent!)).toMatchObject({ direction: 'ltr', flexDirection: 'row-reverse' });
    // The gap is taken from the rendered icon, not written as a number, so the English check below
    // compares the two sides and survives a change of spacing.
    const arabicGap = styleOf(icon).marginRight;
    expect(arabicGap).toBeGreaterThan(0);
    await act(() => changeLanguage('en'));
    await waitFor(() =>
      expect(styleOf(screen.getByTestId('copy-code-button-icon-container')).marginLeft).toBe(arabicGap),
    );
  });

  it('aligns the menu labels with the writing direction', async () => {
    // The stored session token lets the app open on the dashboard without a login. The profile,
    // the refresh and the live connection all send the same user, so no later answer changes what
    // is on screen.
    secureValues.set('sessionToken', 'tok-kept');
    const user = userFixture({ dailyRewardStatus: 2 });
    fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
    offerOnExchange(fake);
    fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
    await renderApp({ expect: 'dashboard-screen' });
    await exchangeSettled();
    fireEvent.press(screen.getByTestId('menu-button'));
    await screen.findByTestId('settings-menu');
    // Looking the labels up by their translated text also proves that the menu is shown in the
    // current language.
    for (const key of ['contactUsMsg', 'logoutMsg']) {
      expect(styleOf(screen.getByText(i18n.t(key))).textAlign).toBe('start');
    }
  });
});
