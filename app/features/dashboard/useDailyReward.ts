import { useRef, useState } from 'react';
import { apiProvider } from '../../providers/api-provider';
import { SnackBarType } from '../../shared/globals';
import { displaySnackBar } from '../../ui/snack-bar';

/**
 * Takes or declines today's reward through the server. Success needs nothing more: the live document
 * brings the new status (and balance) and the dashboard drops the pop-up; a failure leaves it open.
 */
export function useDailyReward() {
  const [isBusy, setIsBusy] = useState(false);
  const isSending = useRef(false);

  const answer = async (take: boolean) => {
    if (isSending.current) return;
    isSending.current = true;
    setIsBusy(true);
    const result = await apiProvider().takeDailyReward(take);
    if (result.failure) displaySnackBar(result.failure.message, SnackBarType.ERROR);
    isSending.current = false;
    setIsBusy(false);
  };

  return {
    isBusy,
    onGetRewardButtonHandler: () => void answer(true),
    onClosButtonHandler: () => void answer(false),
  };
}
