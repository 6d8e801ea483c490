import * as Notifications from 'expo-notifications';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { renderApp, startWithKeptSession } from '../../test/render';

const ALL_ON = {
  boosterStopped: true,
  orderCompleted: true,
  orderPartial: true,
  orderCanceled: true,
  purchaseVoided: true,
  dailyReward: true,
};

let fake: FakeServer;
let permission: 'undetermined' | 'granted' | 'denied';
beforeEach(async () => {
  fake = await startWithKeptSession();
  const user = userFixture({ dailyRewardStatus: 2 });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  fake.ok('GET /v1/notifications', { switches: ALL_ON, vapidPublicKey: null });
  fake.ok('POST /v1/notifications/devices', null);
  permission = 'undetermined';
  jest
    .mocked(Notifications.getPermissionsAsync)
    .mockImplementation(async () => ({ status: permission }) as never);
  jest.mocked(Notifications.requestPermissionsAsync).mockReset();
});
afterEach(() => fake.stop());

const registrations = () => fake.requests.filter((request) => request.path === '/v1/notifications/devices');

async function openDialog() {
  await renderApp({ expect: 'dashboard-screen' });
  await waitFor(() => expect(fake.sockets).toHaveLength(1));
  fireEvent.press(screen.getByTestId('tab-settings-button'));
  fireEvent.press(await screen.findByTestId('settings-notifications-button'));
  await screen.findByTestId('notifications-dialog');
  // The switches have come from the server.
  await screen.findByTestId('notifications-switch-dailyReward');
}

async function press(testID: string) {
  const control = await screen.findByTestId(testID);
  await act(async () => fireEvent.press(control));
}

describe('the permission', () => {
  it('is asked for only from the dialog, after it says why, and then the device is registered', async () => {
    jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(async () => {
      permission = 'granted';
      return { status: 'granted' } as never;
    });
    await openDialog();
    // Neither the start nor the dashboard nor opening the dialog asked.
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
    expect(registrations()).toEqual([]);
    expect(screen.getByTestId('notifications-why')).toBeTruthy();

    await press('notifications-allow-button');
    await waitFor(() => expect(registrations()).toHaveLength(1));
    expect(Notifications.requestPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(registrations()[0]?.body).toEqual({
      platform: 'fcm',
      token: 'fcm-device-token',
      language: 'en',
      timeZone: expect.any(String),
    });
    await waitFor(() => expect(screen.queryByTestId('notifications-allow-button')).toBeNull());
  });

  it.each([
    ['refused at the question', 'undetermined', 'denied'],
    ['refused before', 'denied', null],
  ] as const)('%s: says how to allow them and registers nothing', async (_case, before, answer) => {
    permission = before;
    jest.mocked(Notifications.requestPermissionsAsync).mockImplementation(async () => {
      permission = answer ?? permission;
      return { status: permission } as never;
    });
    await openDialog();
    if (before === 'undetermined') await press('notifications-allow-button');
    expect(await screen.findByTestId('notifications-permission-note')).toBeTruthy();
    expect(screen.queryByTestId('notifications-allow-button')).toBeNull();
    expect(registrations()).toEqual([]);
  });

  it('a device already allowed registers again with the new language when it changes', async () => {
    permission = 'granted';
    await renderApp({ expect: 'dashboard-screen' });
    // The dashboard ties the allowed device to this session without asking.
    await waitFor(() => expect(registrations()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('tab-settings-button'));
    fireEvent.press(await screen.findByTestId('settings-language-button'));
    await press('language-option-fr');
    await waitFor(() => expect(registrations()).toHaveLength(2));
    expect(registrations()[1]?.body).toMatchObject({ platform: 'fcm', language: 'fr' });
    expect(Notifications.requestPermissionsAsync).not.toHaveBeenCalled();
  });
});

describe('the switches', () => {
  it('shows the server’s switches and saves a change of one kind', async () => {
    fake.ok('GET /v1/notifications', { switches: { ...ALL_ON, dailyReward: false }, vapidPublicKey: null });
    fake.ok('PUT /v1/notifications/switches', {
      switches: { ...ALL_ON, dailyReward: false, orderCompleted: false },
    });
    await openDialog();
    const daily = await screen.findByTestId('notifications-switch-dailyReward');
    expect(daily.props.value).toBe(false);
    expect(screen.getByTestId('notifications-switch-orderCompleted').props.value).toBe(true);

    await act(async () =>
      fireEvent(screen.getByTestId('notifications-switch-orderCompleted'), 'valueChange', false),
    );
    await waitFor(() => expect(fake.count('PUT /v1/notifications/switches')).toBe(1));
    expect(fake.requests.find((request) => request.method === 'PUT')?.body).toEqual({
      switches: { orderCompleted: false },
    });
    await waitFor(() =>
      expect(screen.getByTestId('notifications-switch-orderCompleted').props.value).toBe(false),
    );
  });

  it('puts a switch back, with the notice, when the server refuses the change', async () => {
    fake.fail('PUT /v1/notifications/switches', 502, 'errorMsg');
    await openDialog();
    const completed = await screen.findByTestId('notifications-switch-orderCompleted');
    await act(async () => fireEvent(completed, 'valueChange', false));
    await waitFor(() => expect(fake.count('PUT /v1/notifications/switches')).toBe(1));
    await waitFor(() =>
      expect(screen.getByTestId('notifications-switch-orderCompleted').props.value).toBe(true),
    );
    expect(await screen.findByTestId('snack-bar-error')).toBeTruthy();
  });
});

describe('a pressed notification', () => {
  it.each([
    ['pressed while the app runs', false],
    ['that started the app', true],
  ])('%s opens the tab it names', async (_case, isLaunch) => {
    let listener: ((response: unknown) => void) | null = null;
    const response = { notification: { request: { content: { data: { tab: 'history' } } } } };
    jest
      .mocked(Notifications.getLastNotificationResponseAsync)
      .mockResolvedValueOnce((isLaunch ? response : null) as never);
    jest.mocked(Notifications.addNotificationResponseReceivedListener).mockImplementationOnce((received) => {
      listener = received as (response: unknown) => void;
      return { remove: () => undefined } as never;
    });
    await renderApp({ expect: 'dashboard-screen' });
    if (!isLaunch) {
      await waitFor(() => expect(listener).not.toBeNull());
      expect(screen.queryByTestId('tab-payment-history')).toBeNull();
      await act(async () => listener?.(response));
    }
    await waitFor(() => expect(screen.getByTestId('tab-payment-history')).toBeTruthy());
    // The history's first reads land before the test ends.
    await act(async () => new Promise((resolve) => setTimeout(resolve, 100)));
  });
});
