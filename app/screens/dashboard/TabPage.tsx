import { settings } from '../../shared/globals';
import { FreeCoinScreen } from '../FreeCoinScreen';
import { PaymentHistoryScreen } from '../PaymentHistoryScreen';
import { SettingsScreen } from '../SettingsScreen';
import { ComingSoonTab } from './ComingSoonTab';
import { DashboardTabType, TAB_TEST_IDS, TAB_TITLE_KEYS } from './dashboard-tabs';

/**
 * The page of a tab. The pages themselves arrive with their own features; until then each tab says
 * what it is and that it is coming.
 */
export function TabPage({ tab }: { tab: DashboardTabType }) {
  const titleKey = TAB_TITLE_KEYS[tab];
  switch (tab) {
    case DashboardTabType.BuyCoinTab:
      return <ComingSoonTab titleKey={titleKey} icon="cart-outline" testID={TAB_TEST_IDS[tab]} />;
    case DashboardTabType.SpecialOfferTab:
      // The operator's switch picks the offers page or its blocked page.
      return settings.sellFollowers === 1 ? (
        <ComingSoonTab titleKey={titleKey} icon="sale" testID="special-offer-screen" />
      ) : (
        <ComingSoonTab titleKey={titleKey} icon="lock-outline" testID="special-offer-block-screen" />
      );
    case DashboardTabType.FreeCoinTab:
      return <FreeCoinScreen />;
    case DashboardTabType.PaymentHistoryTab:
      return <PaymentHistoryScreen />;
    case DashboardTabType.SettingTab:
      return <SettingsScreen />;
  }
}
