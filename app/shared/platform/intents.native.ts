import { getApplicationIconAsync, startActivityAsync } from 'expo-intent-launcher';
import { Linking } from 'react-native';
import type { OpenLink } from './intents';

// The launcher's action list holds settings pages only; the view action is Android's own constant.
const ACTION_VIEW = 'android.intent.action.VIEW';

// startActivityAsync settles only when the other app hands back a result (when the user returns), but
// a missing handler rejects at once; a launch that has not failed by then counts as started.
const LAUNCH_FAILS_WITHIN_MS = 400;

async function isInstalled(androidPackage: string): Promise<boolean> {
  try {
    await getApplicationIconAsync(androidPackage);
    return true;
  } catch {
    return false;
  }
}

async function viewIntent(url: string, androidPackage: string): Promise<boolean> {
  const launch = startActivityAsync(ACTION_VIEW, { data: url, packageName: androidPackage }).then(
    () => true,
    () => false,
  );
  const started = new Promise<boolean>((resolve) => setTimeout(() => resolve(true), LAUNCH_FAILS_WITHIN_MS));
  return Promise.race([launch, started]);
}

async function viewLink(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

/**
 * An Android view intent with the link as its data, for the named app when it is installed (the intent
 * launcher pins a package only together with a class, so the app's own link handling picks it up);
 * without that app, or when the intent cannot start, the link goes to whatever opens it (the browser).
 */
export const openLink: OpenLink = async (url, options) => {
  const androidPackage = options?.androidPackage;
  if (androidPackage && (await isInstalled(androidPackage)) && (await viewIntent(url, androidPackage)))
    return true;
  return viewLink(url);
};
