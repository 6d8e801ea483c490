/*
 * Presents one account to follow and turns presses into callbacks, holding no state of its own.
 * The parent's props decide two separate things: the loading flag and the account choose what
 * fills the circle, while the pressed flag swaps the button row for a progress bar. Being wrapped
 * in `memo`, the card skips a redraw when its props are unchanged by shallow comparison, so the
 * parent needs to pass callbacks with a stable identity for that to help.
 */
import { memo } from 'react';
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { User } from '@quorix/domain';
import { FOLLOW_REWARD } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, ProgressBar, Text, useTheme } from 'react-native-paper';
import { LtrText } from '../../ui/LtrText';
import { NetworkPicture } from '../../ui/NetworkPicture';
import { bareValue, gainOf, handleOf } from '../../shared/i18n/bidi';
import { useIsRtl } from '../../shared/i18n/useIsRtl';
import { startAligned } from '../../shared/platform/direction';

/**
 * A null `boosterUser` with `isLoading` false means there is nobody to offer, and only then can
 * `onRefresh` be reached. The flags are independent: an account may still be set while loading is
 * true, and loading then wins. While `isFollowButtonPressed` is true neither `onNext` nor
 * `onFollow` can be pressed, as their buttons are not drawn.
 */
type Props = {
  boosterUser: User | null;
  isLoading: boolean;
  isFollowButtonPressed: boolean;
  onRefresh: () => void;
  onNext: () => void;
  onFollow: () => void;
};

/**
 * Spinner, empty notice and picture share this size, so the circle does not change its footprint
 * between states; the radius is half of it, 75.
 */
const CIRCLE = 150;

/** The account offered for following, its two buttons (or the pending bar) and the note under them. */
export const FreeCoinOfferCard = memo(function FreeCoinOfferCard({
  boosterUser,
  isLoading,
  isFollowButtonPressed,
  onRefresh,
  onNext,
  onFollow,
}: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const isRtl = useIsRtl();
  // Both buttons need an account and a finished load. With an account still set from before and
  // `isLoading` true this is false, so a press cannot act on an account the card no longer shows.
  const isEnabled = boosterUser !== null && !isLoading;
  // Built once for two uses: the button draws it as it is, while the accessibility label goes
  // through `bareValue` first. The amount comes from the domain's `FOLLOW_REWARD`, so the label
  // follows that constant.
  const followLabel = t('followCoins', { coins: gainOf(FOLLOW_REWARD) });

  // The order of the cases matters. Loading is tested first, so an earlier account is hidden while
  // the next is fetched; null comes second, which lets the last case read the account's fields.
  // There the `key` makes React mount a new picture for each account id, so state kept inside the
  // picture, such as a failed load, is not carried over to the next person.
  const circle = isLoading ? (
    <View style={[styles.circle, styles.center]} testID="offer-loading">
      <ActivityIndicator size={48} color={theme.colors.primary} />
    </View>
  ) : boosterUser === null ? (
    <View
      style={[styles.circle, styles.center, { backgroundColor: theme.colors.secondary }]}
      testID="offer-empty"
    >
      <Text variant="bodyMedium" style={[styles.emptyText, { color: theme.colors.onSecondary }]}>
        {t('noUserAvailable')}
      </Text>
      <Text variant="labelLarge" style={[styles.emptyText, styles.bold, { color: theme.colors.onSecondary }]}>
        {t('refresh')}
      </Text>
      <IconButton
        icon="refresh"
        size={26}
        iconColor={theme.colors.primary}
        onPress={onRefresh}
        accessibilityLabel={t('refresh')}
        testID="offer-refresh-button"
      />
    </View>
  ) : (
    <NetworkPicture
      key={boosterUser.id}
      uri={boosterUser.imageUrl}
      style={styles.circle}
      accessibilityLabel={boosterUser.username}
      testID="offer-avatar"
      errorIconSize={48}
    />
  );

  // The name line is left out while loading, like the account it belongs to. With nobody to offer
  // it shows the translated word for "username" as a placeholder, and the two buttons stay visible
  // but disabled. The progress bar depends on the pressed flag alone, so it can appear under any
  // of the three circles.
  return (
    <Card
      style={[styles.card, { backgroundColor: theme.colors.elevation.level2 }]}
      mode="contained"
      testID="offer-card"
    >
      <View style={styles.content}>
        {circle}
        {isLoading ? null : (
          <LtrText variant="titleMedium" numberOfLines={1} style={styles.username} testID="offer-username">
            {boosterUser ? handleOf(boosterUser.username) : t('username')}
          </LtrText>
        )}
        {isFollowButtonPressed ? (
          <View style={styles.pending} testID="follow-pending-progress">
            <ProgressBar indeterminate color={theme.colors.primary} style={styles.bar} />
          </View>
        ) : (
          <View style={styles.buttons}>
            <Button
              mode="outlined"
              onPress={onNext}
              disabled={!isEnabled}
              style={styles.button}
              contentStyle={styles.buttonContent}
              labelStyle={styles.bold}
              accessibilityLabel={t('next')}
              accessibilityState={{ disabled: !isEnabled }}
              testID="next-button"
            >
              {t('next')}
            </Button>
            <Button
              mode="contained"
              onPress={onFollow}
              disabled={!isEnabled}
              style={styles.button}
              contentStyle={[styles.buttonContent, isRtl ? styles.followContentRtl : styles.followContent]}
              labelStyle={styles.bold}
              icon={({ color, size }) => (
                <MaterialCommunityIcons name="currency-usd" color={color} size={size} />
              )}
              accessibilityLabel={bareValue(followLabel)}
              accessibilityState={{ disabled: !isEnabled }}
              testID="follow-button"
            >
              {followLabel}
            </Button>
          </View>
        )}
        <Text
          variant="bodySmall"
          style={[styles.note, startAligned, { color: theme.colors.onSurfaceVariant }]}
        >
          <Text variant="bodySmall" style={[styles.bold, { color: theme.colors.primary }]}>
            {t('note')}
          </Text>{' '}
          {t('notUnfollowMsg')}
        </Text>
      </View>
    </Card>
  );
});

/**
 * The pending block is as tall as the buttons it replaces: 21 of padding above and below plus the
 * 6 of the bar make 48, the buttons' minimum content height. Change one and the note underneath
 * jumps when a follow starts or ends. The username's 90% cap makes a long handle end in an
 * ellipsis before it reaches the card's padding.
 */
const styles = StyleSheet.create({
  card: { borderRadius: 20 },
  content: { alignItems: 'center', padding: 16, gap: 12 },
  circle: { width: CIRCLE, height: CIRCLE, borderRadius: CIRCLE / 2 },
  center: { alignItems: 'center', justifyContent: 'center', padding: 12 },
  emptyText: { textAlign: 'center' },
  username: { fontWeight: '700', maxWidth: '90%' },
  pending: { alignSelf: 'stretch', paddingVertical: 21 },
  // The track shows even at the start of the indeterminate sweep, where the moving part is still a dot.
  bar: { height: 6, borderRadius: 3, backgroundColor: 'rgba(253, 39, 77, 0.25)' },
  buttons: { flexDirection: 'row', gap: 12, alignSelf: 'stretch' },
  button: { flex: 1, borderRadius: 25 },
  buttonContent: { minHeight: 48 },
  // The coin icon comes after the label, as the follow reward reads "Follow +3 $".
  followContent: { flexDirection: 'row-reverse' },
  // Paper's icon margins are physical: right to left, the row is laid out left to right with the icon
  // first, which puts it at the end of the Arabic label with the margins meant for that side.
  followContentRtl: { direction: 'ltr', flexDirection: 'row' },
  note: { alignSelf: 'stretch', lineHeight: 18 },
  bold: { fontWeight: '700' },
});
