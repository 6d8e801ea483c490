import { isDailyRewardOffered } from '@quorix/domain';
import { StyleSheet, View } from 'react-native';
import { useAppStore } from '../../providers/store-provider';
import { CustomDailyRewardDialog } from './CustomDailyRewardDialog';
import { CustomPurchaseConfirmDialog } from '../shop';
import { AppColors } from '../../shared/theme/app-theme';
import { useAfterFirstPaint } from '../../ui/useAfterFirstPaint';
import { useDailyReward } from './useDailyReward';

/**
 * The two pop-up layers over the tab, as the state asks for them; the daily reward lies on top. They come
 * after the dashboard's first frame: the reward's ladder is a big part of the page, and a phone that drew
 * it in the same task as the dashboard would sit unresponsive for that long.
 */
export function DashboardLayers() {
  const isPainted = useAfterFirstPaint();
  const isShowPurchaseConfirm = useAppStore((state) => state.isShowPurchaseConfirmDialog);
  const isRewardDue = useAppStore(
    (state) =>
      state.user !== null && isDailyRewardOffered(state.user.dailyRewardDay, state.user.dailyRewardStatus),
  );

  const dailyReward = useDailyReward();

  return (
    <>
      {isPainted && isShowPurchaseConfirm ? (
        <View style={styles.layer} testID="purchase-confirm-layer">
          <CustomPurchaseConfirmDialog />
        </View>
      ) : null}
      {isPainted && isRewardDue ? (
        <View style={styles.layer} testID="daily-reward-layer">
          <CustomDailyRewardDialog {...dailyReward} />
        </View>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    backgroundColor: AppColors.scrim,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 16,
  },
});
