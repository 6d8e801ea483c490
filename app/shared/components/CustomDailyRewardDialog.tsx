import { useTranslation } from 'react-i18next';
import { Image, StyleSheet } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { DialogCard } from './DialogCard';
import { Images } from '../images';

/** The daily reward pop-up. The seven-day ladder arrives with the rewards feature; until then it says so. */
export function CustomDailyRewardDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <DialogCard
      onClose={onClose}
      closeLabel={t('cancel')}
      closeTestID="daily-reward-close"
      testID="daily-reward-dialog"
    >
      <Image source={Images.dailyRewardIcon} style={styles.icon} />
      <Text variant="titleLarge" style={styles.title}>
        {t('dailyFreeRewards')}
      </Text>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {t('comingSoon')}
      </Text>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  icon: { width: 64, height: 64 },
  title: { fontWeight: '700', textAlign: 'center' },
});
