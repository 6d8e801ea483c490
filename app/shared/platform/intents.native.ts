import { Linking } from 'react-native';
import type { OpenLink } from './intents';

/** An Android view intent with the link as data; the system picks the app that handles it. */
export const openLink: OpenLink = async (url) => {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
};
