import type MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { StyleSheet, type StyleProp, type TextStyle } from 'react-native';
import QuorixIconSet from '../shared/icons/quorix-icon-set';

export type IconName = keyof typeof MaterialCommunityIcons.glyphMap;

type Props = {
  name: IconName;
  size?: number;
  color?: string;
  /**
   * What the icon says, in the current language, for an icon that carries meaning on its own. Without
   * it the icon is decoration (its meaning is in a text or a control's label beside it) and assistive
   * technology skips it.
   */
  label?: string;
  /** Mirrors the glyph right to left (arrows and chevrons that point along the line). */
  direction?: 'ltr' | 'rtl';
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** The app's one icon: a glyph of the subset icon font. */
export function Icon({ name, size = 24, color, label, direction, style, testID }: Props) {
  return (
    <QuorixIconSet
      name={name}
      size={size}
      color={color}
      style={[direction === 'rtl' && styles.mirrored, style]}
      testID={testID}
      {...(label ? { role: 'img' as const, 'aria-label': label } : { 'aria-hidden': true })}
    />
  );
}

/** react-native-paper's icon hook: its buttons, fields and lists draw through `Icon` too, undescribed. */
export function PaperIcon(props: { name: string; size: number; color?: string; direction?: 'ltr' | 'rtl' }) {
  return (
    <Icon name={props.name as IconName} size={props.size} color={props.color} direction={props.direction} />
  );
}

const styles = StyleSheet.create({ mirrored: { transform: [{ scaleX: -1 }] } });
