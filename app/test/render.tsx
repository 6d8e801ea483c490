import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { resetStartUp } from '../main/start-up';
import { setSessionToken } from '../providers/api-provider';
import { resetInAppNotifier } from '../providers/in-app-provider';
import { resetStoreNotifier } from '../providers/store-provider';
import { resetThemeNotifier } from '../providers/theme-provider';
import { AppRouter } from '../navigation/app-route';
import { AppSharedPrefs } from '../shared/app-shared-prefs';
import { resetSettings } from '../shared/globals';
import { FakeServer } from './fake-server';
import { userFixture } from './fixtures';

export const secureValues = (globalThis as { __secureValues?: Map<string, string> }).__secureValues!;

/** A fresh process on a fresh device: storage emptied, every process-wide value back to its start. */
export async function freshDevice(): Promise<void> {
  await AsyncStorage.clear();
  secureValues.clear();
  resetProcess();
}

/** A restart of the app on the same device: process state gone, storage kept. */
export function resetProcess(): void {
  AppSharedPrefs.reset();
  resetSettings();
  resetThemeNotifier();
  resetInAppNotifier();
  resetStoreNotifier();
  AppRouter.reset();
  resetStartUp();
  setSessionToken(null);
}

// The live feed and the other process-wide parts outlive a rendered tree; a test that ends must end them too,
// or the feed keeps reconnecting to a stopped server and holds the test process open.
afterEach(resetProcess);

/**
 * The username field shows its hint a moment after it appears (after its label's animation): a login page
 * is whole from then on, and a test that ends on one waits for it.
 */
export async function loginFieldSettled(): Promise<void> {
  await waitFor(() =>
    expect(screen.getByTestId('username-input').props.placeholderTextColor).not.toBe('transparent'),
  );
}

/**
 * The dashboard opens on the exchange, which asks for an account to offer as it appears: `offerOnExchange`
 * has the fake answer with one, and `exchangeSettled` waits until the card shows it. A test that ends on the
 * dashboard waits for it, or the answer lands after the test (and outside act()).
 */
export function offerOnExchange(fake: FakeServer): void {
  fake.ok(
    'POST /v1/exchange/next',
    userFixture({ id: '6899999999999999999', username: 'offered.account' }).toMap(),
  );
}

/** The exchange has no account to offer, and the booster's coin check passes: the dashboard opens quietly. */
export function nothingOnExchange(fake: FakeServer): void {
  fake
    .ok('POST /v1/exchange/next', null)
    .ok('POST /v1/booster/min-coins', userFixture({ isMinCoins: true }).toMap());
}

export async function exchangeSettled(): Promise<void> {
  await waitFor(() => expect(screen.getByTestId('offer-username')).toHaveTextContent(/offered\.account/));
}

/** A settings file with the given launch values; everything else at plausible operator values. */
export function settingsFile(appcontrol: Record<string, unknown> = {}) {
  return {
    appcontrol: [
      {
        alert: 0,
        urlapp: 'https://store.example/quorix',
        urlimg: 'https://img.example/notice.png',
        sellfollowers: 0,
        ...appcontrol,
      },
    ],
    storecontrolapi: [{ storeApiUrl: 'https://orders.example/api/v2' }],
    tiktok: [{ tikFollowerServiceId: 1, tikLikeServiceId: 2, tikViewServiceId: 3 }],
    instagram: [{ instaFollowerServiceId: 4, instaLikeServiceId: 5, instaViewServiceId: 6 }],
    youtube: [{ youtFollowerServiceId: 7, youtLikeServiceId: 8, youtViewServiceId: 9 }],
    twitter: [{ twitFollowerServiceId: 10, twitRetweetServiceId: 11, twitViewServiceId: 12 }],
  };
}

/**
 * Renders the whole app (its real page tree and providers) as a start would, and waits for the first page
 * after the loading page. The test's `FakeServer` plays the server and the settings host.
 */
export async function renderApp({
  initialUrl = '/',
  expect: firstScreen,
}: {
  initialUrl?: string;
  expect: string;
}) {
  const rendered = renderRouter('./routes/pages', { initialUrl });
  // renderRouter turns fake timers on for its synchronous first render; these tests wait on real
  // loopback I/O, so time runs for real from here on.
  jest.useRealTimers();
  await waitFor(() => expect(screen.getByTestId(firstScreen)).toBeTruthy(), { timeout: 5000 });
  if (screen.queryByTestId('username-input')) await loginFieldSettled();
  return rendered;
}

/** A fresh device that kept a session from before, and a fake server that serves the settings file. */
export async function startWithKeptSession(): Promise<FakeServer> {
  await freshDevice();
  const fake = await FakeServer.start();
  fake.on('GET /a4.json', { status: 200, body: settingsFile() });
  secureValues.set('sessionToken', 'tok-kept');
  return fake;
}
