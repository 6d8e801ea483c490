import { act, screen } from '@testing-library/react-native';
import { setOffline } from '../../providers/connection-status';
import { OfflineBanner } from './OfflineBanner';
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

afterEach(() => {
  network.reset();
  setOffline(false);
});

const message = () => screen.queryByTestId('offline-banner-message');

describe('the offline banner', () => {
  it.each([
    [true, false, null],
    [true, true, "Quorix can't be reached right now. Reconnecting…"],
    [false, false, "You're offline. Reconnecting…"],
    // Offline is what the user can act on, whatever the feed does meanwhile.
    [false, true, "You're offline. Reconnecting…"],
  ])('with the device online %p and the live feed away %p says %p', async (online, feedAway, text) => {
    network.set(online);
    setOffline(feedAway);
    await renderComponent(<OfflineBanner />);
    // The icon font's first use settles once it is loaded.
    await act(async () => {});
    if (text === null) expect(message()).toBeNull();
    else expect(message()).toHaveTextContent(text);
  });

  it('follows the device going offline and coming back, without the live feed dropping', async () => {
    await renderComponent(<OfflineBanner />);
    expect(message()).toBeNull();
    act(() => network.set(false));
    expect(message()).toHaveTextContent("You're offline. Reconnecting…");
    act(() => network.set(true));
    expect(message()).toBeNull();
  });
});
