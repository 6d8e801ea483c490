import type { UserFields } from '@quorix/domain';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';
import type { FakeServer, Handler } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { nothingOnExchange, renderApp, startWithKeptSession } from '../../test/render';

let fake: FakeServer;
beforeEach(async () => {
  fake = await startWithKeptSession();
  nothingOnExchange(fake);
});
afterEach(() => fake.stop());

const ENTRIES = 'GET /v1/coins/entries';

type EntryFields = {
  id?: string;
  amount: number;
  kind: string;
  balance?: number;
  at?: string;
  ref?: Record<string, unknown>;
  shortfall?: number;
};
let made = 0;
const entry = ({ id, balance = 100, at = '2026-05-02T12:00:00.000Z', ref = {}, ...rest }: EntryFields) => ({
  id: id ?? `e${++made}`,
  balance,
  at,
  ref,
  ...rest,
});
const page = (entries: unknown[], next: string | null = null) => ({
  status: 200,
  body: { ok: { entries, next } },
});

/** Signs in, opens the history and its Coins view; `entries` answers every read of the movements. */
async function openCoins(entries: Handler, changes: Partial<UserFields> = {}) {
  const user = userFixture({ dailyRewardStatus: 2, coins: 100, ...changes });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.ok('GET /v1/orders', []);
  fake.on(ENTRIES, entries);
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  await renderApp({ expect: 'dashboard-screen' });
  await waitFor(() => expect(fake.sockets).toHaveLength(1));
  fireEvent.press(screen.getByTestId('tab-payment-history-button'));
  await screen.findByTestId('history-views');
  fireEvent.press(screen.getByTestId('history-view-coins'));
  return user;
}

/** What a person reads: without the invisible marks that keep figures and handles left to right. */
const shown = (testID: string) =>
  String(screen.getByTestId(testID).props.children).replace(/[\u2060\u2066-\u2069]/g, '');
const reasons = () =>
  screen.getAllByTestId(/^coin-entry-\d+-reason$/).map((node) => shown(node.props.testID as string));
/**
 * The list scrolled to its end (the test renderer lays nothing out, so the event says where it is). The list
 * then draws its cells in batches on a timer of its own: the wait lets that happen inside act().
 */
async function scrollToEnd() {
  const list = screen.getByTestId('coin-entries');
  fireEvent(list, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 360, height: 400 } } });
  fireEvent(list, 'contentSizeChange', 360, 4000);
  fireEvent.scroll(list, {
    nativeEvent: {
      contentOffset: { x: 0, y: 3600 },
      contentSize: { width: 360, height: 4000 },
      layoutMeasurement: { width: 360, height: 400 },
    },
  });
  await act(() => new Promise((resolve) => setTimeout(resolve, 120)));
}
const entryReads = () => fake.requests.filter((request) => `${request.method} ${request.path}` === ENTRIES);

describe('the coins view', () => {
  it('sits beside the purchases as the second tab of the history', async () => {
    await openCoins(() => page([]));
    const selected = (testID: string) => screen.getByTestId(testID).props.accessibilityState?.selected;
    expect(screen.getByTestId('history-views').props.role).toBe('tablist');
    expect(screen.getByTestId('history-view-coins').props.accessibilityRole).toBe('tab');
    expect([selected('history-view-purchases'), selected('history-view-coins')]).toEqual([false, true]);
    expect(await screen.findByTestId('coin-entries-empty')).toHaveTextContent('No coin movements yet');
    fireEvent.press(screen.getByTestId('history-view-purchases'));
    expect(await screen.findByTestId('no-payment')).toBeTruthy();
    expect([selected('history-view-purchases'), selected('history-view-coins')]).toEqual([true, false]);
  });

  const KINDS: [string, EntryFields, string][] = [
    [
      'a follow, named',
      { amount: 3, kind: 'followEarned', ref: { account: 'a1', username: 'mia.dances' } },
      '+3 for following @mia.dances',
    ],
    ['a follow, unnamed', { amount: 3, kind: 'followEarned', ref: { account: 'a1' } }, '+3 for a follow'],
    [
      'an unbacked follow',
      { amount: 3, kind: 'followUnbacked', ref: { username: 'mia.dances' } },
      '+3 for following @mia.dances',
    ],
    [
      'a follow of a gone booster',
      { amount: 3, kind: 'followBoosterGone', ref: { account: 'gone' } },
      '+3 for a follow',
    ],
    [
      'a follow paid, named',
      { amount: -3, kind: 'followPaid', ref: { username: 'leo.cooks' } },
      '\u22123: @leo.cooks followed you',
    ],
    ['a follow paid, unnamed', { amount: -3, kind: 'followPaid', ref: {} }, '\u22123: a new follower'],
    ['a coin pack', { amount: 100, kind: 'coinPack', ref: { purchase: 'p1' } }, '+100: coin pack'],
    [
      'a refunded pack',
      { amount: -100, kind: 'packVoided', ref: { purchase: 'p1' } },
      '\u2212100: coin pack refunded',
    ],
    [
      'a shortfall',
      { amount: 0, kind: 'voidShortfall', shortfall: 40 },
      '40 coins of the refunded pack were already spent',
    ],
    [
      'a shortfall of one',
      { amount: 0, kind: 'voidShortfall', shortfall: 1 },
      '1 coin of the refunded pack was already spent',
    ],
    ['a daily reward', { amount: 10, kind: 'dailyReward', ref: { day: 2 } }, '+10: daily reward, day 2'],
    ['a daily reward without its day', { amount: 5, kind: 'dailyReward' }, '+5: daily reward'],
    ['a rating', { amount: 9, kind: 'rateReward' }, '+9: rating'],
    ['a share', { amount: 6, kind: 'shareReward' }, '+6: sharing'],
    ['the opening', { amount: 20, kind: 'opening' }, '+20: opening balance'],
    ['an empty opening', { amount: 0, kind: 'opening' }, '0: opening balance'],
    ['a grant', { amount: 50, kind: 'grant', ref: { note: 'Sorry for the outage' } }, '+50: added by Quorix'],
    ['a removal', { amount: -20, kind: 'removal' }, '\u221220: removed by Quorix'],
    ['the closing', { amount: -75, kind: 'closing' }, '\u221275: account closed'],
    ['a kind this app does not know', { amount: 4, kind: 'somethingNew' }, '+4: balance change'],
  ];

  it('gives every movement its reason in words, with its signed amount', async () => {
    await openCoins(() => page(KINDS.map(([, fields]) => entry(fields))));
    await screen.findByTestId('coin-entries');
    expect(reasons()).toEqual(KINDS.map(([, , text]) => text));
    // The list as the server ordered it (newest first); no page follows.
    expect(screen.queryByTestId('coin-entries-more')).toBeNull();
  });

  it("reads an operator's change by its sign: a grant or a removal by Quorix", async () => {
    await openCoins(() =>
      page([entry({ amount: 50, kind: 'operator' }), entry({ amount: -7, kind: 'operator' })]),
    );
    await screen.findByTestId('coin-entries');
    expect(reasons()).toEqual(['+50: added by Quorix', '\u22127: removed by Quorix']);
  });

  it('shows the date in the app language, the balance after, an operator note and a refund shortfall', async () => {
    await openCoins(() =>
      page([
        entry({ amount: 50, kind: 'grant', balance: 150, ref: { note: 'Sorry for the outage' } }),
        entry({ amount: -30, kind: 'packVoided', balance: 0, shortfall: 70, at: '2026-04-30T12:00:00.000Z' }),
      ]),
    );
    await screen.findByTestId('coin-entry-0');
    // Midday UTC falls on the same day in every time zone the tests may run in.
    expect(shown('coin-entry-0-date')).toMatch(/^May 2, 2026\b/);
    expect(shown('coin-entry-0-balance')).toBe('Balance: 150');
    expect(shown('coin-entry-0-note')).toBe('Sorry for the outage');
    expect(screen.queryByTestId('coin-entry-0-shortfall')).toBeNull();
    expect(shown('coin-entry-1-date')).toMatch(/^Apr 30, 2026\b/);
    expect(shown('coin-entry-1-balance')).toBe('Balance: 0');
    expect(shown('coin-entry-1-shortfall')).toBe('70 coins of the refunded pack were already spent');
    expect(screen.queryByTestId('coin-entry-1-note')).toBeNull();
  });

  it('writes Arabic right to left, with the figure and the handle kept left to right', async () => {
    await AsyncStorage.setItem('locale', 'ar');
    await openCoins(() =>
      page([entry({ amount: -3, kind: 'followPaid', ref: { username: 'leo.cooks' }, balance: 97 })]),
    );
    await screen.findByTestId('coin-entry-0');
    const reason = String(screen.getByTestId('coin-entry-0-reason').props.children);
    expect(reason).toBe('\u2066\u22123\u2069: تابعك \u2066@leo.cooks\u2069');
    expect(shown('coin-entry-0-date')).toMatch(/مايو/);
    expect(shown('coin-entry-0-balance')).toBe('الرصيد: 97');
    expect(screen.getByTestId('history-view-coins')).toHaveTextContent('العملات');
  });

  it('reads the next pages at the end of the list until the last, each from the cursor before it', async () => {
    const first = Array.from({ length: 20 }, (_, n) =>
      entry({ id: `p1-${n}`, amount: 3, kind: 'followEarned' }),
    );
    const second = [entry({ id: 'p2-0', amount: 9, kind: 'rateReward' })];
    const third = [entry({ id: 'p3-0', amount: 20, kind: 'opening' })];
    await openCoins(({ query }) => {
      const before = query.get('before');
      if (before === null) return page(first, 'c2');
      return before === 'c2' ? page(second, 'c3') : page(third);
    });
    await screen.findByTestId('coin-entry-19');
    expect(entryReads().map(({ query }) => query.get('limit'))).toEqual(['20']);

    fireEvent.press(screen.getByTestId('coin-entries-more'));
    await waitFor(() => expect(entryReads()).toHaveLength(2));
    await scrollToEnd();
    await screen.findByTestId('coin-entry-20');
    expect(shown('coin-entry-20-reason')).toBe('+9: rating');
    // Scrolling to the end asks for the next page as well.
    await scrollToEnd();
    await screen.findByTestId('coin-entry-21');
    expect(shown('coin-entry-21-reason')).toBe('+20: opening balance');
    expect(screen.queryByTestId('coin-entries-more')).toBeNull();
    expect(entryReads().map(({ query }) => query.get('before'))).toEqual([null, 'c2', 'c3']);
  });

  it('shows its progress while a page loads, and a retry when it failed', async () => {
    let failMore = true;
    let release: () => void = () => {};
    await openCoins(async ({ query }) => {
      if (query.get('before') === null)
        return page([entry({ id: 'a', amount: 5, kind: 'dailyReward' })], 'c2');
      if (failMore) return { status: 500, body: { failure: 'errorMsg' } };
      await new Promise<void>((resolve) => (release = resolve));
      return page([entry({ id: 'b', amount: 20, kind: 'opening' })]);
    });
    fireEvent.press(await screen.findByTestId('coin-entries-more'));
    expect(await screen.findByTestId('coin-entries-more-failed')).toHaveTextContent(
      /^Something went wrong\. Please try again\./,
    );
    failMore = false;
    fireEvent.press(screen.getByTestId('coin-entries-more-retry'));
    expect(await screen.findByTestId('coin-entries-more-progress')).toBeTruthy();
    release();
    await screen.findByTestId('coin-entry-1');
    expect(screen.queryByTestId('coin-entries-more-progress')).toBeNull();
    expect(screen.queryByTestId('coin-entries-more-failed')).toBeNull();
    expect(reasons()).toEqual(['+5: daily reward', '+20: opening balance']);
  });

  it('says why the first page failed, and reads it again on retry', async () => {
    let fails = true;
    await openCoins(() =>
      fails
        ? { status: 503, body: { failure: 'serverUnreachableMsg' } }
        : page([entry({ amount: 20, kind: 'opening' })]),
    );
    expect(await screen.findByTestId('coin-entries-failed-message')).toHaveTextContent(
      "Can't reach Quorix right now. Check your connection and try again.",
    );
    fails = false;
    fireEvent.press(screen.getByTestId('coin-entries-retry'));
    await screen.findByTestId('coin-entry-0');
    expect(reasons()).toEqual(['+20: opening balance']);
    expect(screen.queryByTestId('coin-entries-failed')).toBeNull();
  });

  it('reads the first page again when the live feed brings a new balance, keeping the pages read below', async () => {
    const older = [entry({ id: 'old-1', amount: 3, kind: 'followEarned' })];
    let newest = [entry({ id: 'new-1', amount: 10, kind: 'dailyReward', ref: { day: 2 } })];
    const user = await openCoins(({ query }) =>
      query.get('before') === null ? page(newest, 'c2') : page(older),
    );
    await screen.findByTestId('coin-entry-0');
    fireEvent.press(screen.getByTestId('coin-entries-more'));
    await screen.findByTestId('coin-entry-1');
    const readsBefore = entryReads().length;

    // A change that leaves the balance as it was reads nothing.
    fake.push({ user: user.copyWith({ following: 121 }).toMap() });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    expect(entryReads()).toHaveLength(readsBefore);

    newest = [entry({ id: 'new-2', amount: 9, kind: 'rateReward' }), ...newest];
    fake.push({ user: user.copyWith({ coins: 109 }).toMap() });
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await waitFor(() =>
      expect(reasons()).toEqual(['+9: rating', '+10: daily reward, day 2', '+3 for a follow']),
    );
    expect(entryReads()).toHaveLength(readsBefore + 1);
    expect(entryReads().at(-1)?.query.get('before')).toBeNull();
  });
});
