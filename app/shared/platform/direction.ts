/** Lays the app out right to left (Arabic) or left to right. */
export type ApplyDirection = (isRtl: boolean) => void;

// react-native-web follows the document's `dir`: rows, paddings and text alignment flip with it.
export const applyDirection: ApplyDirection = (isRtl) => {
  if (typeof document === 'undefined') return;
  document.documentElement.dir = isRtl ? 'rtl' : 'ltr';
};
