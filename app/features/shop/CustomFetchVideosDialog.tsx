import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Card, IconButton, Text, useTheme } from 'react-native-paper';
import { apiProvider } from '../../providers/api-provider';
import { useAppStore } from '../../providers/store-provider';
import { Images } from '../../ui/images';
import { VideoCollector } from './video-collector';

type Props = { onClose: (value: false) => void };

/**
 * Collects the own profile's videos while open: stage 0 until the first addresses arrive, then the number
 * saved so far. Each address is read and saved one after another; a failed one is skipped silently.
 */
export function CustomFetchVideosDialog({ onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const username = useAppStore((state) => state.user?.username ?? '');
  const [stage, setStage] = useState(0);
  const [count, setCount] = useState(0);
  // Saves still under way when the dialog closes must not count into a dialog that is gone.
  const isOpen = useRef(true);
  useEffect(
    () => () => {
      isOpen.current = false;
    },
    [],
  );

  const onAddresses = async (addresses: string[]) => {
    if (!isOpen.current) return;
    setStage(1);
    for (const address of addresses) {
      if (!isOpen.current) return;
      const saved = await apiProvider().saveVideo(address);
      if (saved.isOk && isOpen.current) setCount((value) => value + 1);
    }
  };
  const onCancelButtonHandler = () => onClose(false);

  return (
    <Card style={[styles.card, { backgroundColor: theme.colors.surface }]} testID="fetch-videos-dialog">
      {username ? (
        <VideoCollector username={username} onAddresses={(list) => void onAddresses(list)} />
      ) : null}
      <IconButton
        icon="close"
        size={22}
        onPress={onCancelButtonHandler}
        style={styles.close}
        accessibilityLabel={t('cancel')}
        testID="fetch-videos-close"
      />
      <View style={styles.content}>
        <Image source={Images.warningIcon} style={styles.icon} />
        <Text variant="titleMedium" style={styles.title}>
          {t('fetchingVideos')}
        </Text>
        <Text variant="bodyMedium" style={styles.center} testID="fetch-videos-status">
          {stage === 0 ? t('loading') : t('videosFetched', { count: String(count) })}
        </Text>
        <Button
          mode="contained"
          onPress={onCancelButtonHandler}
          style={styles.cancel}
          accessibilityLabel={t('cancel')}
          testID="fetch-videos-cancel"
        >
          {t('cancel')}
        </Button>
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, width: '100%' },
  close: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  content: { alignItems: 'stretch', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 20, gap: 12 },
  icon: { width: 56, height: 56, alignSelf: 'center' },
  title: { fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
  cancel: { borderRadius: 25 },
});
