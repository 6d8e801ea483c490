/*
 * Checks the product card in two parts. The first renders it alone and reads the title, discount
 * label, icon and price. The second presses the buy button with a fake store and a fake server
 * behind an overridden in-app notifier, and follows the purchase: coins go straight to the store,
 * while the other products tested open a picker or dialog first and go on only with a target. What
 * reached the outside is read from `store.buyRequests` and `fake.requests`, so an abandoned
 * purchase shows as an empty list.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { PurchasableProduct } from '../../models/purchasable-product';
import { Api } from '../../providers/api-provider';
import { InAppNotifier, overrideInAppNotifier, resetInAppNotifier } from '../../providers/in-app-provider';
import { resetStoreNotifier, storeNotifierProvider } from '../../providers/store-provider';
import { FakeServer } from '../../test/fake-server';
import { userFixture } from '../../test/fixtures';
import { renderComponent } from '../../test/render-component';
import { TestStore, storeProduct } from '../../test/test-store';
import { closeAllModals } from '../../ui/modal';
import { CustomPurchasableProductItem } from './CustomPurchasableProductItem';

/**
 * Built through `fromStore`, so the type, count and discount checked below are derived from the
 * id, title and price given here.
 */
const product = (id: string, title: string, price = 4.99) =>
  PurchasableProduct.fromStore(storeProduct(id, title, price));

describe('what the item shows', () => {
  // Columns: id, title from the store, special offer or not, shown title, discount label, icon
  // type. The title '1,000 Followers (Quorix)' loses its comma and suffix: the count becomes 1000,
  // and the special-offer card adds the type's counted name, giving '1000 followers'.
  it.each([
    ['quorix_1000coins', '1000 Coins (Quorix)', false, '1000', '-20% off', 'coin'],
    ['tikfollow500', '500 Followers (Quorix)', false, '500', null, 'follow'],
    ['tikfollow1000', '1,000 Followers (Quorix)', true, '1000 followers', null, 'follow'],
    ['twitretweet10000', '10000 Retweets (Quorix)', false, '10000', '-25% off', 'retweet'],
    ['instalike100', '100 Likes (Quorix)', false, '100', null, 'like'],
  ])('%s: title, discount label and icon', async (id, title, isSpecialOffer, shownTitle, discount, type) => {
    await renderComponent(
      <CustomPurchasableProductItem product={product(id, title)} isSpecialOffer={isSpecialOffer} />,
    );
    expect(screen.getByTestId(`product-${id}-title`)).toHaveTextContent(shownTitle);
    if (discount === null) expect(screen.queryByTestId(`product-${id}-discount`)).toBeNull();
    else expect(screen.getByTestId(`product-${id}-discount`)).toHaveTextContent(discount);
    expect(screen.getByTestId(`product-${id}-icon-${type}`)).toBeTruthy();
    expect(screen.getByTestId(`product-${id}-buy`)).toHaveTextContent('$4.99');
  });

  it('never shows a discount in the special-offer card, whatever the discount', async () => {
    const offer = product('tikfollow20000', '20000 Followers (Quorix)');
    // Makes sure the product really has a discount; at 0 the missing label would prove nothing.
    expect(offer.discount).toBe(50);
    await renderComponent(<CustomPurchasableProductItem product={offer} isSpecialOffer />);
    expect(screen.queryByTestId('product-tikfollow20000-discount')).toBeNull();
  });
});

describe('the buy button', () => {
  let fake: FakeServer;
  let store: TestStore;
  beforeEach(async () => {
    fake = await FakeServer.start();
    resetStoreNotifier();
    storeNotifierProvider().login(userFixture());
    store = new TestStore();
    const api = new Api({ baseUrl: () => fake.url, token: () => 'tok', onUnauthorized: () => {} });
    // The card reaches the notifier through its provider, so the override must be in place before
    // a test renders the card or presses its button.
    overrideInAppNotifier(
      new InAppNotifier({
        billing: store,
        api: () => api,
        storeNotifier: storeNotifierProvider,
        notify: () => {},
        debugLog: () => {},
      }),
    );
  });
  afterEach(async () => {
    resetInAppNotifier();
    resetStoreNotifier();
    await fake.stop();
  });

  it('buys a coin pack at once', async () => {
    await renderComponent(
      <CustomPurchasableProductItem
        product={product('quorix_100coins', '100 Coins')}
        isSpecialOffer={false}
      />,
    );
    fireEvent.press(screen.getByTestId('product-quorix_100coins-buy'));
    // The purchase runs on after the press without being awaited by the button, so the request has
    // to be polled for.
    await waitFor(() =>
      expect(store.buyRequests.map((request) => request.productId)).toEqual(['quorix_100coins']),
    );
    // A coin pack needs no target, so no dialog may appear.
    expect(screen.queryByTestId('modal-dialog')).toBeNull();
  });

  it("waits for the store's sheet: a progress in the button, no second sheet, the price back once it ends", async () => {
    store.products = [storeProduct('quorix_100coins', '100 Coins')];
    await renderComponent(
      <CustomPurchasableProductItem
        product={product('quorix_100coins', '100 Coins')}
        isSpecialOffer={false}
      />,
    );
    fireEvent.press(screen.getByTestId('product-quorix_100coins-buy'));
    await waitFor(() => expect(screen.getByTestId('product-quorix_100coins-waiting')).toBeTruthy());
    expect(screen.getByTestId('product-quorix_100coins-buy')).not.toHaveTextContent('$4.99');
    // This second press falls while `isWaiting` is true and must be ignored; the single buy
    // request at the end proves it.
    fireEvent.press(screen.getByTestId('product-quorix_100coins-buy'));
    // The store reports the sheet as cancelled, which ends the waiting state and brings the price
    // back.
    act(() =>
      store.push({
        productID: 'quorix_100coins',
        status: 'canceled',
        purchaseToken: null,
        pendingCompletePurchase: false,
      }),
    );
    await waitFor(() => expect(screen.queryByTestId('product-quorix_100coins-waiting')).toBeNull());
    expect(screen.getByTestId('product-quorix_100coins-buy')).toHaveTextContent('$4.99');
    expect(store.buyRequests).toHaveLength(1);
  });

  it('opens the video picker for TikTok likes; closing it without a choice buys nothing', async () => {
    await renderComponent(
      <CustomPurchasableProductItem product={product('tiklike1000', '1000 Likes')} isSpecialOffer={false} />,
    );
    fireEvent.press(screen.getByTestId('product-tiklike1000-buy'));
    await waitFor(() => expect(screen.getByTestId('tiktok-video-menu')).toBeTruthy());
    // The system's dismissal (the backdrop, the back button) closes the sheet without a value.
    act(() => closeAllModals());
    await waitFor(() => expect(screen.queryByTestId('tiktok-video-menu')).toBeNull());
    // Closing without a choice gives the flow no target, so it ends before the store is asked.
    expect(store.buyRequests).toEqual([]);
  });

  it('opens the YouTube profile dialog for YouTube followers, and confirming it buys that very product', async () => {
    fake.ok('POST /v1/purchases/targets', { id: 'target-1' });
    await renderComponent(
      <CustomPurchasableProductItem
        product={product('youtfollow2000', '2000 Followers')}
        isSpecialOffer={false}
      />,
    );
    fireEvent.press(screen.getByTestId('product-youtfollow2000-buy'));
    await waitFor(() => expect(screen.getByTestId('youtube-profile-dialog')).toBeTruthy());
    fireEvent.changeText(screen.getByTestId('target-input'), 'https://youtube.com/@maya');
    fireEvent.press(screen.getByTestId('target-confirm'));
    await waitFor(() => expect(store.buyRequests).toHaveLength(1));
    expect(store.buyRequests[0]).toMatchObject({
      productId: 'youtfollow2000',
      obfuscatedProfileId: 'target-1',
    });
    // Finding this post at `requests[0]` also shows that nothing was sent to the server before it.
    expect(fake.requests[0]?.body).toEqual({
      productId: 'youtfollow2000',
      target: { link: 'https://youtube.com/@maya' },
    });
  });

  it('buys nothing when the target dialog is closed with its close icon', async () => {
    await renderComponent(
      <CustomPurchasableProductItem
        product={product('instaview5000', '5000 Views')}
        isSpecialOffer={false}
      />,
    );
    fireEvent.press(screen.getByTestId('product-instaview5000-buy'));
    await waitFor(() => expect(screen.getByTestId('instagram-post-link-dialog')).toBeTruthy());
    fireEvent.press(screen.getByTestId('target-dialog-close'));
    // Waits until the dialog is gone before checking the lists; right after the press they would
    // be empty anyhow.
    await waitFor(() => expect(screen.queryByTestId('instagram-post-link-dialog')).toBeNull());
    expect(store.buyRequests).toEqual([]);
    expect(fake.requests).toEqual([]);
  });
});
