import * as ExpoStoreReview from 'expo-store-review';
import { Linking } from 'react-native';
import type { StoreReview } from './store-review';

/**
 * Android: the Play Store app, asked whether it can review through expo-store-review, then opened on the
 * app's page. The in-app review card is not used: it never leaves the app, so no return could be checked.
 */
export const storeReview: StoreReview = {
  isAvailable: async () => {
    try {
      return await ExpoStoreReview.isAvailableAsync();
    } catch {
      return false;
    }
  },
  openStorePage: async (url) => {
    await Linking.openURL(url);
  },
};
