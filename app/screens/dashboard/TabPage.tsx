import { settings } from '../../shared/globals';
import { BuyCoinScreen } from '../BuyCoinScreen';
import { SpecialOfferBlockScreen } from '../SpecialOfferBlockScreen';
import { SpecialOfferScreen } from '../SpecialOfferScreen';
import { FreeCoinScreen } from '../FreeCoinScreen';
import { PaymentHistoryScreen } from '../PaymentHistoryScreen';
import { SettingsScreen } from '../SettingsScreen';
import { DashboardTabType } from './dashboard-tabs';

/** The page of a tab. */
export function TabPage({ tab }: { tab: DashboardTabType }) {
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
