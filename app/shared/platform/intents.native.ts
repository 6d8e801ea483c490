import { Linking } from 'react-native';
import { viewIntent } from '../../modules/view-intent';
import type { OpenLink } from './intents';

async function viewInPackage(url: string, androidPackage: string): Promise<boolean> {
  try {
    return await viewIntent.viewInPackage(url, androidPackage);
  } catch {
    return false;
  }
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
 * An Android view intent with the link as its data, pinned to the first of the named apps that takes it;
 * when none is installed (or visible: each needs its `<queries>` entry in the manifest), the link goes to
 * whatever opens it, the browser at least.
 */
export const openLink: OpenLink = async (url, options) => {
  for (const androidPackage of options?.androidPackages ?? []) {
    if (await viewInPackage(url, androidPackage)) return true;
  }
  return viewLink(url);
};
