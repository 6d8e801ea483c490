import type { ReactElement } from 'react';
import { settings } from '../../shared/globals';
import { TAB_TEST_IDS, TAB_TITLE_KEYS, type DashboardTabType } from './dashboard-tabs';
import { lazyTab } from './LazyTab';

// Each tab's page is loaded when the tab first opens. A tab's feature adds its page here as
//   const BuyCoinPage = lazyTab(() => import('../BuyCoinScreen'), 'BuyCoinScreen');
// and draws it in its entry of TAB_PAGES; until then each tab says what it is and that it is coming.
const ComingSoonTab = lazyTab(() => import('./ComingSoonTab'), 'ComingSoonTab');
const FreeCoinPage = lazyTab(() => import('../FreeCoinScreen'), 'FreeCoinScreen');
const BuyCoinPage = lazyTab(() => import('../BuyCoinScreen'), 'BuyCoinScreen');
const SpecialOfferPage = lazyTab(() => import('../SpecialOfferScreen'), 'SpecialOfferScreen');
const SpecialOfferBlockPage = lazyTab(() => import('../SpecialOfferBlockScreen'), 'SpecialOfferBlockScreen');

/** What each tab draws. */
const TAB_PAGES: Record<DashboardTabType, () => ReactElement> = {
  BuyCoinTab: () => <BuyCoinPage />,
  // The operator's switch picks the offers page or its blocked page.
  SpecialOfferTab: () => (settings.sellFollowers === 1 ? <SpecialOfferPage /> : <SpecialOfferBlockPage />),
  FreeCoinTab: () => <FreeCoinPage />,
  PaymentHistoryTab: () => (
    <ComingSoonTab
      titleKey={TAB_TITLE_KEYS.PaymentHistoryTab}
      icon="history"
      testID={TAB_TEST_IDS.PaymentHistoryTab}
    />
  ),
  SettingTab: () => (
    <ComingSoonTab titleKey={TAB_TITLE_KEYS.SettingTab} icon="cog-outline" testID={TAB_TEST_IDS.SettingTab} />
  ),
};

/** The page of a tab, fetched the first time it opens. */
export function TabPage({ tab }: { tab: DashboardTabType }) {
  const Page = TAB_PAGES[tab];
  return <Page />;
}
