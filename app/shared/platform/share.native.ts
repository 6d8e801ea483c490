import { Share } from 'react-native';
import type { ShareText } from './share';

/**
 * Android's share sheet. Android does not say whether a target was picked: React Native resolves with
 * `sharedAction` once the chooser is shown, so on the phone an opened sheet counts as shared.
 */
export const shareText: ShareText = async (text) => {
  try {
    const result = await Share.share({ message: text });
    return result.action === Share.sharedAction ? 'shared' : 'dismissed';
  } catch {
    return 'dismissed';
  }
};
