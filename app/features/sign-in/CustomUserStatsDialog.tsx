/*
 * Shows the account found for a username, with its figures and the ownership code, and offers to
 * confirm or cancel. It keeps no state of its own: the user, the challenge, the progress flag and
 * the error key come in as props, and presses go out through the two callbacks. A failed
 * confirmation therefore comes back as a new `errorKey` while the dialog stays up, and a retry is
 * another press of the same button.
 */
import type { User } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import {
  ActivityIndicator,
  Button,
  Card,
  IconButton,
  Modal,
  Portal,
  Text,
  useTheme,
} from 'react-native-paper';
import type { Challenge } from '../../providers/api-provider';
import { handleOf } from '../../shared/i18n/bidi';
import { LtrText } from '../../ui/LtrText';
import { NetworkPicture } from '../../ui/NetworkPicture';
import { DialogFrame } from '../../ui/DialogFrame';
import { OwnershipStep } from './OwnershipStep';

/**
 * The dialog has no "open" prop: the modal is visible for as long as the owner renders this
 * component, so closing it means no longer rendering it.
 */
type Props = {
  user: User;
  /**
   * Of the challenge, the code alone is read here; matching a confirmation to its id is left to
   * the owner.
   */
  challenge: Challenge;
  /** True while the confirmation is on its way: the button shows progress. */
  isConfirming: boolean;
  /** The last confirmation's failure key, shown under the ownership step. */
  errorKey: string | null;
  /**
   * The button is not disabled while `isConfirming` is true, so this can be called again before
   * the first answer is in.
   */
  onConfirm: () => void;
  /**
   * Reached from four places: the modal's dismissal, the frame's `onClose`, the close icon and the
   * cancel button. It can come while a confirmation is still on its way.
   */
  onCancel: () => void;
};

/** The account's figures and the ownership step; its owner decides what a press does. */
export function CustomUserStatsDialog({
  user,
  challenge,
  isConfirming,
  errorKey,
  onConfirm,
  onCancel,
}: Props) {
  const theme = useTheme();
  const { t } = useTranslation();

  // The confirm button swaps its text for a spinner while busy, so its accessibility label is set
  // separately and keeps naming the button during the wait.
  return (
    <Portal>
      <Modal
        visible
        onDismiss={onCancel}
        contentContainerStyle={styles.modal}
        overlayAccessibilityLabel={t('close')}
        testID="user-stats-dialog"
      >
        <DialogFrame label={t('ownershipTitle')} onClose={onCancel} style={styles.frame}>
          <Card style={[styles.card, { backgroundColor: theme.colors.surface }]} mode="elevated">
            <IconButton
              icon="close"
              size={24}
              onPress={onCancel}
              style={styles.close}
              accessibilityLabel={t('cancel')}
              testID="user-stats-close-button"
            />
            <ScrollView contentContainerStyle={styles.content}>
              <NetworkPicture
                uri={user.imageUrl}
                style={styles.avatar}
                accessibilityLabel={user.username}
                testID="user-stats-avatar"
              />
              <LtrText
                variant="titleLarge"
                numberOfLines={1}
                style={[styles.username, { color: theme.colors.primary }]}
                testID="user-stats-username"
              >
                {handleOf(user.username)}
              </LtrText>
              <View style={styles.stats}>
                <Stat value={user.following} labelKey="following" testID="stat-following" />
                <Stat value={user.followers} labelKey="followers" testID="stat-followers" />
                <Stat value={user.likes} labelKey="likes" testID="stat-likes" />
              </View>
              <OwnershipStep code={challenge.code} errorKey={errorKey} />
              <Button
                mode="contained"
                onPress={onConfirm}
                style={styles.confirm}
                contentStyle={styles.confirmContent}
                labelStyle={styles.bold}
                accessibilityLabel={t('checkBioButton')}
                accessibilityState={{ busy: isConfirming }}
                testID="confirm-button"
              >
                {isConfirming ? (
                  <ActivityIndicator size={18} color={theme.colors.onPrimary} testID="confirm-progress" />
                ) : (
                  t('checkBioButton')
                )}
              </Button>
              <Button mode="text" onPress={onCancel} accessibilityLabel={t('cancel')} testID="cancel-button">
                {t('cancel')}
              </Button>
            </ScrollView>
          </Card>
        </DialogFrame>
      </Modal>
    </Portal>
  );
}

/**
 * One figure above its translated label. The number is written out in full, without grouping or
 * shortening: 4520 reads "4520", and 0 reads "0".
 */
function Stat({ value, labelKey, testID }: { value: number; labelKey: string; testID: string }) {
  const { t } = useTranslation();
  return (
    <View style={styles.stat}>
      <Text variant="titleMedium" style={styles.bold} testID={testID}>
        {String(value)}
      </Text>
      <Text variant="bodySmall">{t(labelKey)}</Text>
    </View>
  );
}

/**
 * The height limits on the frame and the card keep a long dialog inside the screen, so that the
 * scroll view scrolls instead of the card growing past the edge. The close icon lies outside the
 * flow, raised by `zIndex` above the scrolling content, and `end` moves it to the other side in
 * right-to-left layouts.
 */
const styles = StyleSheet.create({
  modal: {
    paddingHorizontal: 12,
    justifyContent: 'center',
    flex: 1,
    maxWidth: 560,
    width: '100%',
    alignSelf: 'center',
  },
  frame: { maxHeight: '100%' },
  card: { borderRadius: 24, maxHeight: '100%' },
  close: { position: 'absolute', top: 0, end: 0, zIndex: 1, width: 48, height: 48, margin: 0 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 12, gap: 12 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  username: { fontWeight: '700', maxWidth: '90%' },
  stats: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  stat: { alignItems: 'center', gap: 2 },
  bold: { fontWeight: '700' },
  confirm: { minWidth: 100, borderRadius: 24, alignSelf: 'stretch', marginTop: 4 },
  confirmContent: { minHeight: 48 },
});
