import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { CoinEntriesView } from './CoinEntriesView';
import { PurchasesView } from './PurchasesView';

const VIEWS = [
  { key: 'purchases', labelKey: 'historyPurchases' },
  { key: 'coins', labelKey: 'historyCoins' },
] as const;
type HistoryView = (typeof VIEWS)[number]['key'];

/** The history tab: the purchases, or the coins' movements, chosen at the top. */
export function PaymentHistoryScreen() {
  const { t } = useTranslation();
  const theme = useTheme();
  const [shown, setShown] = useState<HistoryView>('purchases');

  return (
    <View style={styles.page} testID="tab-payment-history">
      <View
        role="tablist"
        aria-label={t('payment')}
        style={[styles.tabs, { borderBottomColor: theme.colors.outline }]}
        testID="history-views"
      >
        {VIEWS.map(({ key, labelKey }) => {
          const isSelected = key === shown;
          return (
            <Pressable
              key={key}
              onPress={() => setShown(key)}
              style={styles.tab}
              accessibilityRole="tab"
              accessibilityState={{ selected: isSelected }}
              aria-selected={isSelected}
              accessibilityLabel={t(labelKey)}
              testID={`history-view-${key}`}
            >
              <Text
                variant="titleSmall"
                numberOfLines={1}
                style={[
                  styles.tabLabel,
                  { color: isSelected ? theme.colors.primary : theme.colors.onSurfaceVariant },
                ]}
              >
                {t(labelKey)}
              </Text>
              <View
                style={[
                  styles.indicator,
                  { backgroundColor: isSelected ? theme.colors.primary : 'transparent' },
                ]}
              />
            </Pressable>
          );
        })}
      </View>
      <View
        style={styles.page}
        role="tabpanel"
        aria-label={t(shown === 'coins' ? 'historyCoins' : 'historyPurchases')}
      >
        {shown === 'coins' ? <CoinEntriesView /> : <PurchasesView />}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  tabs: { flexDirection: 'row', borderBottomWidth: StyleSheet.hairlineWidth },
  tab: { flex: 1, minHeight: 48, alignItems: 'center', justifyContent: 'flex-end' },
  tabLabel: { fontWeight: '700', paddingHorizontal: 8, paddingBottom: 10 },
  indicator: { alignSelf: 'stretch', height: 3, borderRadius: 2 },
});
