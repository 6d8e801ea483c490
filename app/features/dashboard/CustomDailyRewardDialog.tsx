import { DAILY_REWARD_LADDER } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, useTheme } from 'react-native-paper';
import { useAppStore } from '../../providers/store-provider';
import { CustomRewardDayItem } from './CustomRewardDayItem';
import { DialogFrame } from '../../ui/DialogFrame';

type Props = {
  isBusy: boolean;
  onGetRewardButtonHandler: () => void;
  onClosButtonHandler: () => void;
};

/**
 * The seven-day ladder with the days the signed-in user reached, the button that takes today's reward
 * and the close icon that declines it. It only reports the presses; it goes away when the live document
 * no longer offers the reward.
 */
export function CustomDailyRewardDialog({ isBusy, onGetRewardButtonHandler, onClosButtonHandler }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const day = useAppStore((state) => state.user?.dailyRewardDay ?? 0);

  return (
    <DialogFrame
      label={t('dailyFreeRewards')}
      onClose={isBusy ? undefined : onClosButtonHandler}
      style={styles.frame}
    >
      <Card
        style={[styles.card, { backgroundColor: theme.colors.surface }]}
        mode="elevated"
        testID="daily-reward-dialog"
      >
        {/* The clip sits inside the card: on the card itself it would cut off the card's shadow. */}
        <View style={styles.clip}>
          <View style={[styles.header, { backgroundColor: theme.colors.primary }]}>
            <Text variant="titleLarge" style={[styles.title, { color: theme.colors.onPrimary }]}>
              {t('dailyFreeRewards')}
            </Text>
          </View>
          <IconButton
            icon="close"
            size={22}
            iconColor={theme.colors.onPrimary}
            onPress={onClosButtonHandler}
            disabled={isBusy}
            style={styles.close}
            accessibilityLabel={t('cancel')}
            testID="daily-reward-close"
          />
          <View style={styles.tiles}>
            {DAILY_REWARD_LADDER.map((coins, index) => (
              <CustomRewardDayItem key={index} day={index + 1} coins={coins} isReached={day >= index + 1} />
            ))}
          </View>
          <Button
            mode="contained"
            onPress={onGetRewardButtonHandler}
            disabled={isBusy}
            style={styles.button}
            contentStyle={styles.buttonContent}
            labelStyle={styles.label}
            accessibilityLabel={t('getRewards')}
            testID="daily-reward-get"
          >
            {t('getRewards')}
          </Button>
        </View>
      </Card>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%' },
  card: { borderRadius: 24, width: '100%', maxWidth: 520, alignSelf: 'center' },
  clip: { borderRadius: 24, overflow: 'hidden' },
  header: { paddingVertical: 18, paddingHorizontal: 48, alignItems: 'center' },
  title: { fontWeight: '700', textAlign: 'center' },
  close: { position: 'absolute', top: 6, end: 4, zIndex: 1 },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'center', gap: 16, padding: 16 },
  button: { minWidth: 200, alignSelf: 'center', borderRadius: 25, marginBottom: 20 },
  buttonContent: { minHeight: 50 },
  label: { fontWeight: '700' },
});
