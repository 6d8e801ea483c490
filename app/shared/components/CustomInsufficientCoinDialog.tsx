/*
 * Shows a translated warning and one button, in a `DialogCard` inside a `ModalDialog`. Visibility
 * belongs to the caller, which passes `visible` and reacts to `onClose`; nothing is remembered
 * here between openings.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { DialogCard } from './DialogCard';
import { ModalDialog } from './ModalDialog';

type Props = { visible: boolean; onClose: () => void };

/** Says the balance is too low for the booster; it offers nothing but closing. */
export function CustomInsufficientCoinDialog({ visible, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  // One callback serves the modal's dismissal, the close icon and the button, so each way out has
  // the same effect and the dialog stays up until the caller changes `visible`.
  return (
    <ModalDialog visible={visible} onDismiss={onClose}>
      <DialogCard
        icon={{ glyph: 'alert-circle-outline' }}
        title={t('insufficientCoins')}
        onClose={onClose}
        closeLabel={t('cancel')}
        closeTestID="insufficient-coin-close"
        testID="insufficient-coin-dialog"
      >
        <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
          {t('insufficientCoinsMsg')}
        </Text>
        <Button
          mode="contained"
          onPress={onClose}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          accessibilityLabel={t('ok')}
          testID="insufficient-coin-ok"
        >
          {t('ok')}
        </Button>
      </DialogCard>
    </ModalDialog>
  );
}

/**
 * Without `stretch` the button stays centred in the card and grows with its label from a minimum
 * width of 200.
 */
const styles = StyleSheet.create({
  message: { textAlign: 'center' },
  button: { minWidth: 200, borderRadius: 25, marginTop: 4 },
  buttonContent: { minHeight: 50 },
  label: { fontWeight: '700' },
});
