import type { ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { AppColors } from '../shared/theme/app-theme';

type Props = {
  visible?: boolean;
  onDismiss: () => void;
  /** The content takes the page's height: a form that scrolls inside it, clear of the keyboard. */
  isFullHeight?: boolean;
  children: ReactNode;
};

/**
 * Lays a dialog card over the page on the same black backdrop as the dashboard's pop-ups; a tap outside the
 * card counts as cancel. A dialog that is shown by mounting it leaves `visible` out.
 */
export function ModalDialog({ visible = true, onDismiss, isFullHeight = false, children }: Props) {
  const { t } = useTranslation();
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        overlayAccessibilityLabel={t('close')}
        contentContainerStyle={[styles.modal, isFullHeight && styles.fullHeight]}
        theme={{ colors: { backdrop: AppColors.scrim } }}
      >
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { paddingHorizontal: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
  fullHeight: { flex: 1 },
});
