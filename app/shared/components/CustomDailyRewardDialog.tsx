import { useTranslation } from 'react-i18next';
import { Text, useTheme } from 'react-native-paper';
import { DialogCard } from './DialogCard';
import { Images } from '../images';

/** The daily reward pop-up. The seven-day ladder arrives with the rewards feature; until then it says so. */
export function CustomDailyRewardDialog({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <DialogCard
      icon={Images.dailyRewardIcon}
      title={t('dailyFreeRewards')}
      onClose={onClose}
      closeLabel={t('cancel')}
      closeTestID="daily-reward-close"
      testID="daily-reward-dialog"
    >
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {t('comingSoon')}
      </Text>
    </DialogCard>
  );
}
