import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Modal, Portal } from 'react-native-paper';
import { AppColors } from '../shared/theme/app-theme';

type Props = { visible: boolean; onDismiss: () => void; children: ReactNode };

/** Lays a dialog card over the page on the same black backdrop as the dashboard's pop-ups; a tap outside the card counts as cancel. */
export function ModalDialog({ visible, onDismiss, children }: Props) {
  return (
    <Portal>
      <Modal
        visible={visible}
        onDismiss={onDismiss}
        contentContainerStyle={styles.modal}
        theme={{ colors: { backdrop: AppColors.scrim } }}
      >
        {children}
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  modal: { paddingHorizontal: 16, width: '100%', maxWidth: 560, alignSelf: 'center' },
});
