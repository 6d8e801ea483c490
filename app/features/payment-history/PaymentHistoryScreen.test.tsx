import { Payment, type PaymentMap, type UserFields } from '@quorix/domain';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor, within } from 'expo-router/testing-library';
import type { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { nothingOnExchange, renderApp, startWithKeptSession } from '../../test/render';

let fake: FakeServer;
beforeEach(async () => {
  fake = await startWithKeptSession();
  // The free-coins tab opens first and asks for an account to offer; it has none here.
  nothingOnExchange(fake);
});
afterEach(() => fake.stop());

const payment = (changes: Partial<PaymentMap>): Payment =>
  Payment.fromMap({
    id: 'tikfollow1000',
    title: '1,000 Followers',
    description: 'TikTok followers',
    price: '$9.99',
    quantity: 1000,
    type: 'follow',
    website: 'tiktok',
    createdAt: '2026-05-01T12:00:00.000Z',
    ...changes,
  });

const coinPack = payment({
  id: 'quorix_500coins',
  title: '500 Coins',
  price: '€4,99',
  quantity: 500,
  type: 'coin',
  createdAt: '2026-04-30T12:00:00.000Z',
});
const followers = payment({});
const views = payment({
  id: 'instaview5000',
  title: '5,000 Views',
  price: '$3.49',
  quantity: 5000,
  type: 'view',
  website: 'instagram',
  createdAt: '2026-05-02T12:00:00.000Z',
});

const order = (of: Payment, status: string, extra: Record<string, unknown> = {}) => ({
  id: `ord-${of.id}`,
  productId: of.id,
  paymentCreatedAt: of.createdAt.toIso(),
  status,
  updatedAt: '2026-05-02T12:05:00.000Z',
  ...extra,
});

/** `orders` is the list the server answers with, or a function giving it at each read. */
async function openHistory(changes: Partial<UserFields>, orders: unknown[] | (() => unknown[]) = []) {
  const user = userFixture({ dailyRewardStatus: 2, ...changes });
  fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
  fake.on('GET /v1/orders', () => ({
    status: 200,
    body: { ok: typeof orders === 'function' ? orders() : orders },
  }));
  fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
  await renderApp({ expect: 'dashboard-screen' });
  await waitFor(() => expect(fake.sockets).toHaveLength(1));
  fireEvent.press(screen.getByTestId('tab-payment-history-button'));
  await screen.findByTestId('tab-payment-history');
  return user;
}

const shown = (node: { props: { children?: unknown } }) =>
  String(node.props.children).replace(/[\u2066-\u2069]/g, '');

/** The texts of a row after its date, from the top. */
const cells = (index: number) =>
  within(screen.getByTestId(`payment-item-${index}`))
    .getAllByText(/.+/)
    .filter((node) => node.props.testID !== `payment-item-${index}-date`)
    .map(shown);

const textOf = (testID: string) => shown(screen.getByTestId(testID));

describe('the payment history', () => {
  it('says so when there is no purchase, and asks the server for no orders', async () => {
    await openHistory({ payments: [] });
    expect(screen.getByTestId('no-payment')).toHaveTextContent('No purchases yet');
    expect(fake.count('GET /v1/orders')).toBe(0);
  });

  it('lists the purchases newest first, each with its date, platform, type, quantity and price', async () => {
    // Stored out of time order on purpose: the list goes by the purchase time, not by its place.
    await openHistory({ payments: [coinPack, views, followers] }, [order(followers, 'Completed')]);
    // The rows come from the account's payments; the orders' answer then gives the order its status.
    await waitFor(() => expect(screen.getByTestId('payment-item-1-status')).toHaveTextContent('Completed'));
    expect(screen.getAllByTestId(/^payment-item-\d+$/)).toHaveLength(3);
    expect(cells(0)).toEqual([
      'Platform',
      'Instagram',
      'Type',
      'Views',
      'Quantity',
      '5000',
      'Price',
      '$3.49',
    ]);
    expect(cells(1).slice(0, 8)).toEqual([
      'Platform',
      'TikTok',
      'Type',
      'Followers',
      'Quantity',
      '1000',
      'Price',
      '$9.99',
    ]);
    expect(cells(2)).toEqual(['Platform', 'TikTok', 'Type', 'Coins', 'Quantity', '500', 'Price', '€4,99']);
    // Midday UTC falls on the same day in every time zone the tests may run in.
    expect(textOf('payment-item-0-date')).toMatch(/^May 2, 2026\b/);
    expect(textOf('payment-item-1-date')).toMatch(/^May 1, 2026\b/);
    expect(textOf('payment-item-2-date')).toMatch(/^Apr 30, 2026\b/);
  });

  it.each([
    ['fr', /^2 mai 2026\b/, 'Pour'],
    ['ar', /مايو/, 'الهدف'],
  ])('writes the date and the labels in the language of the app (%s)', async (language, date, forLabel) => {
    await AsyncStorage.setItem('locale', language);
    await openHistory({ payments: [views] }, [
      order(views, 'Pending', { link: 'https://instagram.com/p/x1' }),
    ]);
    expect(textOf('payment-item-0-date')).toMatch(date);
    await waitFor(() => expect(cells(0)).toContain(forLabel));
  });

  it('shows what an order was for and how much of it the panel has still to deliver', async () => {
    await openHistory({ payments: [coinPack, views] }, [
      order(views, 'In progress', {
        link: 'https://www.instagram.com/p/Cx81aB/',
        remains: 1200,
        quantity: 5000,
      }),
    ]);
    await waitFor(() => expect(textOf('payment-item-0-target')).toBe('instagram.com/p/Cx81aB'));
    expect(cells(0)).toEqual([
      ...['Platform', 'Instagram', 'Type', 'Views', 'Quantity', '5000', 'Price', '$3.49'],
      ...['For', 'instagram.com/p/Cx81aB', 'Order status', 'In progress', '1200 of 5000 left to deliver'],
    ]);
    // A coin pack places no order: no target, nothing to deliver.
    expect(screen.queryByTestId('payment-item-1-target')).toBeNull();
    expect(screen.queryByTestId('payment-item-1-remains')).toBeNull();
  });

  it.each([
    ['Pending', 5000, '5000 of 5000 left to deliver'],
    ['Processing', 10, '10 of 5000 left to deliver'],
    ['Partial', 1200, '1200 of 5000 not delivered'],
    ['Completed', 0, null],
    ['Canceled', 5000, null],
    ['unknown', 5000, null],
    ['In progress', undefined, null],
  ])('for an order %p with %p left says %p', async (status, remains, text) => {
    await openHistory({ payments: [views] }, [
      order(views, status, remains === undefined ? {} : { remains }),
    ]);
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toBeTruthy());
    if (text === null) expect(screen.queryByTestId('payment-item-0-remains')).toBeNull();
    else expect(textOf('payment-item-0-remains')).toBe(text);
  });

  it('says nothing is left to deliver once the store refunded the purchase', async () => {
    await openHistory({ payments: [views.copyWith({ isVoided: true })] }, [
      order(views, 'In progress', { remains: 3000 }),
    ]);
    await waitFor(() =>
      expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Refunded (voided)'),
    );
    expect(screen.queryByTestId('payment-item-0-remains')).toBeNull();
  });

  it.each([
    ['Pending', 'Pending'],
    ['queued', 'Pending'],
    ['In progress', 'In progress'],
    ['Completed', 'Completed'],
    ['Partial', 'Partly delivered'],
    ['Canceled', 'Canceled'],
    ['unknown', 'Being checked'],
    ['Something new', 'Being checked'],
  ])('shows the order status %p as %p', async (status, shown) => {
    await openHistory({ payments: [followers] }, [order(followers, status)]);
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent(shown));
    expect(screen.queryByTestId('payment-item-0-contact-note')).toBeNull();
  });

  it('points a failed order to the contact form, and shows a voided purchase as voided', async () => {
    await openHistory({ payments: [followers, views.copyWith({ isVoided: true })] }, [
      order(followers, 'failed'),
      order(views, 'Completed'),
    ]);
    await waitFor(() => expect(screen.getByTestId('payment-item-1-status')).toHaveTextContent('Failed'));
    expect(screen.getByTestId('payment-item-1-contact-note')).toHaveTextContent(/Contact us/);
    // The store's refund outweighs what the panel delivered.
    expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Refunded (voided)');
    expect(screen.queryByTestId('payment-item-0-contact-note')).toBeNull();
  });

  it('shows a voided coin pack as voided, and marks a row voided when the account document says so', async () => {
    // The views order moves on between two reads of the orders: its row shows which read is on screen.
    let viewsStatus = 'Pending';
    const user = await openHistory(
      { payments: [coinPack.copyWith({ isVoided: true }), coinPack, followers, views] },
      () => [order(views, viewsStatus)],
    );
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Pending'));
    // Newest first: views, followers, then the two packs bought at the same moment, the later record first.
    expect(cells(3).slice(-2)).toEqual(['Payment status', 'Refunded (voided)']);
    expect(screen.queryByTestId('payment-item-2-status')).toBeNull();
    // An order voided before its status was read says so at once; the orders are read again after.
    viewsStatus = 'Completed';
    fake.push({
      user: user
        .copyWith({ payments: [coinPack, coinPack, followers.copyWith({ isVoided: true }), views] })
        .toMap(),
    });
    await waitFor(() =>
      expect(screen.getByTestId('payment-item-1-status')).toHaveTextContent('Refunded (voided)'),
    );
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Completed'));
    expect(cells(1).slice(-2)).toEqual(['Order status', 'Refunded (voided)']);
    expect(screen.queryByTestId('payment-item-2-status')).toBeNull();
  });

  it('gives a coin pack no status line, and pairs each order with its own payment', async () => {
    const again = payment({ createdAt: '2026-05-03T12:00:00.000Z' });
    await openHistory({ payments: [coinPack, followers, again] }, [order(again, 'Completed')]);
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Completed'));
    expect(screen.queryByTestId('payment-item-1-status')).toBeNull();
    expect(screen.queryByTestId('payment-item-2-status')).toBeNull();
  });

  it('follows the live feed: an order change and a new purchase are shown without a reload', async () => {
    let status = 'Pending';
    const user = await openHistory({ payments: [followers] });
    fake.on('GET /v1/orders', () => ({ status: 200, body: { ok: [order(followers, status)] } }));
    fake.push({ user: user.toMap() });
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Pending'));

    // The whole list, as the server sends it after a change, is taken as it is.
    fake.push({ orders: [order(followers, 'In progress')] });
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('In progress'));

    // Anything less makes the screen ask again.
    status = 'Completed';
    fake.push({ order: { id: `ord-${followers.id}` } });
    await waitFor(() => expect(screen.getByTestId('payment-item-0-status')).toHaveTextContent('Completed'));

    fake.push({ user: user.copyWith({ payments: [followers, views] }).toMap() });
    // The socket's message and the orders read after it are two hops; `waitFor` alone holds React's
    // updates back while it polls, so time runs inside `act` first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 300)));
    await waitFor(() => expect(screen.getAllByTestId(/^payment-item-\d+$/)).toHaveLength(2));
  });

  it('keeps the rows when the orders cannot be read', async () => {
    const user = userFixture({ dailyRewardStatus: 2, payments: [followers] });
    fake.fail('GET /v1/orders', 500, 'errorMsg');
    fake.ok('GET /v1/me', user.toMap()).ok('POST /v1/me/refresh', { user: user.toMap() });
    fake.onLiveConnection((socket) => socket.send(JSON.stringify({ user: user.toMap() })));
    await renderApp({ expect: 'dashboard-screen' });
    fireEvent.press(screen.getByTestId('tab-payment-history-button'));
    await waitFor(() => expect(fake.count('GET /v1/orders')).toBeGreaterThan(0));
    expect(screen.getByTestId('payment-item-0')).toBeTruthy();
    expect(screen.queryByTestId('payment-item-0-status')).toBeNull();
  });
});
