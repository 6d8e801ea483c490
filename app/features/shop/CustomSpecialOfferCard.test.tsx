/*
 * Checks when the special-offer card is shown and what it says. Each test starts with a new store
 * of two products and a new notifier installed for the app, then varies the sellFollowers setting
 * or what the store returns. Notifier and settings are both shared beyond a single test, so both
 * are put back afterwards.
 */
import { act, screen } from '@testing-library/react-native';
import { Api } from '../../providers/api-provider';
import { InAppNotifier, overrideInAppNotifier, resetInAppNotifier } from '../../providers/in-app-provider';
import { storeNotifierProvider } from '../../providers/store-provider';
import { renderComponent } from '../../test/render-component';
import { TestStore, storeProduct } from '../../test/test-store';
import { resetSettings, settings } from '../../shared/globals';
import { CustomSpecialOfferCard } from './CustomSpecialOfferCard';

let store: TestStore;
let notifier: InAppNotifier;
beforeEach(() => {
  store = new TestStore([
    storeProduct('tikfollow1000', '1000 Followers (Quorix)', 9.99),
    storeProduct('tikfollow500', '500 Followers (Quorix)', 4.99),
  ]);
  notifier = new InAppNotifier({
    billing: store,
    api: () => new Api({ baseUrl: () => 'http://127.0.0.1:9', token: () => null, onUnauthorized: () => {} }),
    storeNotifier: storeNotifierProvider,
    notify: () => {},
    debugLog: () => {},
  });
  overrideInAppNotifier(notifier);
});
afterEach(() => {
  resetInAppNotifier();
  resetSettings();
});

describe('the special-offer card', () => {
  it('appears once the catalogue holds tikfollow1000, with its count and type name and no discount', async () => {
    settings.sellFollowers = 1;
    await renderComponent(<CustomSpecialOfferCard />);
    // The card is already mounted here and draws nothing; that it shows up after the load proves
    // it follows the catalogue.
    expect(screen.queryByTestId('special-offer-card')).toBeNull();
    await act(() => notifier.loadProducts());
    expect(screen.getByTestId('special-offer-message')).toHaveTextContent(
      'Get 1000 followers at a special price, today only!',
    );
    expect(screen.getByTestId('product-tikfollow1000-title')).toHaveTextContent('1000 followers');
    expect(screen.queryByTestId('product-tikfollow1000-discount')).toBeNull();
    expect(screen.getByTestId('product-tikfollow1000-buy')).toHaveTextContent('$9.99');
  });

  it.each([0, 2])('is absent while sellFollowers is %p', async (value) => {
    // The catalogue is complete in this test, so the setting alone hides the card. The 2 shows
    // that being truthy is not enough.
    settings.sellFollowers = value;
    await notifier.loadProducts();
    await renderComponent(<CustomSpecialOfferCard />);
    expect(screen.queryByTestId('special-offer-card')).toBeNull();
  });

  it('is absent when the store did not return tikfollow1000', async () => {
    settings.sellFollowers = 1;
    // Removed before loading, with the 500 product left in: the catalogue is not empty, yet no
    // other product takes the offer's place.
    store.products = store.products.filter((product) => product.id !== 'tikfollow1000');
    await notifier.loadProducts();
    await renderComponent(<CustomSpecialOfferCard />);
    expect(screen.queryByTestId('special-offer-card')).toBeNull();
  });
});
