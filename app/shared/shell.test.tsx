/*
 * Exercises notices, the theme mode, the choice of language, translation and compact numbers. The
 * outer `beforeEach` gives each test empty storage, reset preferences and theme notifier, and
 * English as the language of both device and app. A restart is imitated by resetting the objects
 * in memory while leaving AsyncStorage alone, so a value that comes back must have been stored.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { I18nManager } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { resetThemeNotifier, themeNotifierProvider } from '../providers/theme-provider';
import { AppSharedPrefs } from './app-shared-prefs';
import { setAppConfig } from './app-config';
import { SnackBarType } from './globals';
import { formatCompact } from './i18n/compact-number';
import { LOCALE_KEY, changeLanguage, i18n, initLocalization, isRtl, tr } from './i18n/i18n';
import { pickLanguage } from './i18n/languages';
import {
  NOTICE_DURATION_MS,
  SnackBarHost,
  displaySnackBar,
  noticeTiming,
  snackBarKey,
} from '../ui/snack-bar';
import { AppColors } from './theme/app-theme';
import { requiredValidator } from './validators';

/**
 * Tests replace `codes` on this shared object and then call `initLocalization` to start with other
 * device languages.
 */
const deviceLocales = (globalThis as { __deviceLocales?: { codes: string[] } }).__deviceLocales!;

beforeAll(() => setAppConfig({ settingsUrl: 'http://127.0.0.1:9' }));
beforeEach(async () => {
  await AsyncStorage.clear();
  AppSharedPrefs.reset();
  resetThemeNotifier();
  deviceLocales.codes = ['en'];
  await initLocalization();
  await changeLanguage('en');
});

describe('notices', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [SnackBarType.ERROR, AppColors.error, 'snack-bar-error'],
    [SnackBarType.SUCCESS, AppColors.success, 'snack-bar-success'],
  ])('a %s notice shows the translated key on its colour and goes after a second', (type, colour, testID) => {
    noticeTiming.durationMs = NOTICE_DURATION_MS;
    render(
      <PaperProvider>
        <SnackBarHost />
      </PaperProvider>,
    );
    act(() => displaySnackBar('loginSuccessfully', type));
    expect(screen.getByTestId(testID)).toHaveTextContent('Signed in successfully');
    expect(screen.getByTestId('snack-bar')).toHaveStyle({ backgroundColor: colour });
    // The bar fades in (0.2 s), stays its second, then fades out (0.1 s) and leaves the tree.
    const advance = (ms: number) => {
      // Small steps, each in its own `act`, let React apply an update and set its next timer
      // before the clock moves on.
      for (let elapsed = 0; elapsed < ms; elapsed += 50) act(() => jest.advanceTimersByTime(50));
    };
    // The first advance stops 100 ms short of the duration, when the bar must still be there. The
    // next 600 ms end 500 ms past it, which covers both fades (300 ms together) with 200 ms to
    // spare.
    advance(NOTICE_DURATION_MS - 100);
    expect(screen.getByTestId(testID)).toBeTruthy();
    advance(600);
    expect(screen.queryByTestId(testID)).toBeNull();
  });

  it('drops a notice asked for before the app is built', () => {
    // With no `SnackBarHost` mounted the ref is empty, and the call has to pass without an error.
    expect(snackBarKey.current).toBeNull();
    expect(() => displaySnackBar('errorMsg', SnackBarType.ERROR)).not.toThrow();
  });
});

describe('theme mode', () => {
  it('starts dark on a fresh install, and a switch to light survives a restart', async () => {
    await AppSharedPrefs.ensureInitialized();
    expect(themeNotifierProvider().state.themeMode).toBe('dark');
    await themeNotifierProvider().setThemeMode('light');
    expect(themeNotifierProvider().state.themeMode).toBe('light');
    // Light is stored as the string "1". Waiting for it here makes sure the second start below has
    // something to read.
    await waitFor(async () => expect(await AsyncStorage.getItem('theme')).toBe('1'));

    AppSharedPrefs.reset();
    resetThemeNotifier();
    await AppSharedPrefs.ensureInitialized();
    expect(themeNotifierProvider().state.themeMode).toBe('light');
  });
});

describe('localisation', () => {
  // A saved language wins over the device's ("ja" over "fr-FR"), but an unknown one such as "xx"
  // is passed over. Device languages match without their region, so "pt-BR" gives "pt", and
  // German, which is not offered, ends in English.
  it.each([
    [null, ['de-DE', 'en-US'], 'en'],
    [null, ['de-DE'], 'en'],
    [null, ['pt-BR'], 'pt'],
    ['ja', ['fr-FR'], 'ja'],
    ['xx', ['tr-TR'], 'tr'],
  ])('saved %p with device languages %p picks %p', (saved, device, expected) => {
    expect(pickLanguage(saved, device)).toBe(expected);
  });

  it('fills positional and named arguments', () => {
    expect(requiredValidator('', 'username')).toBe('Username is required');
    expect(requiredValidator(' ', 'username')).toBeNull();
    expect(tr('dayNumber', { day: 3 })).toBe('Day 3');
  });

  it('lays Arabic out right to left and keeps the choice for the next start', async () => {
    const forceRTL = jest.spyOn(I18nManager, 'forceRTL');
    await changeLanguage('ar');
    expect(isRtl()).toBe(true);
    expect(forceRTL).toHaveBeenCalledWith(true);
    expect(await AsyncStorage.getItem(LOCALE_KEY)).toBe('ar');
    // Compared with the English text rather than a fixed Arabic one, so rewording the translation
    // does not break the test.
    expect(tr('continue')).not.toBe(i18n.getFixedT('en')('continue'));
  });

  it('follows the device language on a first start and falls back to English outside the eight', async () => {
    deviceLocales.codes = ['fr-CA'];
    // The outer `beforeEach` calls `changeLanguage`, which saves its choice; with that still
    // stored this would not be a first start.
    await AsyncStorage.removeItem(LOCALE_KEY);
    await initLocalization();
    expect(i18n.language).toBe('fr');
    deviceLocales.codes = ['sv-SE'];
    await initLocalization();
    expect(i18n.language).toBe('en');
  });

  it.each([
    [0, 'en', '0'],
    [950, 'en', '950'],
    [1234, 'en', '1.23K'],
    [98765, 'en', '98.8K'],
    [1234, 'fr', '1,23 k'],
    [12345, 'ja', '1.23万'],
    [2_500_000, 'es', '2,5 M'],
  ])('writes %p in %s as %p', (value, locale, text) => {
    // The formatted text may hold a no-break or narrow no-break space before the unit; both become
    // plain spaces so the rows can be typed normally.
    expect(formatCompact(value, locale).replace(/\u00a0|\u202f/g, ' ')).toBe(text);
  });
});
