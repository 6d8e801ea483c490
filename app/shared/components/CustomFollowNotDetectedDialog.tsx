/*
 * Wraps a `DialogCard` in a `ModalDialog` to show a translated warning with one button. It keeps
 * no state: the caller decides through `visible` whether it shows, and is told through `onClose`
 * when the user wants it gone.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { DialogCard } from './DialogCard';
import { ModalDialog } from './ModalDialog';

type Props = { visible: boolean; onClose: () => void };

/** Says the follow was not seen on the user's profile. Both controls only close it. */
export function CustomFollowNotDetectedDialog({ visible, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Dismissing the modal, the close icon and the button share `onClose`, so the caller cannot tell
  // them apart and must itself set `visible` to false.
  return (
    <ModalDialog visible={visible} onDismiss={onClose}>
      <DialogCard
        icon={{ glyph: 'alert-circle-outline' }}
        title={t('followNotDetected')}
        onClose={onClose}
        closeLabel={t('cancel')}
        closeTestID="follow-not-detected-close"
        testID="follow-not-detected-dialog"
      >
        <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
          {t('followNotDetectedMsg')}
        </Text>
        <Button
          mode="contained"
          onPress={onClose}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          accessibilityLabel={t('okUnderstand')}
          testID="follow-not-detected-ok"
        >
          {t('okUnderstand')}
        </Button>
      </DialogCard>
    </ModalDialog>
  );
}

/**
 * `stretch` overrides the card's centred alignment and makes the button fill its width; radius 25
 * is half of the minimum height 50, giving round ends.
 */
const styles = StyleSheet.create({
  message: { textAlign: 'center' },
  button: { alignSelf: 'stretch', borderRadius: 25, marginTop: 4 },
  buttonContent: { minHeight: 50 },
  label: { fontWeight: '700' },
});
