import { I18nManager } from 'react-native';
import type { ApplyDirection } from './direction';

// Android applies a direction change from the next start of the app; the saved language makes it stick.
export const applyDirection: ApplyDirection = (isRtl) => {
  I18nManager.allowRTL(isRtl);
  if (I18nManager.isRTL !== isRtl) I18nManager.forceRTL(isRtl);
};
