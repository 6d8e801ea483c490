/*
 * Lets the user pick the video an order is for and passes the choice on through the app store,
 * with a promise that says only whether one was made. The grid shows the logged-in user's videos
 * and ends with an empty entry drawn as the add tile. Adding and fetching open further dialogs
 * over the sheet; their results are not awaited, since newly saved videos reach the grid through
 * the store's user.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { Video } from '@quorix/domain';
import { useTranslation } from 'react-i18next';
import { FlatList, Image, Pressable, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { storeNotifierProvider, useAppStore } from '../../providers/store-provider';
import { formatCompact } from '../../shared/i18n/compact-number';
import { currentLanguage } from '../../shared/i18n/i18n';
import { Images } from '../../ui/images';
import { showModal } from '../../ui/modal';
import { CustomFetchVideosDialog } from './CustomFetchVideosDialog';
import { CustomTiktokAddVideoDialog } from './CustomTiktokAddVideoDialog';
import { DialogCloseButton } from '../../ui/DialogCard';
import { DialogFrame } from '../../ui/DialogFrame';
import { NetworkPicture } from '../../ui/NetworkPicture';

/** The empty video that stands for the add tile at the end of the grid. */
const ADD_TILE = Video.empty;

type Props = {
  /** true once a video was chosen (it is then the state's `selectedVideo`); nothing when dismissed. */
  onClose: (chosen?: true) => void;
};

/** The picker of a TikTok view or like order's video: the saved videos, the add tile and the fetch button. */
export function CustomTiktokVideoMenu({ onClose }: Props) {
  const { t } = useTranslation();
  const theme = useTheme();
  const videos = useAppStore((state) => state.user?.videos ?? []);
  // A new array, so the store's own list stays untouched. The add tile comes last: four saved
  // videos make five tiles, a row of three and a row of two.
  const tiles = [...videos, ADD_TILE];

  // The selection is stored before the picker closes, so whoever awaits the picker finds
  // selectedVideo set as soon as it resolves to true.
  const onVideoItemTapHandler = (video: Video) => {
    storeNotifierProvider().selectVideo(video);
    onClose(true);
  };
  const onAddVideoTapHandler = () => {
    void showModal<void>('dialog', (close) => <CustomTiktokAddVideoDialog onClose={() => close()} />);
  };
  // The dialog closes with a boolean that nobody reads here; the picker stays open beneath it
  // either way.
  const onFetchVideosButtonHandler = () => {
    void showModal<boolean>('dialog', (close) => <CustomFetchVideosDialog onClose={close} />);
  };

  // An empty id marks the add tile, for its key as well as for its drawing. Saved videos get their
  // position in the key, so two entries with the id 71 would still differ, as "71-0" and "71-1".
  // The dismissing handlers call onClose without arguments, so that nothing handed to them, such
  // as a press event, can pass for a choice.
  return (
    <DialogFrame
      label={t('chooseVideo')}
      onClose={() => onClose()}
      style={styles.menu}
      testID="tiktok-video-menu"
    >
      <DialogCloseButton onClose={() => onClose()} label={t('close')} testID="tiktok-video-menu-close" />
      <View style={styles.heading}>
        <Text
          variant="titleLarge"
          role="heading"
          aria-level={2}
          style={styles.title}
          testID="tiktok-video-menu-title"
        >
          {t('chooseVideo')}
        </Text>
        <Text
          variant="bodyMedium"
          style={[styles.hint, { color: theme.colors.onSurfaceVariant }]}
          testID="tiktok-video-menu-hint"
        >
          {t('chooseVideoHint')}
        </Text>
      </View>
      <FlatList
        data={tiles}
        numColumns={3}
        keyExtractor={(video, index) => (video.id === '' ? 'add' : `${video.id}-${index}`)}
        style={styles.grid}
        columnWrapperStyle={styles.gridRow}
        renderItem={({ item }) =>
          item.id === '' ? (
            <Pressable
              onPress={onAddVideoTapHandler}
              style={[styles.tile, styles.addTile, { borderColor: theme.colors.primary }]}
              accessibilityRole="button"
              accessibilityLabel={t('addNewVideo')}
              testID="video-add-tile"
            >
              <MaterialCommunityIcons name="plus" size={36} color={theme.colors.primary} />
            </Pressable>
          ) : (
            <Pressable
              onPress={() => onVideoItemTapHandler(item)}
              style={styles.tile}
              accessibilityRole="button"
              accessibilityLabel={`${formatCompact(item.plays, currentLanguage())} ${t('views')}`}
              testID={`video-tile-${item.id}`}
            >
              <NetworkPicture
                uri={item.cover}
                style={StyleSheet.absoluteFill}
                accessibilityLabel=""
                testID={`video-cover-${item.id}`}
              />
              <View style={styles.shade} />
              <View style={styles.plays}>
                <Image source={Images.viewIcon} style={styles.viewIcon} />
                <Text variant="labelMedium" style={styles.playsText} testID={`video-plays-${item.id}`}>
                  {formatCompact(item.plays, currentLanguage())}
                </Text>
              </View>
            </Pressable>
          )
        }
      />
      <Button
        mode="contained"
        onPress={onFetchVideosButtonHandler}
        style={styles.fetch}
        contentStyle={styles.fetchContent}
        accessibilityLabel={t('fetchVideos')}
        testID="fetch-videos-button"
      >
        {t('fetchVideos')}
      </Button>
    </DialogFrame>
  );
}

/** Opens the picker in a bottom sheet; resolves true when a video was chosen, undefined when dismissed. */
export function openTiktokVideoMenu(): Promise<true | undefined> {
  // The promise carries no video: after true, the caller reads it from the store's selectedVideo.
  return showModal<true | undefined>('sheet', (close) => (
    <CustomTiktokVideoMenu onClose={(chosen) => close(chosen)} />
  ));
}

/**
 * The width limit of 32% keeps a lone tile in the last row from stretching across it. The grid
 * does not grow, so a short list takes only the height of its rows. The shade lies between the
 * cover and the play count, which keeps the white figures readable on a bright picture, and
 * "start" in place of "left" lets the count follow the reading direction.
 */
const styles = StyleSheet.create({
  menu: { paddingHorizontal: 12, gap: 12 },
  // Clear of the close icon at the top end, whichever side that is.
  heading: { paddingHorizontal: 44, gap: 4 },
  title: { fontWeight: '700', textAlign: 'center' },
  hint: { textAlign: 'center' },
  grid: { flexGrow: 0 },
  gridRow: { gap: 8, marginBottom: 8 },
  tile: { flex: 1 / 3, aspectRatio: 3 / 4, borderRadius: 10, overflow: 'hidden', maxWidth: '32%' },
  addTile: { borderWidth: 2, borderStyle: 'dashed', alignItems: 'center', justifyContent: 'center' },
  shade: { ...StyleSheet.absoluteFill, backgroundColor: 'rgba(0, 0, 0, 0.35)' },
  plays: { position: 'absolute', bottom: 6, start: 6, flexDirection: 'row', alignItems: 'center', gap: 4 },
  viewIcon: { width: 16, height: 16, tintColor: '#FFFFFF' },
  playsText: { color: '#FFFFFF', fontWeight: '700' },
  fetch: { borderRadius: 25 },
  fetchContent: { minHeight: 48 },
});
