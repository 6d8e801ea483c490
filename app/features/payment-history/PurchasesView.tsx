import { ScrollView, StyleSheet, View } from 'react-native';
import { useMemo } from 'react';
import { useTranslation } from 'react-i18next';
import { Text } from 'react-native-paper';
import { useAppStore } from '../../providers/store-provider';
import { orderOfPayment } from '../../providers/orders';
import { CustomPaymentItem } from './CustomPaymentItem';
import { newestFirst } from './newest-first';
import { usePaymentOrders } from './usePaymentOrders';

/** The user's purchases, newest first, with each order's status. */
export function PurchasesView() {
  const { t } = useTranslation();
  const user = useAppStore((state) => state.user);
  const orders = usePaymentOrders(user);
  const payments = useMemo(() => newestFirst(user?.payments ?? []), [user]);

  if (payments.length === 0) {
    return (
      <View style={styles.empty}>
        <Text variant="titleLarge" style={styles.emptyText} testID="no-payment">
          {t('noPayment')}
        </Text>
      </View>
    );
  }
  // A plain scrolling column: a purchase history is short, and every row must follow its order's status.
  return (
    <ScrollView testID="payment-list" contentContainerStyle={styles.list}>
      {payments.map((payment, index) => (
        <CustomPaymentItem
          key={`${index}-${payment.id}-${payment.createdAt.toIso()}`}
          payment={payment}
          order={orderOfPayment(orders, payment)}
          testID={`payment-item-${index}`}
        />
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  emptyText: { textAlign: 'center' },
  list: { padding: 16, paddingBottom: 48, gap: 12 },
});
