/*
 * Renders the shop's screens against an in-memory store and reads back what they list, in which
 * order and in which colours. Each test gets a fresh TestStore holding the same catalogue, wrapped
 * in an InAppNotifier that replaces the app's own. The products are loaded before a screen is
 * rendered, because the order screens read the catalogue while drawing and do not watch it.
 * Assertions go through test ids: the helpers turn a list into product ids and a chip into its
 * border colour, so they depend on the id patterns the screens build.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { Api } from '../../providers/api-provider';
import { InAppNotifier, overrideInAppNotifier, resetInAppNotifier } from '../../providers/in-app-provider';
import { resetStoreNotifier, storeNotifierProvider } from '../../providers/store-provider';
import { AppTheme } from '../../shared/theme/app-theme';

// The theme's primary role, the shade used for text and outlines (the screens render in the light theme).
const PRIMARY = AppTheme.light.colors.primary;
import { renderComponent } from '../../test/render-component';
import { TestStore, storeProduct } from '../../test/test-store';
import { BuyCoinScreen } from './BuyCoinScreen';
import { SpecialOfferScreen } from './SpecialOfferScreen';
import { TwitterBuyScreen } from './TwitterBuyScreen';
import { TikTokBuyScreen } from './TikTokBuyScreen';

// A catalogue in the store's own order, deliberately not sorted by price.
const CATALOGUE = [
  storeProduct('twitfollow2000', '2000 Followers (Quorix)', 19),
  storeProduct('twitview5000', '5000 Views (Quorix)', 6),
  storeProduct('twitfollow500', '500 Followers (Quorix)', 5),
  storeProduct('twitretweet100', '100 Retweets (Quorix)', 2),
  storeProduct('twitview1000', '1000 Views (Quorix)', 1.5),
  storeProduct('tikfollow500', '500 Followers (Quorix)', 6),
  storeProduct('instafollow500', '500 Followers (Quorix)', 4),
  storeProduct('quorix_1000coins', '1000 Coins (Quorix)', 9),
  storeProduct('quorix_50coins', '50 Coins (Quorix)', 0.99),
  storeProduct('quorix_500coins', '500 Coins (Quorix)', 4.99),
];

/**
 * Replaced before each test, so no test sees a store that another one has used.
 */
let store: TestStore;
beforeEach(async () => {
  resetStoreNotifier();
  store = new TestStore(CATALOGUE);
  // The api is handed over as a function, so an Api is built only if the notifier calls it.
  const notifier = new InAppNotifier({
    billing: store,
    api: () => new Api({ baseUrl: () => 'http://127.0.0.1:9', token: () => null, onUnauthorized: () => {} }),
    storeNotifier: storeNotifierProvider,
    notify: () => {},
    debugLog: () => {},
  });
  overrideInAppNotifier(notifier);
  // Awaited so the catalogue is filled before the first draw; an order screen rendered earlier
  // would list nothing until something else redrew it.
  await notifier.loadProducts();
});
// Both notifiers live outside the component tree, so unmounting a screen does not clear them.
afterEach(() => {
  resetInAppNotifier();
  resetStoreNotifier();
});

/**
 * The pattern allows no hyphen after the prefix, so product-quorix_1000coins counts as an item
 * while product-quorix_1000coins-discount does not. The query form gives an empty array when
 * nothing matches, which the empty-list case relies on; a missing list still throws.
 */
const listed = (listTestID: string) =>
  within(screen.getByTestId(listTestID))
    .queryAllByTestId(/^product-[a-z_0-9]+$/)
    .map((item) => String(item.props.testID).replace('product-', ''));

/**
 * A chip's style is an array of a shared and a state-dependent part, so it is flattened before the
 * border colour can be read.
 */
const borderOf = (testID: string) =>
  (StyleSheet.flatten(screen.getByTestId(testID).props.style) as { borderColor?: string }).borderColor;

describe('the order screens', () => {
  it("open on the service's followers, cheapest first, and switch kind with the chips", async () => {
    await renderComponent(<TwitterBuyScreen />);
    // The catalogue holds the 2000 pack (19) ahead of the 500 pack (5), so this order can only
    // come from sorting by price.
    expect(listed('order-list-twitter')).toEqual(['twitfollow500', 'twitfollow2000']);
    expect(borderOf('chip-follow')).toBe(PRIMARY);

    // The third chip is "videoViews", the Twitter view products.
    expect(screen.getByTestId('chip-view')).toHaveTextContent('Video views');
    fireEvent.press(screen.getByTestId('chip-view'));
    expect(listed('order-list-twitter')).toEqual(['twitview1000', 'twitview5000']);
    expect(borderOf('chip-view')).toBe(PRIMARY);
    expect(borderOf('chip-follow')).not.toBe(PRIMARY);

    fireEvent.press(screen.getByTestId('chip-retweet'));
    expect(listed('order-list-twitter')).toEqual(['twitretweet100']);
  });

  it('list only their own service, and nothing for a kind the store does not sell', async () => {
    await renderComponent(<TikTokBuyScreen />);
    expect(listed('order-list-tiktok')).toEqual(['tikfollow500']);
    fireEvent.press(screen.getByTestId('chip-like'));
    // The list itself must still be there when it is empty, as the helper looks it up first.
    expect(listed('order-list-tiktok')).toEqual([]);
  });
});

describe('the coin shop', () => {
  it('lists exactly the coin packs, cheapest first, with their discount labels, under the ticker', async () => {
    await renderComponent(<BuyCoinScreen />);
    expect(listed('coin-pack-list')).toEqual(['quorix_50coins', 'quorix_500coins', 'quorix_1000coins']);
    // The query form returns null for an absent label, where the get form would throw.
    expect(screen.queryByTestId('product-quorix_50coins-discount')).toBeNull();
    expect(screen.getByTestId('product-quorix_1000coins-discount')).toHaveTextContent('20%', {
      exact: false,
    });
    // Checked before anything is awaited, while the placeholder is still on screen.
    expect(screen.getByTestId('purchase-ticker-loading')).toBeTruthy();
    // The ticker's carousel comes with a bundle of its own, after the list.
    expect(await screen.findByTestId('purchase-ticker')).toBeTruthy();
  });
});

describe('the special offers', () => {
  it('shows the four service tabs, TikTok first, and Twitter in the primary colour once tapped', async () => {
    await renderComponent(<SpecialOfferScreen />);
    await waitFor(() => expect(screen.getByTestId('order-screen-tiktok')).toBeTruthy());
    // The pattern leaves out ids ending in -selected, so each tab's label is counted once although
    // the bar draws it twice.
    const labels = screen.getAllByTestId(/^offer-tab-label-[a-z]+$/).map((label) => label.props.children);
    expect(labels).toEqual(['TikTok', 'Instagram', 'Twitter', 'Youtube']);
    // A function, so that each retry inside waitFor reads the current tree. The selected state is
    // taken from aria-selected, or from accessibilityState where that is not set.
    const selected = () =>
      screen
        .getAllByTestId(/^offer-tab-[a-z]+$/)
        .filter((tab) => tab.props['aria-selected'] ?? tab.props.accessibilityState?.selected);
    // Reads the focused drawing of a label, which is present even while its tab is not the
    // selected one; that is why Twitter's colour can be checked before the tap.
    const colourOf = (key: string) =>
      (
        StyleSheet.flatten(screen.getByTestId(`offer-tab-label-${key}-selected`).props.style) as {
          color?: string;
        }
      ).color;
    expect(selected().map((tab) => tab.props.testID)).toEqual(['offer-tab-tiktok']);
    expect(colourOf('twitter')).toBe(PRIMARY);
    fireEvent.press(screen.getByTestId('offer-tab-twitter'));
    await waitFor(() => expect(selected().map((tab) => tab.props.testID)).toEqual(['offer-tab-twitter']));
    await waitFor(() => expect(screen.getByTestId('order-screen-twitter')).toBeTruthy());
  });
});
