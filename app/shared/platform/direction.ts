import type { TextStyle, ViewProps, ViewStyle } from 'react-native';
import { I18nManager } from 'react-native';

/** Lays the app out right to left (Arabic) or left to right, for the given language code. */
export type ApplyDirection = (isRtl: boolean, language: string) => void;

/** The physical side a component's `left`/`right` option must name to land at the start of the line. */
export type StartSide = (isRtl: boolean) => 'left' | 'right';

/** A left-to-right value (a handle, a code) shown as a text of its own: what to show, and its style. */
export type LtrAlone = (text: string) => { text: string; style: TextStyle };

/** The `contentStyle` a Paper Button with an icon needs for the icon to lead, with its margins. */
export type LeadingIconContent = (isRtl: boolean) => ViewStyle | undefined;

/** The `contentStyle` a text field needs so that its placeholder reads in the page's direction. */
export type FieldContentDirection = (isRtl: boolean, value: string) => TextStyle | undefined;

/** What the app's root view needs to lay its children out in the given direction. */
export type DirectionRootProps = (isRtl: boolean) => ViewProps;

/**
 * react-native-web follows the document's `dir` for rows, paddings and alignment. Its I18nManager,
 * though, always answers "not RTL", and react-native-paper reads that answer to set every Text's
 * `writingDirection`, so Arabic would render right-aligned yet written left to right. The manager is
 * therefore told the truth as well.
 */
export const applyDirection: ApplyDirection = (isRtl, language) => {
  const constants = I18nManager.getConstants();
  I18nManager.getConstants = () => ({ ...constants, isRTL: isRtl });
  I18nManager.isRTL = isRtl;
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
 * the browser would drop it and inherit whatever alignment an ancestor has.) React Native's type lists only
 * the physical sides, so the CSS keyword is named as a plain string and narrowed to the style's field.
 */
const CSS_START: string = 'start';
export const startAligned: TextStyle = { textAlign: CSS_START as TextStyle['textAlign'] };

/**
 * The browser honours a paragraph direction, so the value stays as it is: tests and copy-paste read it
 * without invisible marks.
 */
export const ltrAlone: LtrAlone = (text) => ({ text, style: { writingDirection: 'ltr' } });

/**
 * Paper spaces a button's icon with physical margins (8 on its left, none on its right), so in Arabic the
 * icon would touch the button's right edge. Laid out left to right and reversed, the row puts the icon
 * on the right with Paper's own mirrored margins; the label keeps its writing direction.
 */
export const leadingIconContent: LeadingIconContent = (isRtl) =>
  isRtl ? { direction: 'ltr', flexDirection: 'row-reverse' } : undefined;

/**
 * A browser field takes its direction from what is typed in it (`dir="auto"`), so an empty Arabic field
 * would lay its Arabic placeholder out left to right, words in the wrong order. Until something is typed
 * the field follows the page; a typed username then reads left to right again.
 */
export const fieldContentDirection: FieldContentDirection = (isRtl, value) =>
  isRtl && value === '' ? { writingDirection: 'rtl' } : undefined;
