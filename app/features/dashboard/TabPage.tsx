import type { ReactElement } from 'react';
import { settings } from '../../shared/globals';
import type { DashboardTabType } from './dashboard-tabs';
import { lazyTab } from './LazyTab';

// Each tab's page is loaded when the tab first opens. A tab's feature adds its page here as
//   const BuyCoinPage = lazyTab(() => import('../shop/BuyCoinScreen'), 'BuyCoinScreen');
// and draws it in its entry of TAB_PAGES.
const FreeCoinPage = lazyTab(() => import('../free-coins/FreeCoinScreen'), 'FreeCoinScreen');
const BuyCoinPage = lazyTab(() => import('../shop/BuyCoinScreen'), 'BuyCoinScreen');
const SpecialOfferPage = lazyTab(() => import('../shop/SpecialOfferScreen'), 'SpecialOfferScreen');
const SpecialOfferBlockPage = lazyTab(
  () => import('../shop/SpecialOfferBlockScreen'),
  'SpecialOfferBlockScreen',
);
const PaymentHistoryPage = lazyTab(
  () => import('../payment-history/PaymentHistoryScreen'),
  'PaymentHistoryScreen',
);
const SettingsPage = lazyTab(() => import('../settings/SettingsScreen'), 'SettingsScreen');

/** What each tab draws. */
const TAB_PAGES: Record<DashboardTabType, () => ReactElement> = {
  BuyCoinTab: () => <BuyCoinPage />,
  // The operator's switch picks the offers page or its blocked page.
  SpecialOfferTab: () => (settings.sellFollowers === 1 ? <SpecialOfferPage /> : <SpecialOfferBlockPage />),
  FreeCoinTab: () => <FreeCoinPage />,
  PaymentHistoryTab: () => <PaymentHistoryPage />,
  SettingTab: () => <SettingsPage />,
};

/** The page of a tab, fetched the first time it opens. */
export function TabPage({ tab }: { tab: DashboardTabType }) {
  const Page = TAB_PAGES[tab];
  return <Page />;
}
