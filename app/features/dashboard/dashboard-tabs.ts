import type { ImageSourcePropType } from 'react-native';
import { Images } from '../../ui/images';

export const DashboardTabType = {
  BuyCoinTab: 'BuyCoinTab',
  SpecialOfferTab: 'SpecialOfferTab',
  FreeCoinTab: 'FreeCoinTab',
  PaymentHistoryTab: 'PaymentHistoryTab',
  SettingTab: 'SettingTab',
} as const;
export type DashboardTabType = (typeof DashboardTabType)[keyof typeof DashboardTabType];

export const TAB_TITLE_KEYS: Record<DashboardTabType, string> = {
  BuyCoinTab: 'buyCoins',
  SpecialOfferTab: 'specialOffers',
  FreeCoinTab: 'exchange',
  PaymentHistoryTab: 'payment',
  SettingTab: 'settings',
};

/** The bottom bar's items, in bar order; the free-coins exchange has the docked round button instead. */
export const tabs: readonly DashboardTabType[] = [
  DashboardTabType.BuyCoinTab,
  DashboardTabType.SpecialOfferTab,
  DashboardTabType.PaymentHistoryTab,
  DashboardTabType.SettingTab,
];

export const tabIcons: readonly ImageSourcePropType[] = [
  Images.buyCoinsIcon,
  Images.specialOfferIcon,
  Images.paymentHistoryIcon,
  Images.settingIcon,
];

/** Stable ids for the browser tests, one per tab. */
export const TAB_TEST_IDS: Record<DashboardTabType, string> = {
  BuyCoinTab: 'tab-buy-coins',
  SpecialOfferTab: 'tab-special-offers',
  FreeCoinTab: 'tab-free-coins',
  PaymentHistoryTab: 'tab-payment-history',
  SettingTab: 'tab-settings',
};
