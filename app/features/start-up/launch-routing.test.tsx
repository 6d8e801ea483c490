/*
 * Starts the whole app against a fake server and checks which page the launch ends on. Each test
 * sets the settings file first, then renders, because the launch mode is taken from that file. The
 * checks look at the path and at the pages drawn, and for the links at the calls to
 * `Linking.openURL`.
 */
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { FakeServer } from '../../test/fake-server';
import { freshDevice, loginFieldSettled, renderApp, settingsFile } from '../../test/render';

let fake: FakeServer;
beforeEach(async () => {
  await freshDevice();
  fake = await FakeServer.start();
  // Drops calls recorded by earlier tests; otherwise an old `openURL` call could satisfy a later
  // check for the same link.
  jest.mocked(Linking.openURL).mockClear();
});
afterEach(() => fake.stop());

const launchWith = (appcontrol: Record<string, unknown>) =>
  fake.on('GET /a4.json', { status: 200, body: settingsFile(appcontrol) });

describe('launch routing', () => {
  // `launchRoute` compares with 1 and 2 alone, so 0, 3 and -1 all fall through to the login route.
  it.each([0, 3, -1])('launch mode %p opens the login page', async (alert) => {
    launchWith({ alert });
    const app = await renderApp({ expect: 'login-screen' });
    expect(app.getPathname()).toBe('/login');
    // A single route proves the loading page was replaced, not left underneath to go back to.
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('launch mode 1 shows the notice picture; continue replaces it with the login page', async () => {
    launchWith({ alert: 1 });
    const app = await renderApp({ expect: 'alert-one-screen' });
    expect(screen.getByTestId('alert-image').props.source).toEqual({ uri: 'https://img.example/notice.png' });
    fireEvent.press(screen.getByTestId('alert-continue-button'));
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    await loginFieldSettled();
    expect(app.getPathname()).toBe('/login');
    expect(app.getRouterState()?.routes).toHaveLength(1);
  });

  it('launch mode 1: the open button opens the link, then the login page', async () => {
    launchWith({ alert: 1 });
    await renderApp({ expect: 'alert-one-screen' });
    fireEvent.press(screen.getByTestId('alert-open-button'));
    // The login page follows the awaited link, so once it is drawn the `openURL` call has already
    // been made.
    await waitFor(() => expect(screen.getByTestId('login-screen')).toBeTruthy());
    await loginFieldSettled();
    expect(Linking.openURL).toHaveBeenCalledWith('https://store.example/quorix');
  });

  it('launch mode 2 offers only the newest version and stays put', async () => {
    launchWith({ alert: 2 });
    const app = await renderApp({ expect: 'alert-two-screen' });
    fireEvent.press(screen.getByTestId('alert-update-button'));
    // No page change marks the end of this press, so the test waits for the call itself before
    // checking that the path stayed.
    await waitFor(() => expect(Linking.openURL).toHaveBeenCalledWith('https://store.example/quorix'));
    expect(app.getPathname()).toBe('/alert-two');
    expect(screen.queryByTestId('alert-continue-button')).toBeNull();
  });

  it('goes to the login page on the defaults when the settings file is missing', async () => {
    fake.on('GET /a4.json', { status: 404, body: { failure: 'errorMsg' } });
    await renderApp({ expect: 'login-screen' });
  });

  it('sends a page opened straight from its address back through the loading page', async () => {
    launchWith({ alert: 2 });
    // The address asks for the dashboard, yet mode 2 must still win, or a direct address would
    // skip the notice.
    const app = await renderApp({ initialUrl: '/dashboard', expect: 'alert-two-screen' });
    expect(app.getPathname()).toBe('/alert-two');
  });
});
