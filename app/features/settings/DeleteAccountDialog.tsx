import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { isolateLtr } from '../../shared/i18n/bidi';
import { startAligned } from '../../shared/platform/direction';
import { DialogCard } from '../../ui/DialogCard';
import { Icon, type IconName } from '../../ui/Icon';
import { ModalDialog } from '../../ui/ModalDialog';
import type { DeletionStep } from './useAccountDeletion';

type Props = {
  step: Exclude<DeletionStep, 'closed'>;
  /** The balance that is lost with the account. */
  coins: number;
  onConfirm: () => void;
  onClose: () => void;
};

/**
 * Asks before the account is deleted: what is lost, and a destructive button that must be pressed. While
 * the deletion runs it shows progress and nothing can be pressed; a failure says what to do.
 */
export function DeleteAccountDialog({ step, coins, onConfirm, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const isDeleting = step === 'deleting';
  const lost: { icon: IconName; text: string; figure?: string; testID: string }[] = [
    {
      icon: 'currency-usd',
      text: t('deleteAccountCoins'),
      figure: isolateLtr(String(coins)),
      testID: 'delete-account-coins',
    },
    { icon: 'share-variant-outline', text: t('deleteAccountBooster'), testID: 'delete-account-booster' },
    { icon: 'note', text: t('deleteAccountHistory'), testID: 'delete-account-history' },
  ];
  return (
    <ModalDialog visible onDismiss={onClose}>
      <DialogCard
        icon={{ glyph: 'alert-circle-outline', colour: theme.colors.error }}
        title={t('deleteAccountTitle')}
        onClose={onClose}
        closeLabel={t('cancel')}
        closeTestID="delete-account-close"
        testID="delete-account-dialog"
      >
        <Text
          variant="bodyMedium"
          style={[styles.message, { color: theme.colors.onSurfaceVariant }]}
          testID="delete-account-warning"
        >
          {t('deleteAccountWarning')}
        </Text>
        <View style={[styles.lost, { backgroundColor: theme.colors.elevation.level2 }]}>
          {lost.map((item) => (
            <View key={item.testID} style={styles.lostRow} testID={item.testID}>
              {/* The text beside it names the item; the picture is decoration for a screen reader. */}
              <View aria-hidden>
                <Icon name={item.icon} size={20} color={theme.colors.error} />
              </View>
              <Text variant="bodyLarge" style={[styles.lostText, startAligned]}>
                {item.text}
              </Text>
              {item.figure !== undefined ? (
                <Text variant="titleSmall" style={styles.figure} testID={`${item.testID}-figure`}>
                  {item.figure}
                </Text>
              ) : null}
            </View>
          ))}
        </View>
        {step === 'failed' ? (
          <Text
            variant="bodyMedium"
            role="alert"
            style={[styles.message, { color: theme.colors.error }]}
            testID="delete-account-error"
          >
            {t('deleteAccountFailedMsg')}
          </Text>
        ) : null}
        {isDeleting ? (
          <View style={styles.progress} testID="delete-account-progress" role="status">
            <ActivityIndicator color={theme.colors.error} />
            <Text variant="bodyMedium">{t('deleteAccountProgress')}</Text>
          </View>
        ) : null}
        <Button
          mode="contained"
          buttonColor={theme.colors.error}
          textColor={theme.colors.onError}
          disabled={isDeleting}
          onPress={onConfirm}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          accessibilityLabel={t('deleteAccountButton')}
          testID="delete-account-confirm"
        >
          {t('deleteAccountButton')}
        </Button>
        <Button
          mode="outlined"
          disabled={isDeleting}
          onPress={onClose}
          style={styles.button}
          contentStyle={styles.buttonContent}
          accessibilityLabel={t('cancel')}
          testID="delete-account-cancel"
        >
          {t('cancel')}
        </Button>
      </DialogCard>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  message: { textAlign: 'center' },
  lost: { alignSelf: 'stretch', borderRadius: 12, paddingHorizontal: 14, paddingVertical: 8, gap: 6 },
  lostRow: { flexDirection: 'row', alignItems: 'center', gap: 10, minHeight: 32 },
  lostText: { flex: 1 },
  figure: { fontWeight: '800' },
  progress: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  button: { alignSelf: 'stretch', borderRadius: 25 },
  buttonContent: { minHeight: 48 },
  label: { fontWeight: '700' },
});
