/*
 * Exercises `lazyTab` with a bundle loader that fails a chosen number of times, checking what is
 * on screen and how often the loader ran. Retries are driven in two ways: by the button, and by
 * the connection signals, which are the faked device network and the offline flag. Both signals
 * outlive a single test, so they are put back after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { setOffline } from '../../providers/connection-status';
import { lazyTab } from './LazyTab';
import type { deviceNetworkFake } from '../../test/device-network-fake';
import { renderComponent } from '../../test/render-component';

jest.mock('../../shared/platform/device-network', () => ({
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories run before imports.
  deviceNetwork: require('../../test/device-network-fake').deviceNetworkFake(),
}));
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the fake the factory above made.
const network = require('../../shared/platform/device-network').deviceNetwork as ReturnType<
  typeof deviceNetworkFake
>;

function Shop() {
  return <Text testID="shop-page">Shop</Text>;
}

/** A page whose bundle fails `failures` times (the connection is gone), then arrives. */
function flakyPage(failures: number) {
  // The mock records a call before running its body, so the count includes the current one: with
  // `failures` at 1, call 1 throws (1 <= 1) and call 2 returns the page.
  const load = jest.fn(async () => {
    if (load.mock.calls.length <= failures) throw new Error('Loading chunk failed');
    return { Shop };
  });
  // Each call builds its own lazy page, since `lazyTab` keeps the loaded bundle in its closure and
  // a shared page would arrive already loaded in the next test.
  return { Page: lazyTab(load, 'Shop'), load };
}

afterEach(() => {
  network.reset();
  setOffline(false);
});

describe('a lazy page', () => {
  it('shows a progress indicator while its bundle is on its way, then the page', async () => {
    const { Page } = flakyPage(0);
    await renderComponent(<Page />);
    expect(screen.getByTestId('tab-loading')).toBeTruthy();
    expect(await screen.findByTestId('shop-page')).toBeTruthy();
  });

  it('that cannot load says so instead of spinning, with a retry', async () => {
    // Two failures cover the first draw and the first retry, so the second retry is the third call
    // and succeeds.
    const { Page, load } = flakyPage(2);
    await renderComponent(<Page />);
    expect(await screen.findByTestId('tab-load-failed-message')).toHaveTextContent(/couldn't load/);
    expect(screen.queryByTestId('tab-loading')).toBeNull();

    // Still failing: the retry asks again, and says so again.
    fireEvent.press(screen.getByTestId('tab-retry-button'));
    expect(await screen.findByTestId('tab-load-failed')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByTestId('tab-retry-button'));
    expect(await screen.findByTestId('shop-page')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(3);
  });

  // Each row drops one signal and then restores it, because the return is what triggers the
  // reload. The comma expression runs both steps in order inside one `act`.
  it.each([
    ['the device is online again', () => (network.set(false), network.set(true))],
    ['the live feed reaches Quorix again', () => (setOffline(true), setOffline(false))],
  ])('that failed loads by itself when %s', async (_when, reconnect) => {
    const { Page, load } = flakyPage(1);
    await renderComponent(<Page />);
    await screen.findByTestId('tab-load-failed');
    act(reconnect);
    expect(await screen.findByTestId('shop-page')).toBeTruthy();
    // One failed call and one from the reconnection; the retry button is not pressed here.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('going offline without coming back asks for nothing', async () => {
    const { Page, load } = flakyPage(1);
    await renderComponent(<Page />);
    await screen.findByTestId('tab-load-failed');
    act(() => network.set(false));
    act(() => setOffline(true));
    expect(screen.getByTestId('tab-load-failed')).toBeTruthy();
    // Both signals are down and neither has returned, so the count stays at the first failed call.
    expect(load).toHaveBeenCalledTimes(1);
  });
});
