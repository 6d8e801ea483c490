/*
 * Exercises the video picker and the two dialogs opened over it, from a press through the requests
 * to what the store and the screen then hold. Each test gets its own fake server and starts with a
 * reset store, an empty clipboard and no recorded web views. The openMenu helper logs in a user
 * with the given videos and hands back the picker's promise, so a test can check both what is
 * drawn and how the picker closes. The hidden page is played by hand, by calling the handlers the
 * web view was given.
 */
import { Video } from '@quorix/domain';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as Clipboard from 'expo-clipboard';
import { setSessionToken } from '../../providers/api-provider';
import { resetStoreNotifier, storeNotifierProvider } from '../../providers/store-provider';
import { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { renderComponent } from '../../test/render-component';
import { closeAllModals } from '../../ui/modal';
import { openTiktokVideoMenu } from './CustomTiktokVideoMenu';

// What a keyboard's Escape does in the browser, held for the test: the newest dialog frame's close.
const mockEscape: { current: (() => void) | undefined } = { current: undefined };
// Jest lifts this call above the imports and lets its factory use only outer variables whose names
// begin with "mock", so mockEscape must keep that prefix. It is read when the hook runs, by which
// time it has been assigned.
jest.mock('../../shared/platform/dialog-focus', () => ({
  useDialogFocus: (_container: unknown, onClose: (() => void) | undefined) => {
    mockEscape.current = onClose;
  },
}));

/**
 * The clipboard shared with the app: text put here is what the paste button takes, and the app's
 * emptying of it can be read back.
 */
const clipboard = (globalThis as unknown as { __clipboard: { text: string } }).__clipboard;
/**
 * Records of the web views drawn, newest last: the props each was given and the scripts injected
 * into it.
 */
const webViews = (
  globalThis as unknown as { __webViews: { props: Record<string, unknown>; injected: string[] }[] }
).__webViews;

/**
 * Built from the same map form the server's answers use, so its toMap() can serve as a response
 * body. The address ends in the id, which the fetch test relies on to tell videos apart.
 */
const video = (id: string, plays: number) =>
  Video.fromMap({
    id,
    url: `https://www.tiktok.com/@6812345678901234567/video/${id}`,
    cover: `http://127.0.0.1:9/covers/${id}.jpg`,
    likes: 1,
    plays,
    shares: 0,
  });

// A dialog opened over the sheet is the sheet's sibling; both say they are modal (an iOS notion), which
// would hide each from the other in the test's accessibility view.
configure({ defaultIncludeHiddenElements: true });

let fake: FakeServer;
beforeEach(async () => {
  fake = await FakeServer.start();
  setSessionToken('tok');
  resetStoreNotifier();
  clipboard.text = '';
  webViews.length = 0;
});
afterEach(async () => {
  // The picker is opened by a function call and not by the rendered component, so it has to be
  // closed explicitly or it could reach into the next test.
  act(() => closeAllModals());
  resetStoreNotifier();
  setSessionToken(null);
  await fake.stop();
});

/**
 * Waits for a dialog that closes itself after its own requests: plain timers let the request's answer and
 * React's work run, which RNTL's waitFor here held back.
 */
async function untilClosed(testID: string) {
  // At most 60 pauses of 50 ms, fewer once the element is gone. Running out of time is no error in
  // the loop itself; the expectation after it makes the test fail.
  for (let waited = 0; waited < 3000 && screen.queryByTestId(testID); waited += 50) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  expect(screen.queryByTestId(testID)).toBeNull();
}

async function openMenu(videos: Video[]) {
  storeNotifierProvider().login(userFixture({ videos }));
  // An empty fragment is enough, since the picker is drawn by the modal layer and not by the
  // component under test.
  await renderComponent(<></>);
  let result!: Promise<true | undefined>;
  act(() => {
    result = openTiktokVideoMenu();
  });
  await waitFor(() => expect(screen.getByTestId('tiktok-video-menu')).toBeTruthy());
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for it to settle, that is until the picker closed, and the tests could never press anything in
  // it.
  return { result };
}

describe('the picker', () => {
  it('shows only the add tile and the fetch button to a user without saved videos', async () => {
    await openMenu([]);
    expect(screen.getByTestId('video-add-tile')).toBeTruthy();
    // The add tile's ID begins with "video-add", so this pattern counts saved videos only.
    expect(screen.queryAllByTestId(/^video-tile-/)).toHaveLength(0);
    expect(screen.getByTestId('fetch-videos-button')).toHaveTextContent('Fetch my videos');
  });

  it('shows each saved video with its plays in compact form, then the add tile', async () => {
    await openMenu([video('71', 1234), video('72', 999)]);
    expect(screen.queryAllByTestId(/^video-tile-/).map((tile) => tile.props.testID)).toEqual([
      'video-tile-71',
      'video-tile-72',
    ]);
    // From a thousand on the number is shortened, 1234 to 1.23K; 999 stays as it is.
    expect(screen.getByTestId('video-plays-71')).toHaveTextContent('1.23K');
    expect(screen.getByTestId('video-plays-72')).toHaveTextContent('999');
  });

  it('choosing a video makes it the selected video, address included, and closes with true', async () => {
    const { result } = await openMenu([video('71', 10), video('72', 20)]);
    fireEvent.press(screen.getByTestId('video-tile-72'));
    // Waiting on the promise proves that the press closed the picker, not only that it stored a
    // choice.
    await expect(result).resolves.toBe(true);
    expect(storeNotifierProvider().state.selectedVideo).toEqual(video('72', 20));
  });

  it('says what to do in a heading, and Escape or its close icon dismiss it with nothing chosen', async () => {
    const first = await openMenu([video('71', 10)]);
    expect(screen.getByTestId('tiktok-video-menu-title')).toHaveTextContent('Choose a video');
    expect(screen.getByTestId('tiktok-video-menu-hint')).toHaveTextContent(
      'Tap the video this order is for, add one by its link, or fetch yours from TikTok.',
    );
    expect(mockEscape.current).toBeDefined();
    // No other dialog is open, so the handler held is the picker's own.
    act(() => mockEscape.current?.());
    await expect(first.result).resolves.toBeUndefined();
    await waitFor(() => expect(screen.queryByTestId('tiktok-video-menu')).toBeNull());

    let second!: Promise<true | undefined>;
    act(() => {
      second = openTiktokVideoMenu();
    });
    fireEvent.press(await screen.findByTestId('tiktok-video-menu-close'));
    await expect(second).resolves.toBeUndefined();
    // Neither way of dismissing may leave a selection behind.
    expect(storeNotifierProvider().state.selectedVideo).toBeNull();
  });

  it('shows a video saved meanwhile without being opened again', async () => {
    await openMenu([]);
    // Only the store changes here; the open picker has to notice through its subscription.
    act(() => storeNotifierProvider().updateUser(userFixture({ videos: [video('73', 5)] })));
    await waitFor(() => expect(screen.getByTestId('video-tile-73')).toBeTruthy());
  });
});

describe('the add-video dialog', () => {
  async function openAddDialog() {
    const opened = await openMenu([]);
    fireEvent.press(screen.getByTestId('video-add-tile'));
    await waitFor(() => expect(screen.getByTestId('add-video-dialog')).toBeTruthy());
    return opened;
  }

  it('reads the pasted address, saves it, empties the clipboard and closes', async () => {
    const saved = video('74', 3);
    fake.ok('POST /v1/videos/read', saved.toMap());
    // The save answers with the video and with the whole user, whose list already includes it.
    fake.ok('POST /v1/videos', { video: saved.toMap(), user: userFixture({ videos: [saved] }).toMap() });
    await openAddDialog();
    // Typed first so that there is something to replace: the requests below carry the clipboard's
    // address and no trace of this text.
    fireEvent.changeText(screen.getByTestId('video-link-input'), 'typed by hand');
    clipboard.text = 'https://vm.tiktok.com/ZM74/';
    fireEvent.press(screen.getByTestId('add-video-paste'));
    await untilClosed('add-video-dialog');
    // One read, then one save, both with the same address; the save is sent only after the read
    // has succeeded.
    expect(fake.requests.map((request) => [request.path, request.body])).toEqual([
      ['/v1/videos/read', { url: 'https://vm.tiktok.com/ZM74/' }],
      ['/v1/videos', { url: 'https://vm.tiktok.com/ZM74/' }],
    ]);
    expect(clipboard.text).toBe('');
    expect(Clipboard.setStringAsync).toHaveBeenCalledWith('');
    // The picker stays open under it.
    expect(screen.getByTestId('tiktok-video-menu')).toBeTruthy();
  });

  it('adds a link typed or pasted by hand, with the add button or the keyboard, trimmed', async () => {
    const saved = video('76', 3);
    fake.ok('POST /v1/videos/read', saved.toMap());
    fake.ok('POST /v1/videos', { video: saved.toMap(), user: userFixture({ videos: [saved] }).toMap() });
    await openAddDialog();
    fireEvent.changeText(screen.getByTestId('video-link-input'), '  https://www.tiktok.com/@x/video/76 ');
    fireEvent.press(screen.getByTestId('add-video-submit'));
    await untilClosed('add-video-dialog');

    // The second round goes through a newly opened dialog and submits from the keyboard, so the
    // four requests below are one pair for each way in.
    fireEvent.press(screen.getByTestId('video-add-tile'));
    fireEvent.changeText(await screen.findByTestId('video-link-input'), 'https://vm.tiktok.com/ZM76/');
    fireEvent(screen.getByTestId('video-link-input'), 'submitEditing');
    await untilClosed('add-video-dialog');
    expect(fake.requests.map((request) => [request.path, request.body])).toEqual([
      ['/v1/videos/read', { url: 'https://www.tiktok.com/@x/video/76' }],
      ['/v1/videos', { url: 'https://www.tiktok.com/@x/video/76' }],
      ['/v1/videos/read', { url: 'https://vm.tiktok.com/ZM76/' }],
      ['/v1/videos', { url: 'https://vm.tiktok.com/ZM76/' }],
    ]);
  });

  it('paste with an empty clipboard keeps the typed link and adds it; with an empty field too, it asks for one', async () => {
    fake.fail('POST /v1/videos/read', 422, 'invalidLink');
    await openAddDialog();
    fireEvent.press(screen.getByTestId('add-video-paste'));
    await waitFor(() =>
      expect(screen.getByTestId('video-link-input-error')).toHaveTextContent('Video link is required'),
    );
    // The required check stops the empty address on the device, so the refusal prepared above has
    // not been used yet.
    expect(fake.count('POST /v1/videos/read')).toBe(0);

    fireEvent.changeText(screen.getByTestId('video-link-input'), 'https://www.tiktok.com/@x/video/1');
    fireEvent.press(screen.getByTestId('add-video-paste'));
    await waitFor(
      () => expect(screen.getByTestId('snack-bar-error')).toHaveTextContent('link', { exact: false }),
      { timeout: 5000 },
    );
    expect(screen.getByTestId('video-link-input').props.value).toBe('https://www.tiktok.com/@x/video/1');
    // The earlier "required" message is gone because this address passed the check; the server's
    // refusal appears in the snack bar and not under the field.
    expect(screen.getByTestId('video-link-input-error')).toHaveTextContent('');
    expect(fake.requests.map((request) => request.body)).toEqual([
      { url: 'https://www.tiktok.com/@x/video/1' },
    ]);
    // A refused link keeps the dialog open with the link in it, to be corrected.
    expect(screen.getByTestId('add-video-dialog')).toBeTruthy();
  });

  it('a press while the address is being read is not a second request', async () => {
    let answer!: () => void;
    // Holds the server's answer back until answer() is called, which keeps the dialog busy during
    // the presses in between.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fake.on('POST /v1/videos/read', async () => {
      await answered;
      return { status: 422, body: { failure: 'invalidLink' } };
    });
    await openAddDialog();
    fireEvent.changeText(screen.getByTestId('video-link-input'), 'https://www.tiktok.com/@x/video/2');
    fireEvent.press(screen.getByTestId('add-video-submit'));
    await waitFor(() => expect(screen.getByTestId('add-video-progress')).toBeTruthy());
    fireEvent.press(screen.getByTestId('add-video-submit'));
    // The clipboard is empty, so this press leaves the field alone and ends at the same busy check
    // as the add button.
    fireEvent.press(screen.getByTestId('add-video-paste'));
    answer();
    // Waits for the progress mark and not for the dialog, which a refused address leaves open.
    await untilClosed('add-video-progress');
    expect(fake.count('POST /v1/videos/read')).toBe(1);
  });

  it('an address of a video already saved is saved once and leaves the list as it was', async () => {
    const known = video('71', 10);
    fake.ok('POST /v1/videos/read', known.toMap());
    // The answer's list still has the one video. Were the app to append the saved video itself,
    // two tiles would show below.
    fake.ok('POST /v1/videos', { video: known.toMap(), user: userFixture({ videos: [known] }).toMap() });
    storeNotifierProvider().login(userFixture({ videos: [known] }));
    await renderComponent(<></>);
    act(() => void openTiktokVideoMenu());
    fireEvent.press(await screen.findByTestId('video-add-tile'));
    clipboard.text = known.url;
    fireEvent.press(await screen.findByTestId('add-video-paste'));
    await untilClosed('add-video-dialog');
    expect(fake.count('POST /v1/videos')).toBe(1);
    expect(screen.queryAllByTestId(/^video-tile-/)).toHaveLength(1);
  });

  it('a failed save shows its key in a notice and keeps the dialog open', async () => {
    // The read succeeds, so the failure can come only from the save, the second of the two
    // requests.
    fake.ok('POST /v1/videos/read', video('75', 1).toMap());
    fake.fail('POST /v1/videos', 500, 'errorMsg');
    await openAddDialog();
    clipboard.text = 'https://www.tiktok.com/@x/video/75';
    fireEvent.press(screen.getByTestId('add-video-paste'));
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    expect(screen.getByTestId('add-video-dialog')).toBeTruthy();
  });
});

describe("the fetch dialog (the phone's hidden page)", () => {
  it('runs the script after each load and saves each address it hands over, skipping a failed one', async () => {
    fake.on('POST /v1/videos', ({ body }) => {
      // The address decides the answer: the one ending in /2 fails with 502, and the others return
      // a video whose id is their last character.
      const { url } = body as { url: string };
      return url.endsWith('/2')
        ? { status: 502, body: { failure: 'errorMsg' } }
        : {
            status: 200,
            body: { ok: { video: video(url.slice(-1), 1).toMap(), user: userFixture().toMap() } },
          };
    });
    await openMenu([]);
    fireEvent.press(screen.getByTestId('fetch-videos-button'));
    await waitFor(() => expect(screen.getByTestId('fetch-videos-status')).toHaveTextContent('Loading…'));

    const page = webViews.at(-1)!;
    expect(page.props.source).toEqual({ uri: 'http://127.0.0.1:8788/@maya.dances' });
    // Stands for the native view reporting a finished load, which is what sets off the injection.
    act(() => (page.props.onLoadEnd as () => void)());
    expect(page.injected).toHaveLength(1);
    expect(page.injected[0]).toContain('window.fetchData = function');
    // The script ends by calling the function it defines. The closing "true" gives the injected
    // code a plain final value, as react-native-webview asks for.
    expect(page.injected[0]).toMatch(/window\.fetchData\(\);true;$/);

    const addresses = [
      'https://www.tiktok.com/@m/video/1',
      'https://www.tiktok.com/@m/video/2',
      'https://www.tiktok.com/@m/video/3',
    ];
    // A message is JSON text with a handler name and its arguments; the whole list of addresses is
    // the first argument.
    act(() =>
      (page.props.onMessage as (event: unknown) => void)({
        nativeEvent: { data: JSON.stringify({ handler: 'javascriptHandler', args: [addresses] }) },
      }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('fetch-videos-status')).toHaveTextContent('Videos saved: 2'),
    );
    // All three were sent, in the page's order: the failure of the second neither stops the third
    // nor adds to the count, hence 2 saved.
    expect(fake.requests.map((request) => (request.body as { url: string }).url)).toEqual(addresses);
    // A saved batch does not finish the dialog; only the done message below brings up the result.
    expect(screen.queryByTestId('fetch-videos-result')).toBeNull();

    // The page has scrolled to its end: the dialog says what it came to and offers to close.
    act(() =>
      (page.props.onMessage as (event: unknown) => void)({
        nativeEvent: { data: JSON.stringify({ handler: 'javascriptDoneHandler', args: [] }) },
      }),
    );
    await waitFor(() =>
      expect(screen.getByTestId('fetch-videos-result')).toHaveTextContent('2 videos added'),
    );
    expect(screen.queryByTestId('fetch-videos-cancel')).toBeNull();
    fireEvent.press(screen.getByTestId('fetch-videos-done'));
    await waitFor(() => expect(screen.queryByTestId('fetch-videos-dialog')).toBeNull());
    expect(screen.getByTestId('tiktok-video-menu')).toBeTruthy();
  });

  it('a profile page that fails to load ends in what went wrong', async () => {
    await openMenu([]);
    fireEvent.press(screen.getByTestId('fetch-videos-button'));
    await screen.findByTestId('fetch-videos-status');
    // Nothing was loaded or sent by the page: the error alone takes the dialog from its loading
    // state to a result.
    act(() => (webViews.at(-1)!.props.onError as () => void)());
    await waitFor(() =>
      expect(screen.getByTestId('fetch-videos-result')).toHaveTextContent('Something went wrong', {
        exact: false,
      }),
    );
    expect(screen.getByTestId('fetch-videos-done')).toBeTruthy();
  });

  it('closes with false from its cancel button', async () => {
    await openMenu([]);
    fireEvent.press(screen.getByTestId('fetch-videos-button'));
    fireEvent.press(await screen.findByTestId('fetch-videos-cancel'));
    await waitFor(() => expect(screen.queryByTestId('fetch-videos-dialog')).toBeNull());
    expect(screen.getByTestId('tiktok-video-menu')).toBeTruthy();
  });
});
