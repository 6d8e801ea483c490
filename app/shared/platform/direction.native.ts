import type { TextStyle } from 'react-native';
import { I18nManager } from 'react-native';
import { isolateLtr } from '../i18n/bidi';
import type {
  ApplyDirection,
  DirectionRootProps,
  FieldContentDirection,
  LeadingIconContent,
  LtrAlone,
  StartSide,
} from './direction';

// Android applies a direction change from the next start of the app; the saved language makes it stick.
export const applyDirection: ApplyDirection = (isRtl) => {
  I18nManager.allowRTL(isRtl);
  if (I18nManager.isRTL !== isRtl) I18nManager.forceRTL(isRtl);
};

/** The native layout takes its direction from I18nManager; the root view needs nothing more. */
export const directionRootProps: DirectionRootProps = () => ({});

// In a right-to-left layout Android swaps left and right itself, so `left` already means the start.
export const startSide: StartSide = () => 'left';

export const startAligned: TextStyle = { textAlign: 'auto' };

// Android mirrors the button's row and its margins itself.
export const leadingIconContent: LeadingIconContent = () => undefined;

// Android ignores `writingDirection` and would put a leading "@" on the right in Arabic: isolation marks
// keep the value whole there.
export const ltrAlone: LtrAlone = (text) => ({ text: isolateLtr(text), style: {} });

// Android lays a hint out in the layout's direction by itself.
export const fieldContentDirection: FieldContentDirection = () => undefined;
