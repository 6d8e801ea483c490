import { FlatList, StyleSheet, View } from 'react-native';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native-paper';
import { useAppStore } from '../providers/store-provider';
import { orderOfPayment } from '../providers/orders';
import { CustomPaymentItem } from '../shared/components/CustomPaymentItem';
import { usePaymentOrders } from './payments/usePaymentOrders';

/** The user's purchases as the account document records them, oldest first, with each order's status. */
export function PaymentHistoryScreen() {
  const { t } = useTranslation();
  const user = useAppStore((state) => state.user);
  const orders = usePaymentOrders(user);
  const payments = user?.payments ?? [];

  if (payments.length === 0) {
    return (
      <View style={styles.empty} testID="tab-payment-history">
        <Text variant="titleLarge" style={styles.emptyText} testID="no-payment">
          {t('noPayment')}
        </Text>
      </View>
    );
  }
  return (
    <FlatList
      testID="tab-payment-history"
      data={payments}
      keyExtractor={(payment, index) => `${index}-${payment.id}-${payment.createdAt.toIso()}`}
      contentContainerStyle={styles.list}
      renderItem={({ item, index }) => (
        <CustomPaymentItem
          payment={item}
          order={orderOfPayment(orders, item)}
          testID={`payment-item-${index}`}
        />
      )}
    />
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { textAlign: 'center' },
  list: { padding: 16, paddingBottom: 48, gap: 12 },
});
