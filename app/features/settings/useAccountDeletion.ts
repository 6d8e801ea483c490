import { MessageKeys } from '@quorix/domain';
import { useCallback, useState } from 'react';
import { AppRouter, LoginRoute } from '../../navigation/app-route';
import { deleteAccount } from '../../providers/session';
import { SnackBarType } from '../../shared/globals';
import { displaySnackBar } from '../../ui/snack-bar';

/** Where the deletion stands: the dialog is closed, asks, shows progress, or says it failed. */
export type DeletionStep = 'closed' | 'asking' | 'deleting' | 'failed';

/**
 * Deleting the account from the settings: a confirmation first, then the server's deletion; once it is
 * gone the login page takes over with a notice. A failure stays in the dialog, which can ask again.
 */
export function useAccountDeletion(): {
  step: DeletionStep;
  open: () => void;
  close: () => void;
  confirm: () => Promise<void>;
} {
  const [step, setStep] = useState<DeletionStep>('closed');

  const open = useCallback(() => setStep('asking'), []);
  // Once the request is out, the dialog stays until it has an answer.
  const close = useCallback(() => setStep((current) => (current === 'deleting' ? current : 'closed')), []);

  const confirm = useCallback(async () => {
    setStep('deleting');
    const deleted = await deleteAccount();
    if (deleted.isOk) {
      AppRouter.replace(LoginRoute);
      displaySnackBar('accountDeletedMsg', SnackBarType.SUCCESS);
      return;
    }
    if (deleted.failure?.message === MessageKeys.sessionExpired) {
      // The session was over before the deletion could run: signed out, as any ended session is.
      AppRouter.replace(LoginRoute);
      displaySnackBar(MessageKeys.sessionExpired, SnackBarType.ERROR);
      return;
    }
    setStep('failed');
  }, []);

  return { step, open, close, confirm };
}
