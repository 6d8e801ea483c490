import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { StyleSheet } from 'react-native';
import { LTR_ISOLATE, POP_ISOLATE } from '../shared/i18n/bidi';
import { i18n } from '../shared/i18n/i18n';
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

// jest runs the phone's form of the direction helpers (the native files).

let fake: FakeServer;
beforeEach(async () => {
  await freshDevice();
  await AsyncStorage.setItem('locale', 'ar');
  fake = await FakeServer.start();
  fake.on('GET /a4.json', { status: 200, body: settingsFile() });
});
// The dashboard's live feed would otherwise outlive the test file.
afterEach(async () => {
  resetProcess();
  await fake.stop();
});

const challenge = { id: 'ch-1', code: 'QX-8J2362', expiresAt: '2026-05-01T09:45:00.000Z' };
const textOf = (testID: string) => String([screen.getByTestId(testID).props.children].flat().join(''));
const alignOf = (element: { props: { style?: unknown } }) =>
  (StyleSheet.flatten(element.props.style as never) as { textAlign?: string }).textAlign;

describe('Arabic on the phone', () => {
  it('keeps the code and the handle whole in the ownership step, and copies the bare code', async () => {
    fake.ok('POST /v1/session/start', { user: userFixture({ username: 'leo.cooks' }).toMap(), challenge });
    await renderApp({ expect: 'login-screen' });
    fireEvent.changeText(screen.getByTestId('username-input'), 'leo.cooks');
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(screen.getByTestId('ownership-code')).toHaveTextContent('QX-8J2362'));

    expect(textOf('user-stats-username')).toBe(`${LTR_ISOLATE}@leo.cooks${POP_ISOLATE}`);
    // The code stands once, in its own box, where the sentence's direction cannot reorder it.
    expect(textOf('ownership-code')).toBe('QX-8J2362');
    // The sentence above it names no code (an isolated copy would carry a word joiner after the hyphen).
    expect(within(screen.getByTestId('ownership-step')).getAllByText(/QX-\u2060?8J2362/)).toHaveLength(1);
    fireEvent.press(screen.getByTestId('copy-code-button'));
    await waitFor(() => expect(Clipboard.setStringAsync).toHaveBeenCalledWith('QX-8J2362'));
  });

  it('lets the field error and the notes follow the writing direction', async () => {
    await renderApp({ expect: 'login-screen' });
    fireEvent.press(screen.getByTestId('continue-button'));
    await waitFor(() => expect(textOf('username-input-error')).not.toBe(''));
    expect(alignOf(screen.getByTestId('username-input-error'))).toBe('auto');
    for (const key of ['accountPublicMsg', 'accountActiveMsg']) {
      expect(alignOf(screen.getByText(i18n.t(key)))).toBe('auto');
    }
  });

  it('shows the follow reward as one signed figure, its "+" kept before the 3', async () => {
    secureValues.set('sessionToken', 'tok-kept');
    const user = userFixture({ dailyRewardStatus: 2 });
    const offered = userFixture({ id: '7000000000000000001', username: 'ana.bakes', isBoosterEnabled: true });
    fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
    fake.ok('POST /v1/exchange/next', offered.toMap());
    fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
    await renderApp({ expect: 'dashboard-screen' });
    // The offer settled: the exchange's own updates are through before the test ends.
    await waitFor(() => expect(screen.getByTestId('offer-username')).toHaveTextContent(/ana\.bakes/));
    const follow = screen.getByTestId('follow-button');
    // After the coin icon's glyph: the label, with the sign inside the figure's isolate.
    expect(follow).toHaveTextContent(new RegExp(`متابعة ${LTR_ISOLATE}\\+3${POP_ISOLATE}$`));
    expect(follow.props.accessibilityLabel).toBe('متابعة +3');
  });

  it('aligns the menu labels with the writing direction', async () => {
    secureValues.set('sessionToken', 'tok-kept');
    const user = userFixture({ dailyRewardStatus: 2 });
    fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
    offerOnExchange(fake);
    fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
    await renderApp({ expect: 'dashboard-screen' });
    await exchangeSettled();
    fireEvent.press(screen.getByTestId('menu-button'));
    await screen.findByTestId('settings-menu');
    for (const key of ['contactUsMsg', 'logoutMsg']) {
      expect(alignOf(screen.getByText(i18n.t(key)))).toBe('auto');
    }
  });
});
