import { typePluralKey, type Payment } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { paymentStatusView, type OrderEntry } from '../../providers/orders';
import { startAligned } from '../../shared/platform/direction';
import { AppColors } from '../../shared/theme/app-theme';
import { LtrText } from '../../ui/LtrText';

const WEBSITE_KEYS: Readonly<Record<string, string>> = {
  tiktok: 'tiktok',
  instagram: 'instagram',
  twitter: 'twitter',
  youtube: 'youtube',
};

type Props = {
  payment: Payment;
  /** The order this payment placed, once the server has told; coin packs have none. */
  order: OrderEntry | undefined;
  testID: string;
};

/** One purchase: platform, type, quantity and price, and under them its order's status or that it was voided. */
export function CustomPaymentItem({ payment, order, testID }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const websiteKey = WEBSITE_KEYS[payment.website];
  const typeKey = typePluralKey(payment.type) as string | undefined;
  const status = paymentStatusView(payment, order);
  const toneColour =
    status?.tone === 'done'
      ? AppColors.statusDone
      : status?.tone === 'problem'
        ? theme.colors.error
        : AppColors.statusOpen;

  return (
    <View
      style={[
        styles.card,
        { backgroundColor: theme.colors.background, borderColor: AppColors.paymentBorder },
      ]}
      testID={testID}
    >
      <View style={styles.columns}>
        <Column label={t('app')} value={websiteKey ? t(websiteKey) : null} />
        <Column label={t('type')} value={typeKey ? t(typeKey) : null} />
        <Column label={t('quantity')} value={String(payment.quantity)} isLtr />
        <Column label={t('price')} value={payment.price} isLtr />
      </View>
      {status ? (
        <View style={[styles.status, { borderTopColor: AppColors.paymentBorder }]}>
          <Text variant="labelLarge" style={{ color: theme.colors.onSurfaceVariant }}>
            {t(status.headingKey)}
          </Text>
          <View style={[styles.pill, { borderColor: toneColour }]}>
            <Text
              variant="labelLarge"
              style={[styles.pillText, { color: toneColour }]}
              testID={`${testID}-status`}
            >
              {t(status.labelKey)}
            </Text>
          </View>
        </View>
      ) : null}
      {status?.needsContact ? (
        <Text
          variant="bodySmall"
          style={[styles.note, startAligned, { color: theme.colors.onSurfaceVariant }]}
          testID={`${testID}-contact-note`}
        >
          {t('orderFailedContactMsg')}
        </Text>
      ) : null}
    </View>
  );
}

function Column({ label, value, isLtr = false }: { label: string; value: string | null; isLtr?: boolean }) {
  return (
    <View style={styles.column}>
      <Text variant="titleSmall" style={styles.label} numberOfLines={1}>
        {label}
      </Text>
      {value === null ? null : isLtr ? (
        <LtrText variant="titleSmall" style={styles.value} numberOfLines={1}>
          {value}
        </LtrText>
      ) : (
        <Text variant="titleSmall" style={styles.value} numberOfLines={1}>
          {value}
        </Text>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  card: { borderWidth: 1, borderRadius: 14, paddingVertical: 12, paddingHorizontal: 8 },
  columns: { flexDirection: 'row', justifyContent: 'space-between' },
  // Each column starts from its own text's width, so that a long name ("Seguidores") takes room from a
  // short figure instead of being cut in an equal share.
  column: {
    flexGrow: 1,
    flexShrink: 1,
    flexBasis: 'auto',
    alignItems: 'center',
    gap: 4,
    paddingHorizontal: 2,
  },
  label: { opacity: 0.7, textAlign: 'center' },
  value: { fontWeight: '700', textAlign: 'center' },
  status: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    marginTop: 12,
    paddingTop: 10,
    paddingHorizontal: 8,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  pill: { borderWidth: 1, borderRadius: 12, paddingHorizontal: 10, paddingVertical: 2 },
  pillText: { fontWeight: '700' },
  note: { marginTop: 6, paddingHorizontal: 8 },
});
