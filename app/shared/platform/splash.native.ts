/*
 * Hands both splash calls to expo-splash-screen and ignores their rejections, so none goes
 * unhandled.
 */
import * as SplashScreen from 'expo-splash-screen';
import type { Splash } from './splash';

export const splash: Splash = {
  keep: () => {
    SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  remove: () => {
    SplashScreen.hideAsync().catch(() => {});
  },
};
