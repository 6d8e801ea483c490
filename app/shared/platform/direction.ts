import type { TextStyle, ViewProps } from 'react-native';
import { I18nManager } from 'react-native';

/** Lays the app out right to left (Arabic) or left to right, for the given language code. */
export type ApplyDirection = (isRtl: boolean, language: string) => void;

/** The physical side a component's `left`/`right` option must name to land at the start of the line. */
export type StartSide = (isRtl: boolean) => 'left' | 'right';

/** A left-to-right value (a handle, a code) shown as a text of its own: what to show, and its style. */
export type LtrAlone = (text: string) => { text: string; style: TextStyle };

/** What the app's root view needs to lay its children out in the given direction. */
export type DirectionRootProps = (isRtl: boolean) => ViewProps;

type WebI18nManager = { getConstants: () => { isRTL: boolean }; isRTL?: boolean };

/**
 * react-native-web follows the document's `dir` for rows, paddings and alignment. Its I18nManager,
 * though, always answers "not RTL", and react-native-paper reads that answer to set every Text's
 * `writingDirection`, so Arabic would render right-aligned yet written left to right. The manager is
 * therefore told the truth as well.
 */
export const applyDirection: ApplyDirection = (isRtl, language) => {
  const manager = I18nManager as unknown as WebI18nManager;
  manager.getConstants = () => ({ isRTL: isRtl });
  manager.isRTL = isRtl;
  if (typeof document === 'undefined') return;
  document.documentElement.dir = isRtl ? 'rtl' : 'ltr';
  // Screen readers and the browser's own text shaping go by the page's language.
  document.documentElement.lang = language;
};

/**
 * For the app's root view. react-native-web turns `start`/`end` insets, margins and paddings into
 * left/right from a direction it takes from the nearest view with a `dir`, not from the document; without
 * one, a close button placed at the `end` would stay on the right in Arabic.
 */
export const directionRootProps: DirectionRootProps = (isRtl) =>
  ({ dir: isRtl ? 'rtl' : 'ltr' }) as ViewProps;

/** The browser keeps `left` on the left in Arabic, so a leading adornment must be asked for on the right. */
export const startSide: StartSide = (isRtl) => (isRtl ? 'right' : 'left');

/**
 * For texts that follow the writing direction. react-native-paper's Text pins `textAlign: 'left'`;
 * react-native-web resolves `start` against the direction of the root view. (`auto` is no CSS value:
 * the browser would drop it and inherit whatever alignment an ancestor has.)
 */
export const startAligned = { textAlign: 'start' } as unknown as TextStyle;

/**
 * The browser honours a paragraph direction, so the value stays as it is: tests and copy-paste read it
 * without invisible marks.
 */
export const ltrAlone: LtrAlone = (text) => ({ text, style: { writingDirection: 'ltr' } });
