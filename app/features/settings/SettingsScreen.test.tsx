import type { UserFields } from '@quorix/domain';
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as MailComposer from 'expo-mail-composer';
import * as ExpoStoreReview from 'expo-store-review';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking, Share } from 'react-native';
import { storeNotifierProvider } from '../../providers/store-provider';
import { bareValue } from '../../shared/i18n/bidi';
import { returnToAppAt } from '../../test/app-lifecycle';
import type { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import {
  loginFieldSettled,
  nothingOnExchange,
  renderApp,
  secureValues,
  startWithKeptSession,
} from '../../test/render';

let fake: FakeServer;
beforeEach(async () => {
  fake = await startWithKeptSession();
  // The free-coins tab opens first and asks for an account to offer; it has none here.
  nothingOnExchange(fake);
  jest.mocked(Linking.openURL).mockClear();
  jest.mocked(ExpoStoreReview.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(true);
  jest.mocked(MailComposer.composeAsync).mockClear();
});
// Spies on React Native's own objects, put back after each case (`restoreAllMocks` would also wipe the
// set-up file's stand-ins).
const spies: Array<{ mockRestore(): void }> = [];
const spy = <T extends { mockRestore(): void }>(made: T): T => {
  spies.push(made);
  return made;
};
afterEach(async () => {
  for (const made of spies.splice(0)) made.mockRestore();
  await fake.stop();
});

const STORE_PAGE = 'https://play.google.com/store/apps/details?id=com.quorix.app';

/** The dashboard through the kept session, on the settings tab. */
async function openSettings(changes: Partial<UserFields> = {}) {
  const user = userFixture({ dailyRewardStatus: 2, ...changes });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  const app = await renderApp({ expect: 'dashboard-screen' });
  await waitFor(() => expect(fake.sockets).toHaveLength(1));
  fireEvent.press(screen.getByTestId('tab-settings-button'));
  await screen.findByTestId('tab-settings');
  return { app, user };
}

const textOf = (testID: string): string => {
  const children: unknown = screen.getByTestId(testID).props.children;
  return Array.isArray(children) ? children.join('') : String(children);
};

const noticeText = (kind: 'error' | 'success' | 'info') =>
  screen.queryByTestId(`snack-bar-${kind}`)?.props.children;

describe('the account and the reward entries', () => {
  it('shows the handle and both rewards with their figures while neither was used', async () => {
    await openSettings();
    expect(bareValue(textOf('settings-username'))).toBe('@maya.dances');
    expect(screen.getByTestId('settings-avatar-error')).toBeTruthy();
    expect(bareValue(textOf('settings-rate-reward'))).toBe('+9');
    expect(bareValue(textOf('settings-share-reward'))).toBe('+6');
  });

  it.each([
    [{ isRate: true }, false, true],
    [{ isShare: true }, true, false],
    [{ isRate: true, isShare: true }, false, false],
  ])('with %p the rate entry shows: %p, the share entry: %p', async (changes, isRateShown, isShareShown) => {
    await openSettings(changes);
    expect(screen.queryByTestId('settings-rate-button') !== null).toBe(isRateShown);
    expect(screen.queryByTestId('settings-share-button') !== null).toBe(isShareShown);
  });

  it('drops an entry as soon as the account document says the reward was used', async () => {
    const { user } = await openSettings();
    fake.push({ user: user.copyWith({ isShare: true }).toMap() });
    await waitFor(() => expect(storeNotifierProvider().state.user?.isShare).toBe(true));
    await waitFor(() => expect(screen.queryByTestId('settings-share-button')).toBeNull());
    expect(screen.getByTestId('settings-rate-button')).toBeTruthy();
  });
});

describe('rating', () => {
  const T0 = Date.UTC(2026, 4, 1, 9, 30);

  async function tapRate() {
    const clock = jest.spyOn(Date, 'now').mockReturnValue(T0);
    await act(async () => {
      fireEvent.press(screen.getByTestId('settings-rate-button'));
    });
    clock.mockRestore();
  }

  it('opens the store page; a return after 10 s is too early, a later one after 15 s earns 9 coins once', async () => {
    const { user } = await openSettings();
    const rated = user.copyWith({ isRate: true, coins: user.coins + 9 });
    fake.ok('POST /v1/rewards/rate', rated.toMap());
    await tapRate();
    expect(Linking.openURL).toHaveBeenCalledWith(STORE_PAGE);

    await returnToAppAt(T0 + 10_000);
    expect(noticeText('error')).toBe('Please rate Quorix in the store to get your reward.');
    expect(fake.count('POST /v1/rewards/rate')).toBe(0);

    await returnToAppAt(T0 + 15_000);
    await waitFor(() => expect(noticeText('success')).toBe('Thanks for rating us! Coins added.'));
    expect(fake.count('POST /v1/rewards/rate')).toBe(1);
    expect(screen.queryByTestId('settings-rate-button')).toBeNull();

    await returnToAppAt(T0 + 60_000);
    expect(fake.count('POST /v1/rewards/rate')).toBe(1);
  });

  it('opens nothing without the store, yet a return 15 s after the tap still earns the reward', async () => {
    jest.mocked(ExpoStoreReview.isAvailableAsync).mockResolvedValue(false);
    const { user } = await openSettings();
    fake.ok('POST /v1/rewards/rate', user.copyWith({ isRate: true }).toMap());
    await tapRate();
    expect(Linking.openURL).not.toHaveBeenCalled();
    await returnToAppAt(T0 + 16_000);
    await waitFor(() => expect(fake.count('POST /v1/rewards/rate')).toBe(1));
  });

  it('a return without a tap checks nothing', async () => {
    await openSettings();
    await returnToAppAt(T0 + 60_000);
    expect(fake.count('POST /v1/rewards/rate')).toBe(0);
    expect(noticeText('error')).toBeUndefined();
  });

  it('keeps the entry and shows the failure when the server refuses', async () => {
    await openSettings();
    fake.fail('POST /v1/rewards/rate', 500, 'errorMsg');
    await tapRate();
    await returnToAppAt(T0 + 20_000);
    await waitFor(() => expect(noticeText('error')).toBe('Something went wrong. Please try again.'));
    expect(screen.getByTestId('settings-rate-button')).toBeTruthy();
  });
});

describe('sharing', () => {
  it('shares the invitation with the store link and earns 6 coins when the sheet reports a share', async () => {
    const share = spy(jest.spyOn(Share, 'share')).mockResolvedValue({ action: Share.sharedAction });
    const { user } = await openSettings();
    fake.ok('POST /v1/rewards/share', user.copyWith({ isShare: true, coins: user.coins + 6 }).toMap());
    fireEvent.press(screen.getByTestId('settings-share-button'));
    await waitFor(() => expect(noticeText('success')).toBe('Thanks for sharing! Coins added.'));
    expect(share).toHaveBeenCalledWith({
      message: `Get more TikTok followers with Quorix! Download it here: ${STORE_PAGE}`,
    });
    expect(fake.count('POST /v1/rewards/share')).toBe(1);
    expect(screen.queryByTestId('settings-share-button')).toBeNull();
  });

  it.each([
    ['dismissed', async () => ({ action: Share.dismissedAction })],
    ['failed', async () => Promise.reject(new Error('no sheet'))],
  ])('a %s sheet says "shareMsg" and earns nothing', async (_case, outcome) => {
    spy(jest.spyOn(Share, 'share')).mockImplementation(outcome as typeof Share.share);
    await openSettings();
    fireEvent.press(screen.getByTestId('settings-share-button'));
    await waitFor(() => expect(noticeText('error')).toBe('Share the app to get your reward.'));
    expect(fake.count('POST /v1/rewards/share')).toBe(0);
    expect(screen.getByTestId('settings-share-button')).toBeTruthy();
  });
});

describe('the theme', () => {
  it('switches between dark and light at once and keeps the choice', async () => {
    await openSettings();
    expect(screen.getByTestId('theme-dark')).toBeTruthy();
    expect(screen.getByTestId('settings-dark-mode-switch').props.value).toBe(true);

    fireEvent(screen.getByTestId('settings-dark-mode-switch'), 'valueChange', false);
    await waitFor(() => expect(screen.getByTestId('theme-light')).toBeTruthy());
    await waitFor(async () => expect(await AsyncStorage.getItem('theme')).toBe('1'));

    fireEvent(screen.getByTestId('settings-dark-mode-switch'), 'valueChange', true);
    await waitFor(() => expect(screen.getByTestId('theme-dark')).toBeTruthy());
    await waitFor(async () => expect(await AsyncStorage.getItem('theme')).toBe('2'));
  });
});

describe('logging out', () => {
  it.each([
    ['the settings tab', ['settings-logout-button']],
    ['the menu', ['menu-button', 'menu-logout-button']],
  ])(
    'from %s revokes the session, forgets it, stops the live feed and replaces the page',
    async (_from, presses) => {
      fake.ok('DELETE /v1/session', null);
      const { app } = await openSettings();
      for (const testID of presses) fireEvent.press(await screen.findByTestId(testID));
      await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
      await loginFieldSettled();
      await waitFor(() => expect(fake.count('DELETE /v1/session')).toBe(1));
      expect(fake.requests.find((request) => request.method === 'DELETE')?.authorization).toBe(
        'Bearer tok-kept',
      );
      expect(secureValues.has('sessionToken')).toBe(false);
      expect(storeNotifierProvider().state.liveConnection).toBeNull();
      await waitFor(() => expect(fake.sockets[0]?.readyState).toBe(fake.sockets[0]?.CLOSED));
      expect(app.getRouterState()?.routes).toHaveLength(1);
    },
  );
});

describe('deleting the account', () => {
  const openDeletion = async () => {
    const opened = await openSettings({ coins: 140 });
    fireEvent.press(screen.getByTestId('settings-delete-account-button'));
    await screen.findByTestId('delete-account-dialog');
    return opened;
  };

  it('says what is lost, and closing it by cancel or the close icon deletes nothing', async () => {
    await openDeletion();
    expect(bareValue(textOf('delete-account-coins-figure'))).toBe('140');
    expect(screen.getByTestId('delete-account-booster')).toBeTruthy();
    expect(screen.getByTestId('delete-account-history')).toBeTruthy();
    for (const close of ['delete-account-cancel', 'delete-account-close']) {
      fireEvent.press(screen.getByTestId(close));
      await waitFor(() => expect(screen.queryByTestId('delete-account-dialog')).toBeNull());
      fireEvent.press(screen.getByTestId('settings-delete-account-button'));
      await screen.findByTestId('delete-account-dialog');
    }
    expect(fake.count('DELETE /v1/me')).toBe(0);
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
  });

  it('deletes on the destructive press only, shows progress meanwhile, then signs out to the login page with a notice', async () => {
    let answer: (() => void) | null = null;
    fake.on(
      'DELETE /v1/me',
      () =>
        new Promise((resolve) => {
          answer = () => {
            // The server ends the sessions before it answers: the live feed hears so first.
            fake.push({ failure: 'sessionExpiredMsg' });
            for (const socket of fake.sockets) socket.close(4401, 'session ended');
            setTimeout(() => resolve({ status: 200, body: { ok: null } }), 50);
          };
        }),
    );
    const { app } = await openDeletion();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await screen.findByTestId('delete-account-progress');
    // While it runs nothing else can be pressed, and the dialog cannot be closed.
    expect(screen.getByTestId('delete-account-confirm')).toBeDisabled();
    fireEvent.press(screen.getByTestId('delete-account-close'));
    expect(screen.getByTestId('delete-account-dialog')).toBeTruthy();
    await waitFor(() => expect(answer).not.toBeNull());
    answer!();

    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    await loginFieldSettled();
    expect(noticeText('success')).toBe('Your account was deleted.');
    expect(noticeText('error')).toBeUndefined();
    expect(fake.count('DELETE /v1/me')).toBe(1);
    expect(
      fake.requests.find((request) => request.path === '/v1/me' && request.method === 'DELETE')
        ?.authorization,
    ).toBe('Bearer tok-kept');
    expect(secureValues.has('sessionToken')).toBe(false);
    expect(storeNotifierProvider().state.isLoggedIn).toBe(false);
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('says what to do when the deletion fails, keeps the session, and a second press finishes it', async () => {
    fake.fail('DELETE /v1/me', 500, 'errorMsg');
    await openDeletion();
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    expect((await screen.findByTestId('delete-account-error')).props.children).toBe(
      'Your account could not be deleted. Check your connection and try again.',
    );
    expect(screen.getByTestId('dashboard-screen')).toBeTruthy();
    expect(secureValues.get('sessionToken')).toBe('tok-kept');

    fake.ok('DELETE /v1/me', null);
    fireEvent.press(screen.getByTestId('delete-account-confirm'));
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    expect(fake.count('DELETE /v1/me')).toBe(2);
  });
});

describe('the contact form', () => {
  async function openContact(from: 'settings' | 'menu') {
    await openSettings();
    if (from === 'settings') fireEvent.press(screen.getByTestId('settings-contact-button'));
    else {
      fireEvent.press(screen.getByTestId('menu-button'));
      fireEvent.press(await screen.findByTestId('menu-contact-button'));
    }
    return screen.findByTestId('contact-us-dialog');
  }

  // The composer's answer is a chain of promises that `waitFor` does not let through; a short real wait
  // inside `act` does.
  const settleAfter = async (press: () => void) => {
    await act(async () => {
      press();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
  };

  const errorUnder = (field: string) => screen.getByTestId(`contact-${field}-input-error`).props.children;

  it.each(['settings', 'menu'] as const)(
    'from the %s: fills the username, checks on submit, and hands subject, address and body to the composer',
    async (from) => {
      await openContact(from);
      expect(screen.getByTestId('contact-username-input').props.value).toBe('maya.dances');

      fireEvent.press(screen.getByTestId('contact-submit-button'));
      await waitFor(() => expect(errorUnder('subject')).toBe('Subject is required'));
      expect(errorUnder('feedback')).toBe('Feedback is required');
      expect(MailComposer.composeAsync).not.toHaveBeenCalled();

      fireEvent.changeText(screen.getByTestId('contact-subject-input'), 'Order missing');
      fireEvent.changeText(screen.getByTestId('contact-feedback-input'), 'Paid twice.\nNo followers yet.');
      // Typing checks nothing: the old errors stay until the next submit.
      expect(errorUnder('subject')).toBe('Subject is required');
      await settleAfter(() => fireEvent.press(screen.getByTestId('contact-submit-button')));
      expect(screen.queryByTestId('contact-us-dialog')).toBeNull();
      expect(MailComposer.composeAsync).toHaveBeenCalledWith({
        subject: 'Order missing',
        recipients: ['support@quorix.app'],
        ccRecipients: [],
        bccRecipients: [],
        body: 'maya.dances Paid twice.\nNo followers yet.',
        isHtml: false,
      });
      // The app cannot see the mail go: it says where the message went instead of closing in silence.
      expect(noticeText('info')).toBe('Your message is in your mail app. Send it from there.');
    },
  );

  it('refuses a cleared username, and keeps the dialog and its texts with a notice when no composer opens', async () => {
    jest.mocked(MailComposer.isAvailableAsync).mockResolvedValue(false);
    await openContact('settings');
    fireEvent.changeText(screen.getByTestId('contact-username-input'), '');
    fireEvent.changeText(screen.getByTestId('contact-subject-input'), 'Hello');
    fireEvent.changeText(screen.getByTestId('contact-feedback-input'), 'A question');
    fireEvent.press(screen.getByTestId('contact-submit-button'));
    await waitFor(() => expect(errorUnder('username')).toBe('Username is required'));
    expect(MailComposer.composeAsync).not.toHaveBeenCalled();

    fireEvent.changeText(screen.getByTestId('contact-username-input'), 'maya');
    await settleAfter(() => fireEvent.press(screen.getByTestId('contact-submit-button')));
    expect(MailComposer.isAvailableAsync).toHaveBeenCalled();
    expect(screen.getByTestId('contact-us-dialog')).toBeTruthy();
    expect(screen.getByTestId('contact-subject-input').props.value).toBe('Hello');
    expect(noticeText('error')).toBe('No mail app is set up on this device.');
  });

  it('starts afresh after a cancel', async () => {
    await openContact('settings');
    fireEvent.changeText(screen.getByTestId('contact-subject-input'), 'Draft');
    fireEvent.press(screen.getByTestId('contact-cancel-button'));
    await waitFor(() => expect(screen.queryByTestId('contact-us-dialog')).toBeNull());
    fireEvent.press(screen.getByTestId('settings-contact-button'));
    await screen.findByTestId('contact-us-dialog');
    expect(screen.getByTestId('contact-subject-input').props.value).toBe('');
    expect(screen.getByTestId('contact-username-input').props.value).toBe('maya.dances');
  });
});
