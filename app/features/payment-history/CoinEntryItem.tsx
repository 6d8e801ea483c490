import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import type { CoinEntry } from '../../providers/coin-entries';
import { formatDateTime } from '../../shared/i18n/format-date';
import { startAligned } from '../../shared/platform/direction';
import { AppColors } from '../../shared/theme/app-theme';
import { coinEntryReason, extraShortfall } from './coin-entry-reason';

type Props = { entry: CoinEntry; testID: string };

/** One movement: why the coins moved (with the signed amount), when, the operator's note, the balance after. */
export function CoinEntryItem({ entry, testID }: Props) {
  const theme = useTheme();
  const { t, i18n } = useTranslation();
  const reason = coinEntryReason(entry);
  const shortfall = extraShortfall(entry);
  const mutedText = { color: theme.colors.onSurfaceVariant };

  return (
    <View
      style={[styles.row, { backgroundColor: theme.colors.background, borderColor: AppColors.paymentBorder }]}
      testID={testID}
    >
      <Text variant="titleSmall" style={[styles.reason, startAligned]} testID={`${testID}-reason`}>
        {t(reason.textKey, reason.values)}
      </Text>
      {entry.ref.note !== undefined ? (
        <Text variant="bodySmall" style={[startAligned, mutedText]} testID={`${testID}-note`}>
          {entry.ref.note}
        </Text>
      ) : null}
      {shortfall !== null ? (
        <Text variant="bodySmall" style={[startAligned, mutedText]} testID={`${testID}-shortfall`}>
          {t('coinEntryShortfall', { count: shortfall })}
        </Text>
      ) : null}
      <View style={styles.footer}>
        <Text variant="labelMedium" style={[styles.date, startAligned, mutedText]} testID={`${testID}-date`}>
          {formatDateTime(Date.parse(entry.at), i18n.resolvedLanguage ?? i18n.language)}
        </Text>
        <Text variant="labelMedium" style={mutedText} testID={`${testID}-balance`}>
          {t('coinEntryBalance', { coins: String(entry.balance) })}
        </Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { borderWidth: 1, borderRadius: 14, paddingVertical: 10, paddingHorizontal: 14, gap: 4 },
  reason: { fontWeight: '700' },
  footer: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between', gap: 8, marginTop: 2 },
  date: { flexShrink: 1 },
});
