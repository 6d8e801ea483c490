import { MIN_STORE_TIME_MS } from '@quorix/domain';
import { useCallback, useEffect, useRef } from 'react';
import { AppState } from 'react-native';
import { apiProvider } from '../../providers/api-provider';
import { storeNotifierProvider } from '../../providers/store-provider';
import { storePageUrl, appConfig } from '../../shared/app-config';
import { SnackBarType } from '../../shared/globals';
import { storeReview } from '../../shared/platform/store-review';
import { displaySnackBar } from '../../ui/snack-bar';

/**
 * The rate reward: a tap opens the store page and remembers when; every later return to the app checks
 * the time away. Too early says "rateMsg" and keeps waiting, so a later return can still earn it.
 */
export function useRateReward(): { onRateAppTapHandler: () => Promise<void> } {
  // Set by the first tap and never cleared: `isRateButtonPressed` is `rateButtonPressedAt !== null`.
  const rateButtonPressedAt = useRef<number | null>(null);
  const isClaiming = useRef(false);

  const verifyRate = useCallback(async () => {
    const pressedAt = rateButtonPressedAt.current;
    const user = storeNotifierProvider().state.user;
    if (pressedAt === null || user === null || user.isRate || isClaiming.current) return;
    if (Date.now() - pressedAt < MIN_STORE_TIME_MS) {
      displaySnackBar('rateMsg', SnackBarType.ERROR);
      return;
    }
    isClaiming.current = true;
    const result = await apiProvider().claimRateReward();
    isClaiming.current = false;
    result.fold(
      (failure) => displaySnackBar(failure.message, SnackBarType.ERROR),
      (stored) => {
        // The live document brings the same change; taking it now hides the entry at once.
        storeNotifierProvider().updateUser(stored);
        displaySnackBar('rateSuccessfullyMsg', SnackBarType.SUCCESS);
      },
    );
  }, []);

  useEffect(() => {
    const subscription = AppState.addEventListener('change', (state) => {
      if (state === 'active') void verifyRate();
    });
    return () => subscription.remove();
  }, [verifyRate]);

  const onRateAppTapHandler = useCallback(async () => {
    rateButtonPressedAt.current = Date.now();
    if (!(await storeReview.isAvailable())) return;
    try {
      await storeReview.openStorePage(storePageUrl(appConfig));
    } catch {
      // Nothing opened; a return after 15 s still counts, as when the store is missing.
    }
  }, []);

  return { onRateAppTapHandler };
}
