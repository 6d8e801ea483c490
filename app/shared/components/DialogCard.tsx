import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Card, IconButton, useTheme } from 'react-native-paper';

type Props = {
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  closeTestID: string;
  testID: string;
};

/** The dialogs' shared shape: a card as wide as the screen allows, with a close icon at its top end. */
export function DialogCard({ children, onClose, closeLabel, closeTestID, testID }: Props) {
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
      <View style={styles.content}>{children}</View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  close: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 20, gap: 12 },
});
