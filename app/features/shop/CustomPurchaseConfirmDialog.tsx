/*
 * Shows a success card whose message comes from the app store's state, and clears that state once
 * the card is dismissed. The OK button and the card's close control end in the same notifier call,
 * which passes false and an empty text. The component keeps no visibility flag of its own, so it
 * goes away only when its parent reacts to the changed state.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { storeNotifierProvider, useAppStore } from '../../providers/store-provider';
import { DialogCard } from '../../ui/DialogCard';
import { Images } from '../../ui/images';

/** Tells the user a purchase went through; shown by the dashboard while the state asks for it. */
export function CustomPurchaseConfirmDialog() {
  const { t } = useTranslation();
  const message = useAppStore((state) => state.msgPurchaseConfirmDialog);
  const onOkButtonHandler = () => storeNotifierProvider().setShowPurchaseConfirmDialog(false, '');
  // Closing and confirming are one act: the dialog only reports a purchase, so dismissing it
  // cancels nothing.
  const onCancelButtonHandler = onOkButtonHandler;

  return (
    <DialogCard
      icon={Images.purchaseConfirmIcon}
      title={t('paymentConfirmed')}
      onClose={onCancelButtonHandler}
      closeLabel={t('cancel')}
      closeTestID="purchase-confirm-close"
      testID="purchase-confirm-dialog"
    >
      <Text variant="bodyMedium" style={styles.message} testID="purchase-confirm-message">
        {message}
      </Text>
      <Button
        mode="contained"
        onPress={onOkButtonHandler}
        style={styles.button}
        contentStyle={styles.buttonContent}
        accessibilityLabel={t('ok')}
        testID="purchase-confirm-ok"
      >
        {t('ok')}
      </Button>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  message: { textAlign: 'center' },
  button: { minWidth: 200, borderRadius: 25 },
  buttonContent: { minHeight: 50 },
});
