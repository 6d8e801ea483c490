import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { I18nManager } from 'react-native';
import type { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { nothingOnExchange, renderApp, resetProcess, startWithKeptSession } from '../../test/render';

const deviceLocales = (globalThis as { __deviceLocales?: { codes: string[] } }).__deviceLocales!;

let fake: FakeServer;
beforeEach(async () => {
  fake = await startWithKeptSession();
  deviceLocales.codes = ['en-US'];
  const user = userFixture({ dailyRewardStatus: 2 });
  nothingOnExchange(fake);
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
});
afterEach(async () => {
  deviceLocales.codes = ['en'];
  await fake.stop();
});

/** A start of the app through the kept session, on the settings tab. */
async function openSettings() {
  const app = await renderApp({ expect: 'dashboard-screen' });
  fireEvent.press(screen.getByTestId('tab-settings-button'));
  await screen.findByTestId('tab-settings');
  return app;
}

async function openPicker() {
  fireEvent.press(screen.getByTestId('settings-language-button'));
  await screen.findByTestId('language-dialog');
}

/** The options in the order shown, and which one is checked. */
const options = () =>
  screen.getAllByTestId(/^language-option-/).map((node) => ({
    option: String(node.props.testID).replace('language-option-', ''),
    checked: Boolean(node.props.accessibilityState?.checked ?? node.props['aria-checked']),
  }));

const checkedOption = () => options().find((entry) => entry.checked)?.option;

async function choose(option: string) {
  await act(async () => {
    fireEvent.press(screen.getByTestId(`language-option-${option}`));
  });
  await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
}

const settingsTitle = () => screen.getByTestId('dashboard-title');

describe('the language picker', () => {
  it("offers the device's language, then the eight by their own names", async () => {
    await openSettings();
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('English');
    await openPicker();
    expect(options().map((entry) => entry.option)).toEqual([
      'device',
      'en',
      'ar',
      'es',
      'fr',
      'hi',
      'ja',
      'pt',
      'tr',
    ]);
    expect(checkedOption()).toBe('device');
    for (const name of [
      'English',
      'العربية',
      'Español',
      'Français',
      'हिन्दी',
      '日本語',
      'Português',
      'Türkçe',
    ])
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    expect(screen.getByTestId('language-option-device')).toHaveTextContent(/As on this device\s*English/);
    fireEvent.press(screen.getByTestId('language-dialog-close'));
    await waitFor(() => expect(screen.queryByTestId('language-dialog')).toBeNull());
    expect(await AsyncStorage.getItem('locale')).toBeNull();
  });

  it('switches to Arabic at once, right to left, and keeps it at the next start', async () => {
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    const app = await openSettings();
    expect(settingsTitle()).toHaveTextContent('Settings');
    await openPicker();
    await choose('ar');
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('العربية');
    expect(settingsTitle()).toHaveTextContent('الإعدادات');
    expect(screen.getByTestId('settings-logout-button')).toHaveTextContent(/تسجيل الخروج$/);
    expect(forceRTL).toHaveBeenLastCalledWith(true);
    expect(await AsyncStorage.getItem('locale')).toBe('ar');

    app.unmount();
    resetProcess();
    await openSettings();
    expect(settingsTitle()).toHaveTextContent('الإعدادات');
    await openPicker();
    expect(checkedOption()).toBe('ar');
    forceRTL.mockRestore();
  });

  it('goes back to the device language, French here, and forgets the choice', async () => {
    deviceLocales.codes = ['fr-CA', 'en-US'];
    const app = await openSettings();
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('Français');
    await openPicker();
    await choose('ja');
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('日本語');
    expect(await AsyncStorage.getItem('locale')).toBe('ja');

    await openPicker();
    expect(checkedOption()).toBe('ja');
    expect(screen.getByTestId('language-option-device')).toHaveTextContent(/Français/);
    await choose('device');
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('Français');
    expect(settingsTitle()).toHaveTextContent('Paramètres');
    expect(await AsyncStorage.getItem('locale')).toBeNull();

    // The next start asks the device again: a device now set to Spanish gives Spanish.
    app.unmount();
    resetProcess();
    deviceLocales.codes = ['es-MX'];
    await openSettings();
    expect(screen.getByTestId('settings-language-value')).toHaveTextContent('Español');
    await openPicker();
    expect(checkedOption()).toBe('device');
  });
});
