import { useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Modal, Portal, useTheme } from 'react-native-paper';
import { useStore } from 'zustand';
import { closeAllModals, modalStore } from './modal';

/** Draws the modals opened with `showModal`, each over the ones opened before it. */
export function ModalHost() {
  const theme = useTheme();
  const { t } = useTranslation();
  const open = useStore(modalStore, (state) => state.open);
  // A page that goes (a session that ends under an open picker) takes its modals with it, dismissed, so
  // they do not come back over the next page.
  useEffect(() => closeAllModals, []);
  // No portal while nothing is open: a portal's mount redraws the portal host, in the same task as the
  // page that holds it.
  if (open.length === 0) return null;
  return (
    <Portal>
      {open.map((modal) => (
        <Modal
          key={modal.id}
          visible
          onDismiss={() => modal.close(undefined)}
          overlayAccessibilityLabel={t('close')}
          style={modal.kind === 'sheet' ? styles.sheetHost : styles.dialogHost}
          contentContainerStyle={
            modal.kind === 'sheet' ? [styles.sheet, { backgroundColor: theme.colors.surface }] : styles.dialog
          }
          testID={modal.kind === 'sheet' ? 'bottom-sheet' : 'modal-dialog'}
        >
          {modal.kind === 'sheet' ? (
            <View style={[styles.handle, { backgroundColor: theme.colors.outline }]} />
          ) : null}
          {modal.content}
        </Modal>
      ))}
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialogHost: { justifyContent: 'center', margin: 0, padding: 16 },
  dialog: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  sheetHost: { justifyContent: 'flex-end', margin: 0 },
  sheet: {
    borderTopLeftRadius: 16,
    borderTopRightRadius: 16,
    paddingTop: 8,
    paddingBottom: 16,
    width: '100%',
    maxWidth: 640,
    maxHeight: '85%',
    alignSelf: 'center',
    marginTop: 'auto',
  },
  handle: { width: 36, height: 4, borderRadius: 2, alignSelf: 'center', marginBottom: 4 },
});
