import { useTranslation } from 'react-i18next';
import { useAppStore } from '../../providers/store-provider';
import { DeleteAccountDialog } from './DeleteAccountDialog';
import { SettingsEntry } from './SettingsEntry';
import { useAccountDeletion } from './useAccountDeletion';

/** The settings row that deletes the account, and the confirmation it opens. */
export function DeleteAccountEntry() {
  const { t } = useTranslation();
  const coins = useAppStore((state) => state.user?.coins ?? 0);
  const { step, open, close, confirm } = useAccountDeletion();
  return (
    <>
      <SettingsEntry
        icon="close-circle-outline"
        title={t('deleteAccountMsg')}
        onPress={open}
        testID="settings-delete-account-button"
      />
      {step !== 'closed' ? (
        <DeleteAccountDialog step={step} coins={coins} onConfirm={() => void confirm()} onClose={close} />
      ) : null}
    </>
  );
}
