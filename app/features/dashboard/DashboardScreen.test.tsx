import type { UserFields } from '@quorix/domain';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import { storeNotifierProvider } from '../../providers/store-provider';
import type { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import {
  exchangeSettled,
  loginFieldSettled,
  offerOnExchange,
  renderApp,
  secureValues,
  settingsFile,
  startWithKeptSession,
} from '../../test/render';

let fake: FakeServer;
beforeEach(async () => {
  fake = await startWithKeptSession();
});
afterEach(() => fake.stop());

/** Opens the dashboard the quickest way, through the kept session, for a user with `changes`. */
async function openDashboard(changes: Partial<UserFields> = {}, appcontrol: Record<string, unknown> = {}) {
  const user = userFixture({ dailyRewardStatus: 2, ...changes });
  fake.on('GET /a4.json', { status: 200, body: settingsFile(appcontrol) });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  offerOnExchange(fake);
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  const app = await renderApp({ expect: 'dashboard-screen' });
  await exchangeSettled();
  return { app, user };
}

/** Pop-ups mount after the dashboard's first frame, at the latest when the frame wait runs out. */
const afterFirstPaint = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 250)));

const isSelected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected === true;

describe('the top bar', () => {
  it.each([
    [0, '0'],
    [999, '999'],
    [1234, '1.23K'],
    [1_250_000, '1.25M'],
  ])('shows a balance of %p as %p', async (coins, text) => {
    await openDashboard({ coins });
    expect(screen.getByTestId('coin-balance')).toHaveTextContent(text);
  });
});

describe('tabs', () => {
  it('opens on the free-coins exchange with no bar item selected', async () => {
    await openDashboard();
    expect(screen.getByTestId('dashboard-title')).toHaveTextContent('Exchange');
    expect(screen.getByTestId('tab-free-coins')).toBeTruthy();
    expect(isSelected('tab-free-coins-button')).toBe(true);
    expect(
      [
        'tab-buy-coins-button',
        'tab-special-offers-button',
        'tab-payment-history-button',
        'tab-settings-button',
      ].some(isSelected),
    ).toBe(false);
  });

  it('switches with the bar and keeps the bar index when the round button brings back the exchange', async () => {
    await openDashboard();
    fireEvent.press(screen.getByTestId('tab-payment-history-button'));
    expect(screen.getByTestId('dashboard-title')).toHaveTextContent('Payments');
    // A tab's page arrives with its bundle, the first time the tab opens.
    expect(
      within(await screen.findByTestId('tab-payment-history')).getByText('No purchases yet'),
    ).toBeTruthy();
    expect(screen.getByTestId('dashboard-body-2')).toBeTruthy();

    fireEvent.press(screen.getByTestId('tab-free-coins-button'));
    expect(await screen.findByTestId('tab-free-coins')).toBeTruthy();
    // The exchange starts again and asks for an account to offer.
    await exchangeSettled();
    expect(screen.getByTestId('dashboard-body-2')).toBeTruthy();
    expect(isSelected('tab-payment-history-button')).toBe(false);
  });

  it.each([
    [1, 'special-offer-screen'],
    [0, 'special-offer-block-screen'],
    [2, 'special-offer-block-screen'],
  ])('special-offer switch %p shows %s', async (sellfollowers, page) => {
    await openDashboard({}, { sellfollowers });
    fireEvent.press(screen.getByTestId('tab-special-offers-button'));
    expect(await screen.findByTestId(page)).toBeTruthy();
  });
});

describe('pop-up layers', () => {
  it.each([
    [0, 7, true],
    [0, 8, false],
    [1, 3, false],
  ])(
    'daily reward status %p on day %p shows the reward pop-up: %p',
    async (dailyRewardStatus, dailyRewardDay, isShown) => {
      await openDashboard({ dailyRewardStatus, dailyRewardDay });
      await afterFirstPaint();
      expect(screen.queryByTestId('daily-reward-layer') !== null).toBe(isShown);
    },
  );

  it('puts a purchase confirmation under the daily reward, and the ok button hides it', async () => {
    await openDashboard({ dailyRewardStatus: 0, dailyRewardDay: 2 });
    await afterFirstPaint();
    act(() => storeNotifierProvider().setShowPurchaseConfirmDialog(true, '500 coins were added'));
    const body = screen.getByTestId('dashboard-body-0');
    const layers = within(body)
      .getAllByTestId(/^(purchase-confirm|daily-reward)-layer$/)
      .map((layer) => layer.props.testID);
    expect(layers).toEqual(['purchase-confirm-layer', 'daily-reward-layer']);
    expect(screen.getByTestId('purchase-confirm-message')).toHaveTextContent('500 coins were added');

    fireEvent.press(screen.getByTestId('purchase-confirm-ok'));
    expect(screen.queryByTestId('purchase-confirm-layer')).toBeNull();
    expect(storeNotifierProvider().state.msgPurchaseConfirmDialog).toBe('');
  });
});

describe('leaving the dashboard', () => {
  it('logs out from the menu: the server session is ended and the device forgets it', async () => {
    fake.ok('DELETE /v1/session', null);
    const { app } = await openDashboard();
    fireEvent.press(screen.getByTestId('menu-button'));
    fireEvent.press(await screen.findByTestId('menu-logout-button'));
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    await loginFieldSettled();
    await waitFor(() => expect(fake.count('DELETE /v1/session')).toBe(1));
    expect(fake.requests.find((r) => r.method === 'DELETE')?.authorization).toBe('Bearer tok-kept');
    expect(secureValues.has('sessionToken')).toBe(false);
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('returns to the login page with a notice when the server ends the session', async () => {
    await openDashboard();
    await waitFor(() => expect(fake.sockets).toHaveLength(1));
    fake.push({ failure: 'sessionExpiredMsg' });
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    await loginFieldSettled();
    expect(screen.getByTestId('snack-bar-error')).toBeTruthy();
    expect(storeNotifierProvider().state.isLoggedIn).toBe(false);
    expect(secureValues.has('sessionToken')).toBe(false);
  });
});
