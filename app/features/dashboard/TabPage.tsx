import type { ReactElement } from 'react';
import { settings } from '../../shared/globals';
import { loadFreeCoinScreen } from '../free-coins';
import { loadPaymentHistoryScreen } from '../payment-history';
import { loadSettingsScreen } from '../settings';
import { loadBuyCoinScreen, loadSpecialOfferBlockScreen, loadSpecialOfferScreen } from '../shop';
import type { DashboardTabType } from './dashboard-tabs';
import { lazyTab } from './LazyTab';

// Each tab's page is loaded when the tab first opens: its feature's entry names the loader, as
//   export const loadBuyCoinScreen = () => import('./BuyCoinScreen');
// and the tab draws `lazyTab(loadBuyCoinScreen, 'BuyCoinScreen')` in its entry of TAB_PAGES.
const FreeCoinPage = lazyTab(loadFreeCoinScreen, 'FreeCoinScreen');
const BuyCoinPage = lazyTab(loadBuyCoinScreen, 'BuyCoinScreen');
const SpecialOfferPage = lazyTab(loadSpecialOfferScreen, 'SpecialOfferScreen');
const SpecialOfferBlockPage = lazyTab(loadSpecialOfferBlockScreen, 'SpecialOfferBlockScreen');
const PaymentHistoryPage = lazyTab(loadPaymentHistoryScreen, 'PaymentHistoryScreen');
const SettingsPage = lazyTab(loadSettingsScreen, 'SettingsScreen');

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
