import { useDeferredValue, useEffect, useMemo, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';
import { useStore } from 'zustand';
import { apiProvider } from '../../providers/api-provider';
import { storeNotifierProvider, useAppStore } from '../../providers/store-provider';
import { appConfig } from '../../shared/app-config';
import { AppSharedPrefs } from '../../shared/app-shared-prefs';
import { CustomExchangeCoinDialog } from './CustomExchangeCoinDialog';
import { CustomFollowNotDetectedDialog } from './CustomFollowNotDetectedDialog';
import { CustomInsufficientCoinDialog } from './CustomInsufficientCoinDialog';
import { observeAppResume } from '../../shared/platform/app-lifecycle';
import { openLink } from '../../shared/platform/intents';
import { displaySnackBar } from '../../ui/snack-bar';
import { FreeCoinExchange } from './free-coin-exchange';
import { FreeCoinOfferCard } from './FreeCoinOfferCard';
import { FreeCoinStatusCard } from './FreeCoinStatusCard';
import { SpecialOfferSlot } from './SpecialOfferSlot';

/**
 * The free-coins tab: the status card, the account offered for following and, at the bottom, the slot
 * of the special-offer card. Created anew each time the tab is selected, so its start routine runs again.
 */
export function FreeCoinScreen() {
  const [exchange] = useState(
    () =>
      new FreeCoinExchange({
        api: apiProvider(),
        notifier: storeNotifierProvider(),
        prefs: AppSharedPrefs.get(),
        openLink,
        tiktokWebUrl: () => appConfig.tiktokWebUrl,
        notify: (key, type) => displaySnackBar(key, type),
      }),
  );
  // Stable handlers, so the cards (memoised) are drawn again only when what they show changes: the
  // exchange's state moves several times while the tab starts, and each move redrew the whole page.
  const handlers = useMemo(
    () => ({
      onBoosterChanged: (value: boolean) => void exchange.onBoosterChangedHandler(value),
      onRefresh: () => void exchange.onRefreshButtonHandler(),
      onNext: () => void exchange.onNextButtonHandler(),
      onFollow: () => void exchange.onFollowButtonHandler(),
    }),
    [exchange],
  );
  const state = useStore(exchange.state);
  const { dialog } = state;
  // The offer card's content (a picture, its buttons) is the page's biggest render: drawn in a render
  // React may slice, a frame behind, rather than in the task that moved the exchange.
  const { boosterUser, isLoading, isFollowButtonPressed } = useDeferredValue(state);
  const coins = useAppStore((state) => state.user?.coins ?? 0);
  const gainedFollowers = useAppStore((state) => state.user?.gainedFollowers ?? 0);
  const isBoosterEnabled = useAppStore((state) => state.user?.isBoosterEnabled ?? false);

  useEffect(() => {
    const stopObserving = observeAppResume(() => exchange.didChangeAppLifecycleState('resumed'));
    void exchange.asyncInitState();
    return () => {
      stopObserving();
      exchange.dispose();
    };
  }, [exchange]);

  return (
    <ScrollView contentContainerStyle={styles.column} testID="tab-free-coins">
      <FreeCoinStatusCard
        coins={coins}
        gainedFollowers={gainedFollowers}
        isBoosterEnabled={isBoosterEnabled}
        onBoosterChanged={handlers.onBoosterChanged}
      />
      <FreeCoinOfferCard
        boosterUser={boosterUser}
        isLoading={isLoading}
        isFollowButtonPressed={isFollowButtonPressed}
        onRefresh={handlers.onRefresh}
        onNext={handlers.onNext}
        onFollow={handlers.onFollow}
      />
      <SpecialOfferSlot />
      {/* A dialog is mounted only while it is open, so a closed one leaves nothing behind. */}
      {dialog === 'followNotDetected' ? (
        <CustomFollowNotDetectedDialog visible onClose={() => exchange.closeDialog()} />
      ) : null}
      {dialog === 'exchangeCoins' ? (
        <CustomExchangeCoinDialog
          visible
          coins={coins}
          onClose={(isConfirmed) => exchange.closeDialog(isConfirmed)}
        />
      ) : null}
      {dialog === 'insufficientCoins' ? (
        <CustomInsufficientCoinDialog visible onClose={() => exchange.closeDialog()} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  column: { padding: 16, gap: 16, paddingBottom: 48 },
});
