import * as Clipboard from 'expo-clipboard';
import { fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { nothingOnExchange, renderApp, startWithKeptSession } from '../../test/render';

// A browser without the Web Share API: the settings screen offers the text with a copy button instead.
jest.mock('../../shared/platform/share', () => ({ shareText: jest.fn(async () => 'unavailable') }));

let fake: FakeServer;
beforeEach(async () => {
  fake = await startWithKeptSession();
  // The free-coins tab opens first and asks for an account to offer; it has none here.
  nothingOnExchange(fake);
  jest.mocked(Clipboard.setStringAsync).mockClear();
});
afterEach(() => fake.stop());

async function openCopyDialog() {
  const user = userFixture({ dailyRewardStatus: 2 });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.ok('POST /v1/rewards/share', user.copyWith({ isShare: true }).toMap());
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  await renderApp({ expect: 'dashboard-screen' });
  fireEvent.press(screen.getByTestId('tab-settings-button'));
  fireEvent.press(await screen.findByTestId('settings-share-button'));
  return screen.findByTestId('share-dialog');
}

const TEXT =
  'Get more TikTok followers with Quorix! Download it here: https://play.google.com/store/apps/details?id=com.quorix.app';

describe('the copy dialog of a browser without a share sheet', () => {
  it('shows the text; copying it counts as shared and earns the reward', async () => {
    await openCopyDialog();
    expect(screen.getByTestId('share-dialog-text')).toHaveTextContent(TEXT);
    fireEvent.press(screen.getByTestId('share-dialog-copy'));
    await waitFor(() => expect(fake.count('POST /v1/rewards/share')).toBe(1));
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith(TEXT);
    await waitFor(() => expect(screen.queryByTestId('share-dialog')).toBeNull());
    await waitFor(() => expect(screen.queryByTestId('settings-share-button')).toBeNull());
  });

  it('closed without copying, it says "shareMsg" and earns nothing', async () => {
    await openCopyDialog();
    fireEvent.press(screen.getByTestId('share-dialog-close'));
    await waitFor(() =>
      expect(screen.getByTestId('snack-bar-error')).toHaveTextContent('Share the app to get your reward.'),
    );
    expect(fake.count('POST /v1/rewards/share')).toBe(0);
    expect(Clipboard.setStringAsync).not.toHaveBeenCalled();
  });
});
