import { settings } from '../../shared/globals';
import { BuyCoinScreen } from '../BuyCoinScreen';
import { SpecialOfferBlockScreen } from '../SpecialOfferBlockScreen';
import { SpecialOfferScreen } from '../SpecialOfferScreen';
import { FreeCoinScreen } from '../FreeCoinScreen';
import { PaymentHistoryScreen } from '../PaymentHistoryScreen';
import { SettingsScreen } from '../SettingsScreen';
import { ComingSoonTab } from './ComingSoonTab';
import { DashboardTabType, TAB_TEST_IDS, TAB_TITLE_KEYS } from './dashboard-tabs';

/**
 * The page of a tab. The pages not built yet say what they are and that they are coming.
 */
export function TabPage({ tab }: { tab: DashboardTabType }) {
  const titleKey = TAB_TITLE_KEYS[tab];
  switch (tab) {
    case DashboardTabType.BuyCoinTab:
      return <BuyCoinScreen />;
    case DashboardTabType.SpecialOfferTab:
      // The operator's switch picks the offers page or its blocked page.
      return settings.sellFollowers === 1 ? <SpecialOfferScreen /> : <SpecialOfferBlockScreen />;
    case DashboardTabType.FreeCoinTab:
      return <FreeCoinScreen />;
    case DashboardTabType.PaymentHistoryTab:
      return <PaymentHistoryScreen />;
    case DashboardTabType.SettingTab:
      return <SettingsScreen />;
  }
}
