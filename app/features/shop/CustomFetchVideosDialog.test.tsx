/*
 * Runs the fetch dialog against a fake server: one route hands over the profile's video addresses,
 * the other saves an address. Tests open the dialog for a logged-in user and wait for the result
 * title, or hold the server's answer back to look at the loading state. Session token, store and
 * open modals are shared between tests, so the hooks set and clear them around each one.
 */
import { Video } from '@quorix/domain';
import { act, configure, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { setSessionToken } from '../../providers/api-provider';
import { resetStoreNotifier, storeNotifierProvider } from '../../providers/store-provider';
import { CustomFetchVideosDialog } from './CustomFetchVideosDialog';
import { closeAllModals, showModal } from '../../ui/modal';
import { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { renderComponent } from '../../test/render-component';

// The browser's collection (the server reads the own profile), in place of the phone's hidden page.
jest.mock('./video-collector', () => jest.requireActual('./video-collector.tsx'));

configure({ defaultIncludeHiddenElements: true });

/**
 * The id has to be the last path segment, because `savesAnswer` cuts it out again: `address('2')`
 * gives back '2'.
 */
const address = (id: string) => `https://www.tiktok.com/@maya.dances/video/${id}`;
const video = (id: string) =>
  Video.fromMap({ id, url: address(id), cover: '', likes: 0, plays: 0, shares: 0 });

let fake: FakeServer;
beforeEach(async () => {
  fake = await FakeServer.start();
  setSessionToken('tok');
  resetStoreNotifier();
});
afterEach(async () => {
  act(() => closeAllModals());
  resetStoreNotifier();
  setSessionToken(null);
  await fake.stop();
});

/** Saves answer with the video of the address's last segment; the ids in `failing` are refused. */
function savesAnswer(failing: readonly string[] = []) {
  fake.on('POST /v1/videos', ({ body }) => {
    const id = (body as { url: string }).url.split('/').at(-1) ?? '';
    return failing.includes(id)
      ? { status: 502, body: { failure: 'errorMsg' } }
      : { status: 200, body: { ok: { video: video(id).toMap(), user: userFixture().toMap() } } };
  });
}

/**
 * Waits for the dialog's ending: plain timers inside `act` let the requests' answers and React's work
 * run, which RNTL's short `waitFor` can leave behind on a busy machine.
 */
async function untilEnded() {
  // At 50 ms a round this gives up after 200 rounds, about ten seconds; the `getByTestId` below
  // then throws and fails the test.
  for (let waited = 0; waited < 10_000 && !screen.queryByTestId('fetch-videos-result'); waited += 50) {
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
  }
  return screen.getByTestId('fetch-videos-result');
}

async function openDialog(saved: Video[]) {
  // Login has to come first, because the dialog copies the ids of the saved videos into `known` on
  // its first render.
  storeNotifierProvider().login(userFixture({ videos: saved }));
  await renderComponent(<></>);
  let result!: Promise<false | undefined>;
  act(() => {
    result = showModal<false>('dialog', (close) => <CustomFetchVideosDialog onClose={close} />);
  });
  // The promise is wrapped in an object, since an async function returning it bare would not
  // resolve until the dialog closed.
  return { result };
}

describe('the fetch dialog in the browser', () => {
  // Columns: videos already saved, ids the profile returns, ids whose save is refused, expected
  // sentence. In 'one of two saved' id 1 fails and leaves a failure key, id 2 raises `added` to 1,
  // and the sentence goes by `added` first, so the failure stays unmentioned.
  it.each([
    ['three new videos', [], ['1', '2', '3'], [], '3 videos added'],
    ['one new beside one already saved', [video('1')], ['1', '2'], [], '1 video added'],
    ['only videos already saved', [video('1')], ['1'], [], 'Your videos are already here'],
    ['a profile without videos', [], [], [], 'No videos found on your TikTok profile'],
    ['no address that could be saved', [], ['1', '2'], ['1', '2'], 'Something went wrong. Please try again.'],
    ['one of two saved', [], ['1', '2'], ['1'], '1 video added'],
  ])('%s ends in a sentence that says so', async (_case, saved, found, failing, sentence) => {
    fake.ok('GET /v1/videos/own', { urls: found.map(address) });
    savesAnswer(failing);
    await openDialog(saved);
    expect(await untilEnded()).toHaveTextContent(sentence);
    // An already saved address is still posted: its id is compared only after the answer, so the
    // posts equal the addresses found, not the videos added.
    expect(fake.count('POST /v1/videos')).toBe(found.length);
    expect(screen.queryByTestId('fetch-videos-progress')).toBeNull();
  });

  it("a profile the server cannot read ends in the server's reason, and its button closes with false", async () => {
    fake.fail('GET /v1/videos/own', 502, 'errorMsg');
    const { result } = await openDialog([]);
    expect(await untilEnded()).toHaveTextContent('Something went wrong. Please try again.');
    fireEvent.press(screen.getByTestId('fetch-videos-done'));
    await expect(result).resolves.toBe(false);
  });

  it('shows its progress while the profile is read, with a cancel that closes it', async () => {
    let answer!: () => void;
    // Keeps the server's answer pending until `answer()` is called, so the dialog stays at stage 0
    // for the checks.
    const answered = new Promise<void>((resolve) => (answer = resolve));
    fake.on('GET /v1/videos/own', async () => {
      await answered;
      return { status: 200, body: { ok: { urls: [] } } };
    });
    const { result } = await openDialog([]);
    await waitFor(() => expect(screen.getByTestId('fetch-videos-status')).toHaveTextContent('Loading…'), {
      timeout: 5000,
    });
    expect(screen.getByTestId('fetch-videos-progress')).toBeTruthy();
    fireEvent.press(screen.getByTestId('fetch-videos-cancel'));
    await expect(result).resolves.toBe(false);
    // Releases the handler only after the dialog has closed, so it doesn't stay pending into the
    // teardown.
    answer();
  });
});
