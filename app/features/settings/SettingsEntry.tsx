import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { startAligned } from '../../shared/platform/direction';

type Props = {
  icon: keyof typeof MaterialCommunityIcons.glyphMap;
  title: string;
  /** What stands at the end of the row: a reward figure, a switch. */
  trailing?: ReactNode;
  /** Without it the row is not pressable (the dark-mode row is worked through its switch). */
  onPress?: () => void;
  testID: string;
};

/** One row of the settings list: icon, text, and what the row offers at its end. */
export function SettingsEntry({ icon, title, trailing, onPress, testID }: Props) {
  const theme = useTheme();
  const content = (
    <>
      {/* The row's text names it; the picture beside it is decoration for a screen reader. */}
      <View style={[styles.iconBox, { backgroundColor: theme.colors.elevation.level2 }]} aria-hidden>
        <MaterialCommunityIcons name={icon} size={22} color={theme.colors.primary} />
      </View>
      <Text variant="titleMedium" style={[styles.title, startAligned]} numberOfLines={2}>
        {title}
      </Text>
      {trailing}
    </>
  );
  if (!onPress) {
    return (
      <View style={styles.row} testID={testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      onPress={onPress}
      style={({ pressed }) => [styles.row, pressed && { backgroundColor: theme.colors.elevation.level1 }]}
      // No label of its own: the name is the row's visible text, its reward included ("Rate us +9").
      accessibilityRole="button"
      testID={testID}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 56,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: 14,
  },
  iconBox: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1 },
});
