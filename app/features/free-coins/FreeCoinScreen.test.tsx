/*
 * Runs the free-coins tab inside the fully rendered app against a fake server, and checks both
 * what the screen shows and which requests reach that server. Before each test the device is reset
 * and a new server started. `openFreeCoins` then registers the replies and renders the app, in
 * that order, because the app sends requests as it starts. From there a test presses controls,
 * replaces single replies where it needs to, and reads the server's request log. Leaving for
 * TikTok and returning is played by moving `Date.now` and emitting lifecycle states. The groups
 * cover the offer, a follow with its verification, the booster switch and the daily reward.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import type { User, UserFields } from '@quorix/domain';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import { Linking } from 'react-native';
import { FakeServer, type Reply } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { freshDevice, renderApp, secureValues, settingsFile } from '../../test/render';

/**
 * Taken from the global object once, when this module loads, so the emitter has to be in place by
 * then. Emitting "background" and then "active" stands for leaving the app and returning.
 */
const lifecycle = (globalThis as unknown as { __appLifecycle: { emit(state: string): void } }).__appLifecycle;
const openURL = Linking.openURL as jest.Mock;

let fake: FakeServer;
beforeEach(async () => {
  await freshDevice();
  // The mock is shared by the whole module. Without clearing its calls, a link opened in one test
  // would count in the next one's `toHaveBeenCalledTimes(1)` or `not.toHaveBeenCalled()`.
  openURL.mockClear();
  fake = await FakeServer.start();
  secureValues.set('sessionToken', 'tok-kept');
});
afterEach(async () => {
  // Undoes the `Date.now` spy of `goAwayAndBack` and the `setItem` spy. A clock left frozen would
  // carry over into the next test's time-away check.
  jest.restoreAllMocks();
  await fake.stop();
});

/**
 * Has to equal the id `userFixture` gives by default: `openFreeCoins` sets none, and the skip
 * lists below expect this id first.
 */
const ME_ID = '6812345678901234567';
const booster = (id: string, username: string) =>
  userFixture({ id, username, imageUrl: '', isBoosterEnabled: true });
const ana = booster('7000000000000000001', 'ana.bakes');
const ben = booster('7000000000000000002', 'ben.runs');

/**
 * The server's offer: the newest boosted accounts in order, the first not in the skip list. Everything a
 * test leaves unset answers as a plain server would.
 */
function serveOffer(accounts: User[]) {
  fake.on('POST /v1/exchange/next', ({ body }) => {
    const skip = (body as { skip: string[] }).skip;
    const next = accounts.find((account) => !skip.includes(account.id));
    // With `[ana, ben]` on offer, a skip list holding only the own id gives ana, one that adds
    // ana's id gives ben, and one with both gives `ok: null`. That null is a successful answer
    // meaning nobody is left, not a failure.
    return { status: 200, body: { ok: next ? next.toMap() : null } };
  });
}

/**
 * `changes` is spread after `dailyRewardStatus: 2`, so a test can pass 0 to get the daily reward
 * pop-up, which would otherwise not be expected over the tab. The verify and daily reward routes
 * get no reply here; tests that reach them register their own. The user is returned so that a test
 * can derive later states from it with `copyWith`.
 */
async function openFreeCoins(changes: Partial<UserFields> = {}, offer: User[] = [ana, ben]) {
  const user = userFixture({ dailyRewardStatus: 2, ...changes });
  fake.on('GET /a4.json', { status: 200, body: settingsFile() });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.ok('POST /v1/exchange/skip', user.copyWith({ dailyFollowers: 1 }).toMap());
  fake.ok('POST /v1/exchange/follow', user.copyWith({ dailyFollowers: 1 }).toMap());
  fake.ok('POST /v1/booster/min-coins', user.copyWith({ isMinCoins: true }).toMap());
  fake.ok('POST /v1/booster', user.toMap());
  serveOffer(offer);
  // Each live connection is sent the same user the HTTP replies carry, so the live document does
  // not contradict the balance or booster state a test asked for.
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  await renderApp({ expect: 'dashboard-screen' });
  return user;
}

const offered = () => screen.getByTestId('offer-username');
// The handle is shown inside left-to-right isolates, which the comparison leaves out.
const bare = (text: string) => text.replace(/[\u2066-\u2069]/g, '');
const offeredText = () => bare(String(offered().props.children ?? ''));
const waitOffered = (handle: string) => waitFor(() => expect(offeredText()).toBe(handle));
/**
 * One skip list per offer request, in the order sent: `skips()[1]` belongs to the second account
 * asked for, whether by refresh or by next.
 */
const skips = () =>
  fake.requests.filter((r) => r.path === '/v1/exchange/next').map((r) => (r.body as { skip: string[] }).skip);
/**
 * An element without an accessibility state counts as enabled, while a missing element throws, so
 * a `false` result also proves that the button is on screen.
 */
const isDisabled = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.disabled === true;

/** Leaves the app for `awayMs` (by the clock the screen reads) and comes back. */
async function goAwayAndBack(awayMs: number) {
  // The real time is read before the spy replaces it. The clock then stands still at that moment
  // plus `awayMs` until the mocks are restored. It must move before "active" is emitted, because
  // the resume handler compares it with the time of the follow press straight away.
  const now = Date.now();
  jest.spyOn(Date, 'now').mockReturnValue(now + awayMs);
  act(() => lifecycle.emit('background'));
  act(() => lifecycle.emit('active'));
}

async function pressFollow() {
  fireEvent.press(screen.getByTestId('follow-button'));
  // The exchange ignores a resume until its pending flag is set, which happens only after the
  // preferences are written and the link has opened. Waiting for the progress indicator makes sure
  // a following `goAwayAndBack` is not lost.
  await waitFor(() => expect(screen.getByTestId('follow-pending-progress')).toBeTruthy());
}

describe('the offer', () => {
  it('starts with a refresh whose skip list holds only the own id, then skips account by account', async () => {
    await openFreeCoins({ followedUsers: ['7999'] });
    await waitOffered('@ana.bakes');
    expect(skips()).toEqual([[ME_ID, '7999']]);
    expect(isDisabled('follow-button')).toBe(false);

    fireEvent.press(screen.getByTestId('next-button'));
    await waitOffered('@ben.runs');
    expect(fake.count('POST /v1/exchange/skip')).toBe(1);
    // Ana's id now stands between the own id and the already followed '7999': skipped accounts
    // join the list without displacing either.
    expect(skips()[1]).toEqual([ME_ID, ana.id, '7999']);

    fireEvent.press(screen.getByTestId('next-button'));
    await waitFor(() => expect(screen.getByTestId('offer-empty')).toBeTruthy());
    // With no account to show, the handle falls back to this placeholder text.
    expect(offeredText()).toBe('Username');
    expect(isDisabled('next-button')).toBe(true);
    expect(isDisabled('follow-button')).toBe(true);

    // Refresh offers the skipped accounts again.
    fireEvent.press(screen.getByTestId('offer-refresh-button'));
    await waitOffered('@ana.bakes');
    // The fourth request, after the start and two presses of next. Refresh clears the skipped
    // accounts, so the list equals the first one again, while '7999' stays because it comes from
    // the user's followed accounts.
    expect(skips()[3]).toEqual([ME_ID, '7999']);
  });

  it('waits from the press of next, and a double press counts one skip', async () => {
    await openFreeCoins();
    await waitOffered('@ana.bakes');
    fireEvent.press(screen.getByTestId('next-button'));
    fireEvent.press(screen.getByTestId('next-button'));
    // Read without waiting, since the exchange sets its loading state before it sends the skip.
    // The second press therefore finds a skip already under way and is dropped.
    expect(screen.getByTestId('offer-loading')).toBeTruthy();
    expect(isDisabled('next-button')).toBe(true);
    await waitOffered('@ben.runs');
    expect(fake.count('POST /v1/exchange/skip')).toBe(1);
  });

  it('shows "noUserAvailable" for an empty booster list, and an error notice when the offer fails', async () => {
    await openFreeCoins({}, []);
    await waitFor(() => expect(screen.getByTestId('offer-empty')).toHaveTextContent(/No users available/));
    // Replaces the offer route only now, after the first load succeeded with an empty list. No
    // account is held at this point, so once the failure is reported the card returns to its empty
    // state.
    fake.fail('POST /v1/exchange/next', 502, 'errorMsg');
    fireEvent.press(screen.getByTestId('offer-refresh-button'));
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    // The card follows the exchange a frame behind.
    await waitFor(() => expect(screen.getByTestId('offer-empty')).toBeTruthy());
  });

  it('shows the balance and gained followers in whole compact figures, with the booster spinner while on', async () => {
    await openFreeCoins({ coins: 1234, gainedFollowers: 12, isBoosterEnabled: true });
    await waitOffered('@ana.bakes');
    // Compact figures drop the fraction: 1234 reads as 1K, not 1.2K, while 12 is short enough to
    // stay as it is.
    expect(screen.getByTestId('free-coins-balance')).toHaveTextContent('1K');
    expect(screen.getByTestId('free-coins-gained-followers')).toHaveTextContent('12');
    expect(screen.getByTestId('booster-switch').props.accessibilityState?.checked).toBe(true);
    expect(screen.getByTestId('booster-progress')).toBeTruthy();
  });
});

describe('a follow', () => {
  it('writes the pending follow in order, opens the profile and waits for the return', async () => {
    const setItem = jest.spyOn(AsyncStorage, 'setItem');
    await openFreeCoins({ following: 120 });
    await waitOffered('@ana.bakes');
    // Loading the offer already writes `isFollowButtonPressed` as false. Clearing here leaves only
    // the writes made by the follow itself.
    setItem.mockClear();
    await pressFollow();

    expect(fake.requests.find((r) => r.path === '/v1/exchange/follow')?.body).toEqual({ followedId: ana.id });
    const writes = setItem.mock.calls.map(([key]) => key);
    // The flag goes last on purpose: the start routine trusts the saved account only when the flag
    // is true, so an app stopped between these writes does not resume a half-saved follow.
    expect(writes).toEqual(['currentUser', 'following', 'isFollowButtonPressed']);
    expect(await AsyncStorage.getItem('following')).toBe('120');
    expect(await AsyncStorage.getItem('isFollowButtonPressed')).toBe('true');
    expect(JSON.parse((await AsyncStorage.getItem('currentUser')) ?? '{}')).toMatchObject({ id: ana.id });
    // The test device has no TikTok app, so the intent falls back to the link itself.
    expect(openURL).toHaveBeenCalledWith('http://127.0.0.1:8788/@ana.bakes');
    expect(screen.queryByTestId('follow-button')).toBeNull();
  });

  it('a double press starts one follow only', async () => {
    await openFreeCoins();
    await waitOffered('@ana.bakes');
    fireEvent.press(screen.getByTestId('follow-button'));
    fireEvent.press(screen.getByTestId('follow-button'));
    await waitFor(() => expect(screen.getByTestId('follow-pending-progress')).toBeTruthy());
    // The pending flag is set only after the link has opened, so until then the exchange relies on
    // its own marker for a follow being started to turn the second press away.
    expect(fake.count('POST /v1/exchange/follow')).toBe(1);
    expect(openURL).toHaveBeenCalledTimes(1);
  });

  it('coming back within 2 seconds skips the account without any check, and says to follow first', async () => {
    await openFreeCoins();
    await waitOffered('@ana.bakes');
    await pressFollow();
    // 1500 ms plus the short time since the press stays under the 2-second minimum, so the
    // exchange moves on through the same path as the next button. That is where the single skip
    // counted below comes from.
    await goAwayAndBack(1500);
    await waitOffered('@ben.runs');
    expect(fake.count('POST /v1/exchange/verify')).toBe(0);
    expect(fake.count('POST /v1/exchange/skip')).toBe(1);
    expect(screen.queryByText(/Follow confirmed|went wrong/)).toBeNull();
    expect(screen.getByTestId('snack-bar-info')).toHaveTextContent(
      'Follow the account on TikTok first, then come back.',
    );
    // Loading the next account resets the stored flag, so a restart at this point would not verify
    // the abandoned follow.
    expect(await AsyncStorage.getItem('isFollowButtonPressed')).toBe('false');
  });

  // 'PAID' and 'SAME' are markers, because the table is built before any user exists. The handler
  // in the test swaps them for real user maps.
  it.each<[string, Reply, string]>([
    ['accepted', { status: 200, body: { ok: { accepted: true, user: 'PAID' } } }, 'snack-bar-success'],
    [
      'not detected',
      { status: 200, body: { ok: { accepted: false, user: 'SAME' } } },
      'follow-not-detected-dialog',
    ],
    ['failed', { status: 502, body: { failure: 'errorMsg' } }, 'snack-bar-error'],
  ])('a verification that is %s ends with the next account on screen', async (_name, reply, shown) => {
    const user = await openFreeCoins();
    await waitOffered('@ana.bakes');
    const paid = user.copyWith({ coins: 3, following: 121, followedUsers: [ana.id] }).toMap();
    fake.on('POST /v1/exchange/verify', () => {
      // Only a reply with an `ok` part is rewritten. The 502 case carries `failure` instead and
      // goes out unchanged.
      if (!('body' in reply)) return reply;
      const ok = (reply.body as { ok?: { accepted: boolean; user: string } }).ok;
      return ok
        ? { status: 200, body: { ok: { ...ok, user: ok.user === 'PAID' ? paid : user.toMap() } } }
        : reply;
    });
    await pressFollow();
    await goAwayAndBack(5000);
    await waitFor(() => expect(fake.count('POST /v1/exchange/verify')).toBe(1));
    await waitFor(() => expect(screen.getByTestId(shown)).toBeTruthy());
    // All three outcomes load the next account, a failed check included, so the user is not held
    // on an account that could not be verified.
    await waitOffered('@ben.runs');
    expect(fake.requests.find((r) => r.path === '/v1/exchange/verify')?.body).toEqual({ followedId: ana.id });
    expect(screen.getByTestId('next-button')).toBeTruthy();
    if (shown === 'snack-bar-success') {
      expect(screen.getByTestId('snack-bar-success')).toHaveTextContent('Follow confirmed. Coins added!');
      // The 3 comes from the user inside the verification's answer; the live connection has only
      // sent the earlier user.
      expect(screen.getByTestId('coin-balance')).toHaveTextContent('3');
    }
    if (shown === 'follow-not-detected-dialog') {
      // Loading another account does not close the dialog. It stays over the new offer until it is
      // dismissed.
      fireEvent.press(screen.getByTestId('follow-not-detected-ok'));
      await waitFor(() => expect(screen.queryByTestId('follow-not-detected-dialog')).toBeNull());
    }
  });

  it('verifies one follow once, even when a second resume arrives while the check runs', async () => {
    await openFreeCoins();
    await waitOffered('@ana.bakes');
    // Does nothing until the request arrives and the handler puts the real resolver here. The test
    // must therefore see the verify request before it calls `release`, or the reply would stay
    // held.
    let release: () => void = () => {};
    fake.on(
      'POST /v1/exchange/verify',
      () =>
        new Promise<Reply>((resolve) => {
          release = () =>
            resolve({ status: 200, body: { ok: { accepted: false, user: userFixture().toMap() } } });
        }),
    );
    await pressFollow();
    await goAwayAndBack(5000);
    await waitFor(() => expect(fake.count('POST /v1/exchange/verify')).toBe(1));
    // The follow still counts as pending, as that flag is cleared only after the verdict, and the
    // clock is still 5 seconds ahead. Only the exchange's marker for a running check stops this
    // resume from sending a second request.
    act(() => lifecycle.emit('background'));
    act(() => lifecycle.emit('active'));
    release();
    await waitOffered('@ben.runs');
    // A wrong second request would take a moment to arrive. Counting right away could pass before
    // it did.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fake.count('POST /v1/exchange/verify')).toBe(1);
  });

  it('passes over an account the server refuses to follow, without opening TikTok or a notice', async () => {
    await openFreeCoins();
    await waitOffered('@ana.bakes');
    // A 409 on this route is a refusal, not an error: the exchange moves to the next account
    // before it writes the pending follow or opens a link.
    fake.fail('POST /v1/exchange/follow', 409, 'errorMsg');
    fireEvent.press(screen.getByTestId('follow-button'));
    await waitOffered('@ben.runs');
    expect(openURL).not.toHaveBeenCalled();
    expect(screen.queryByTestId('snack-bar-error')).toBeNull();
    expect(await AsyncStorage.getItem('isFollowButtonPressed')).toBe('false');
  });

  it('after a restart with a follow pending, goes straight to the check with the saved account', async () => {
    // Stored before the app renders, because the start routine reads these preferences once. The
    // values are strings, the form AsyncStorage keeps, so the count and the flag are written as
    // text.
    await AsyncStorage.multiSet([
      ['currentUser', ana.toJson()],
      ['following', '120'],
      ['isFollowButtonPressed', 'true'],
    ]);
    let release: () => void = () => {};
    fake.on(
      'POST /v1/exchange/verify',
      () =>
        new Promise<Reply>((resolve) => {
          release = () =>
            resolve({
              status: 200,
              body: { ok: { accepted: true, user: userFixture({ coins: 3 }).toMap() } },
            });
        }),
    );
    await openFreeCoins();
    await waitFor(() => expect(fake.count('POST /v1/exchange/verify')).toBe(1));
    // The card follows the exchange a frame behind.
    await waitFor(() => expect(offeredText()).toBe('@ana.bakes'));
    expect(screen.getByTestId('follow-pending-progress')).toBeTruthy();
    // While the verdict is held back, the start routine is still waiting for it, so no account has
    // been asked for. No time away is simulated either: a follow restored from storage skips the
    // 2-second rule.
    expect(fake.count('POST /v1/exchange/next')).toBe(0);
    release();
    await waitOffered('@ben.runs');
    // No refresh ran, so the skip list holds only the account just handled.
    expect(skips()).toEqual([[ana.id]]);
  });

  it('a screen left for another tab no longer reacts to a resume', async () => {
    await openFreeCoins();
    await waitOffered('@ana.bakes');
    await pressFollow();
    fireEvent.press(screen.getByTestId('tab-settings-button'));
    await screen.findByTestId('tab-settings');
    // 5 seconds would be enough to start a verification if the screen were still listening.
    // Leaving the tab unmounts it, which stops the resume observer and disposes the exchange.
    await goAwayAndBack(5000);
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fake.count('POST /v1/exchange/verify')).toBe(0);
  });
});

describe('the booster switch', () => {
  // Reports a wish to move the switch without moving it. What it shows follows the stored booster
  // state, so a test can check that a refused change left it alone.
  const moveSwitch = (value: boolean) =>
    fireEvent(screen.getByTestId('booster-switch'), 'valueChange', value);

  it('below 30 coins opens the insufficient-coins dialog and writes nothing', async () => {
    // One coin under the minimum. The next group uses exactly 30, which passes because the balance
    // only has to be not less than the minimum.
    await openFreeCoins({ coins: 29 });
    await waitOffered('@ana.bakes');
    moveSwitch(true);
    await waitFor(() => expect(screen.getByTestId('insufficient-coin-dialog')).toBeTruthy());
    fireEvent.press(screen.getByTestId('insufficient-coin-ok'));
    await waitFor(() => expect(screen.queryByTestId('insufficient-coin-dialog')).toBeNull());
    expect(fake.count('POST /v1/booster') + fake.count('POST /v1/booster/min-coins')).toBe(0);
    expect(screen.getByTestId('booster-switch').props.accessibilityState?.checked).toBe(false);
  });

  // The last column is the number of booster requests expected. The min-coins request is expected
  // once in every row, since it is sent after the dialog is answered and before the answer is
  // looked at.
  it.each([
    ['the exchange button switches it on', 'exchange-coin-confirm', 1],
    ['cancel still writes isMinCoins and leaves it off', 'exchange-coin-cancel', 0],
    ['the close icon counts as cancel', 'exchange-coin-close', 0],
  ])('at 30 coins %s', async (_name, button, switchCalls) => {
    await openFreeCoins({ coins: 30 });
    await waitOffered('@ana.bakes');
    moveSwitch(true);
    await waitFor(() => expect(screen.getByTestId('exchange-coin-message')).toHaveTextContent(/30 coins/));
    fireEvent.press(screen.getByTestId(button));
    await waitFor(() => expect(fake.count('POST /v1/booster/min-coins')).toBe(1));
    // A booster request would follow the min-coins one, so the rows expecting 0 need this pause
    // before the count means anything.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fake.count('POST /v1/booster')).toBe(switchCalls);
    if (switchCalls)
      expect(fake.requests.find((r) => r.path === '/v1/booster')?.body).toEqual({ enabled: true });
    expect(screen.queryByTestId('exchange-coin-dialog')).toBeNull();
  });

  it('switching off needs no balance and opens no dialog; a refusal shows its notice', async () => {
    // 5 coins would be refused when switching on, but the balance and the dialog apply only while
    // the booster is off.
    await openFreeCoins({ coins: 5, isBoosterEnabled: true });
    await waitOffered('@ana.bakes');
    fake.fail('POST /v1/booster', 502, 'errorMsg');
    moveSwitch(false);
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    expect(fake.requests.find((r) => r.path === '/v1/booster')?.body).toEqual({ enabled: false });
    expect(screen.queryByTestId('exchange-coin-dialog')).toBeNull();
    expect(screen.getByTestId('booster-switch').props.accessibilityState?.checked).toBe(true);
  });
});

describe('the daily reward', () => {
  const reached = (day: number) => screen.queryByTestId(`reward-day-${day}-reached`) !== null;

  // Day 3 marks days 1 to 3 and day 0 marks none. The last column is the balance the server
  // answers with, not the size of the reward.
  it.each([
    [3, [1, 2, 3], 15],
    [0, [], 5],
  ])('on day %p marks days %p and its button asks for the reward', async (day, days, coins) => {
    const user = await openFreeCoins({ dailyRewardDay: day, dailyRewardStatus: 0 });
    await waitFor(() => expect(screen.getByTestId('daily-reward-dialog')).toBeTruthy());
    expect([1, 2, 3, 4, 5, 6, 7].filter(reached)).toEqual(days);
    expect(screen.getByTestId('reward-day-7-coins')).toHaveTextContent('50');
    fake.on('POST /v1/rewards/daily', () => {
      const taken = user.copyWith({ coins, dailyRewardStatus: 2, dailyRewardDay: day });
      // The answer is not what removes the pop-up: the live document is.
      setTimeout(() => fake.push({ user: taken.toMap() }), 50);
      return { status: 200, body: { ok: taken.toMap() } };
    });
    fireEvent.press(screen.getByTestId('daily-reward-get'));
    await waitFor(() => expect(fake.count('POST /v1/rewards/daily')).toBe(1));
    // The live document arrives on a timer; `waitFor` alone holds React's updates back while it polls.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await waitFor(() => expect(screen.queryByTestId('daily-reward-layer')).toBeNull(), { timeout: 3000 });
    expect(fake.requests.find((r) => r.path === '/v1/rewards/daily')?.body).toEqual({ take: true });
    expect(screen.getByTestId('coin-balance')).toHaveTextContent(String(coins));
  });

  it('the close icon declines it; a failure keeps the pop-up with its notice', async () => {
    await openFreeCoins({ dailyRewardDay: 2, dailyRewardStatus: 0 });
    await waitFor(() => expect(screen.getByTestId('daily-reward-dialog')).toBeTruthy());
    fake.fail('POST /v1/rewards/daily', 409, 'errorMsg');
    fireEvent.press(screen.getByTestId('daily-reward-close'));
    await waitFor(() => expect(screen.getByTestId('snack-bar-error')).toBeTruthy());
    // Declining uses the same route as taking, with `take: false`. As it fails and no new user
    // document is pushed, the pop-up has no reason to go away.
    expect(fake.requests.find((r) => r.path === '/v1/rewards/daily')?.body).toEqual({ take: false });
    expect(screen.getByTestId('daily-reward-layer')).toBeTruthy();
  });
});
