import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Card, IconButton, Text, useTheme } from 'react-native-paper';

type Glyph = keyof typeof MaterialCommunityIcons.glyphMap;

type Props = {
  /** The picture at the top (or a glyph in the primary colour) and the title under it. */
  icon: ImageSourcePropType | { glyph: Glyph };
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
    <Card style={[styles.card, { backgroundColor: theme.colors.surface }]} mode="elevated" testID={testID}>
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
          <MaterialCommunityIcons name={icon.glyph} size={64} color={theme.colors.primary} />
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
  card: { borderRadius: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  close: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 20, gap: 12 },
  icon: { width: 64, height: 64 },
  title: { fontWeight: '700', textAlign: 'center' },
});
