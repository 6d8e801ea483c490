import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Card, IconButton, Text, useTheme } from 'react-native-paper';
import { AppColors } from '../theme/app-theme';

type Props = {
  /**
   * The picture at the top and the title under it, which every dialog of this shape opens with; a glyph is
   * drawn in the warning colour unless it names its own.
   */
  icon:
    | ImageSourcePropType
    | { readonly glyph: keyof typeof MaterialCommunityIcons.glyphMap; readonly colour?: string };
  title: string;
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  closeTestID: string;
  testID: string;
};

/** The dialogs' shared shape: a card as wide as the screen allows, with a close icon at its top end. */
export function DialogCard({ icon, title, children, onClose, closeLabel, closeTestID, testID }: Props) {
  const theme = useTheme();
  return (
    <Card
      // The outline keeps the card's edge in sight on the dark theme, where surface and scrim are both near black.
      style={[styles.card, { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline }]}
      mode="elevated"
      testID={testID}
    >
      <IconButton
        icon="close"
        size={22}
        onPress={onClose}
        style={styles.close}
        accessibilityLabel={closeLabel}
        testID={closeTestID}
      />
      <View style={styles.content}>
        {typeof icon === 'object' && icon !== null && 'glyph' in icon ? (
          <MaterialCommunityIcons name={icon.glyph} size={64} color={icon.colour ?? AppColors.warning} />
        ) : (
          <Image source={icon} style={styles.icon} />
        )}
        <Text variant="titleLarge" style={styles.title}>
          {title}
        </Text>
        {children}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: {
    borderRadius: 24,
    width: '100%',
    maxWidth: 520,
    alignSelf: 'center',
    borderWidth: StyleSheet.hairlineWidth,
  },
  close: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 20, gap: 12 },
  icon: { width: 64, height: 64 },
  title: { fontWeight: '700', textAlign: 'center' },
});
