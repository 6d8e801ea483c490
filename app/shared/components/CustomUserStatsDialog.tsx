/*
 * Shows a looked-up account beside the code its owner has to place in the bio, and turns a
 * confirmed challenge into a session. A press on confirm sends the challenge id to the API. A
 * failure keeps the dialog open, with the reason in a snack bar and in the ownership step; a
 * success signs in, closes the dialog and moves to the dashboard. The parent controls whether the
 * dialog exists, since the modal is visible for as long as it is mounted.
 */
import type { User } from '@quorix/domain';
import { useRef, useState } from 'react';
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
import { apiProvider } from '../../providers/api-provider';
import { signIn } from '../../providers/session';
import { AppRouter, DashboardRoute } from '../../routes/app-route';
import { SnackBarType } from '../globals';
import { handleOf } from '../i18n/bidi';
import { displaySnackBar } from '../snack-bar';
import { LtrText } from './LtrText';
import { NetworkPicture } from './NetworkPicture';
import { OwnershipStep } from './OwnershipStep';

type Props = {
  /**
   * Used for display only: the session is opened with the user that `confirmSession` returns, not
   * with this one.
   */
  user: User;
  /**
   * Supplies the `code` shown to the user and the `id` sent on confirming; both must come from the
   * same challenge.
   */
  challenge: Challenge;
  /** Closes the dialog: true once the sign-in is confirmed. */
  onClose: (isConfirmed: boolean) => void;
};

/** The account's figures and the ownership step; confirming signs in once the code is in the bio. */
export function CustomUserStatsDialog({ user, challenge, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Drives the spinner and the busy state for accessibility; the guard against a second press is
  // the ref below.
  const [isLoading, setIsLoading] = useState(false);
  // A ref changes at once, whereas state is seen only after the next render. Two quick presses
  // could both find `isLoading` false, but the second already finds this true.
  const isBusy = useRef(false);
  // Holds the last failure's message key, which is handed to `OwnershipStep`; null until an
  // attempt has failed.
  const [errorKey, setErrorKey] = useState<string | null>(null);

  const onConfirmButtonHandler = async () => {
    if (isBusy.current) return;
    isBusy.current = true;
    setIsLoading(true);
    const result = await apiProvider().confirmSession(challenge.id);
    // Both branches are async, so the fold is awaited to keep the handler pending until the chosen
    // one has finished.
    await result.fold(
      async (failure) => {
        displaySnackBar(failure.message, SnackBarType.ERROR);
        setErrorKey(failure.message);
        // Released only on failure, so the user can edit the bio and try again. After a success it
        // stays set, and further presses while the dialog goes away send nothing.
        isBusy.current = false;
        setIsLoading(false);
      },
      async ({ token, user: stored }) => {
        // Awaited first, so the success message, `onClose(true)` and the change of route come only
        // after the sign-in has completed.
        await signIn(token, stored);
        displaySnackBar('loginSuccessfully', SnackBarType.SUCCESS);
        onClose(true);
        AppRouter.replace(DashboardRoute);
      },
    );
  };

  // Shared by the modal's dismissal, the close icon and the cancel button; false tells the parent
  // that no sign-in took place.
  const onCancelButtonHandler = () => onClose(false);

  return (
    <Portal>
      <Modal
        visible
        onDismiss={onCancelButtonHandler}
        contentContainerStyle={styles.modal}
        testID="user-stats-dialog"
      >
        <Card style={[styles.card, { backgroundColor: theme.colors.surface }]} mode="elevated">
          <IconButton
            icon="close"
            size={22}
            onPress={onCancelButtonHandler}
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
              onPress={() => void onConfirmButtonHandler()}
              style={styles.confirm}
              contentStyle={styles.confirmContent}
              labelStyle={styles.bold}
              accessibilityLabel={t('checkBioButton')}
              accessibilityState={{ busy: isLoading }}
              testID="confirm-button"
            >
              {isLoading ? (
                <ActivityIndicator size={18} color={theme.colors.onPrimary} testID="confirm-progress" />
              ) : (
                t('checkBioButton')
              )}
            </Button>
            <Button
              mode="text"
              onPress={onCancelButtonHandler}
              accessibilityLabel={t('cancel')}
              testID="cancel-button"
            >
              {t('cancel')}
            </Button>
          </ScrollView>
        </Card>
      </Modal>
    </Portal>
  );
}

/**
 * One figure above its translated label. The number is printed without grouping, so 12500 reads
 * "12500", and `testID` sits on the number alone so that its text can be checked without the
 * label.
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
 * The close icon is drawn before the scrolling content, so it needs `zIndex` to stay on top and
 * tappable; `end` places it by reading direction. `maxHeight` keeps a long card within the modal
 * and leaves the rest to the `ScrollView`. The avatar's radius 50 is half of its 100 side, which
 * makes it a circle.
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
  card: { borderRadius: 24, maxHeight: '100%' },
  close: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 12, gap: 12 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  username: { fontWeight: '700', maxWidth: '90%' },
  stats: { flexDirection: 'row', alignSelf: 'stretch', justifyContent: 'space-around' },
  stat: { alignItems: 'center', gap: 2 },
  bold: { fontWeight: '700' },
  confirm: { minWidth: 100, borderRadius: 24, alignSelf: 'stretch', marginTop: 4 },
  confirmContent: { minHeight: 48 },
});
