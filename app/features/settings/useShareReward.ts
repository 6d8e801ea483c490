import { useCallback, useState } from 'react';
import { apiProvider } from '../../providers/api-provider';
import { storeNotifierProvider } from '../../providers/store-provider';
import { appConfig, storePageUrl } from '../../shared/app-config';
import { SnackBarType } from '../../shared/globals';
import { tr } from '../../shared/i18n/i18n';
import { shareText, type ShareOutcome } from '../../shared/platform/share';
import { displaySnackBar } from '../../ui/snack-bar';

/** The text that is shared: the invitation and the app's store page. */
export function shareAppText(): string {
  return `${tr('shareAppContent')} ${storePageUrl(appConfig)}`;
}

/**
 * The share reward: the platform's share sheet, or the copy dialog where there is none. Only a share the
 * platform reports (or a copy from the dialog) earns the 6 coins; anything else says "shareMsg".
 */
export function useShareReward(): {
  onShareAppTapHandler: () => Promise<void>;
  /** The text of the copy dialog while it is open, else null. */
  copyDialogText: string | null;
  onCopyDialogClose: (isCopied: boolean) => Promise<void>;
} {
  const [copyDialogText, setCopyDialogText] = useState<string | null>(null);

  const settle = useCallback(async (outcome: Exclude<ShareOutcome, 'unavailable'>) => {
    const user = storeNotifierProvider().state.user;
    if (outcome !== 'shared' || user === null || user.isShare) {
      displaySnackBar('shareMsg', SnackBarType.ERROR);
      return;
    }
    const result = await apiProvider().claimShareReward();
    result.fold(
      (failure) => displaySnackBar(failure.message, SnackBarType.ERROR),
      (stored) => {
        storeNotifierProvider().updateUser(stored);
        displaySnackBar('shareSuccessfullyMsg', SnackBarType.SUCCESS);
      },
    );
  }, []);

  const onShareAppTapHandler = useCallback(async () => {
    const text = shareAppText();
    // The Web Share API wants the tap's user activation: nothing is awaited before it.
    const outcome = await shareText(text);
    if (outcome === 'unavailable') setCopyDialogText(text);
    else await settle(outcome);
  }, [settle]);

  const onCopyDialogClose = useCallback(
    async (isCopied: boolean) => {
      setCopyDialogText(null);
      await settle(isCopied ? 'shared' : 'dismissed');
    },
    [settle],
  );

  return { onShareAppTapHandler, copyDialogText, onCopyDialogClose };
}
