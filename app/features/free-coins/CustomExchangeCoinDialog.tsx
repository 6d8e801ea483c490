/*
 * Puts a yes-or-no question about the coin balance and passes the answer to the parent through a
 * single callback. It exchanges nothing and keeps no state: the parent owns `visible`, and has to
 * set it to false after either answer for the dialog to go away.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { DialogCard } from '../../ui/DialogCard';
import { ModalDialog } from '../../ui/ModalDialog';

type Props = {
  visible: boolean;
  /** The balance offered for the exchange, as a whole number. */
  coins: number;
  /** True when the user confirms; cancel, the close icon and a tap outside give false. */
  onClose: (isConfirmed: boolean) => void;
};

/** Asks whether to spend the balance on followers, which is what switching the booster on means. */
export function CustomExchangeCoinDialog({ visible, coins, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Serves the outside tap, the close icon and the cancel button alike. The wrapper matters:
  // handing `onClose` directly to a press handler would pass it the press event, which is truthy
  // and could be taken for a confirmation.
  const onCancel = () => onClose(false);
  // The message cuts any fraction off instead of rounding, so 1250.9 reads "1250" and does not
  // promise a coin the user lacks. `String` adds no grouping separators.
  return (
    <ModalDialog visible={visible} onDismiss={onCancel}>
      <DialogCard
        icon={{ glyph: 'alert-circle-outline' }}
        title={t('exchangeCoins')}
        onClose={onCancel}
        closeLabel={t('cancel')}
        closeTestID="exchange-coin-close"
        testID="exchange-coin-dialog"
      >
        <Text
          variant="bodyMedium"
          style={[styles.message, { color: theme.colors.onSurfaceVariant }]}
          testID="exchange-coin-message"
        >
          {t('exchangeCoinsMsg', { coins: String(Math.trunc(coins)) })}
        </Text>
        <View style={styles.row}>
          <Button
            mode="contained"
            onPress={() => onClose(true)}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.label}
            accessibilityLabel={t('exchange')}
            testID="exchange-coin-confirm"
          >
            {t('exchange')}
          </Button>
          <Button
            mode="outlined"
            onPress={onCancel}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.label}
            accessibilityLabel={t('cancel')}
            testID="exchange-coin-cancel"
          >
            {t('cancel')}
          </Button>
        </View>
      </DialogCard>
    </ModalDialog>
  );
}

/**
 * Equal flex gives both answers the same width whatever the length of their translated labels, and
 * the radius of 25 is half the minimum height of 50, which makes the ends round.
 */
const styles = StyleSheet.create({
  message: { textAlign: 'center' },
  row: { flexDirection: 'row', gap: 12, alignSelf: 'stretch', marginTop: 4 },
  button: { flex: 1, borderRadius: 25 },
  buttonContent: { minHeight: 50 },
  label: { fontWeight: '700' },
});
