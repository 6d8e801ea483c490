import { useEffect, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { apiProvider } from '../../providers/api-provider';
import { storeNotifierProvider, useAppStore } from '../../providers/store-provider';
import { tr, translateKey } from '../../shared/i18n/i18n';
import { VideoCollector } from './video-collector';
import { AppColors } from '../../shared/theme/app-theme';
import { DialogCard } from '../../ui/DialogCard';

type Props = { onClose: (value: false) => void };

/** How a collection ended: the videos it added, or the message key of what went wrong. */
type Ending = { readonly added: number; readonly found: number; readonly failureKey: string | null };

/** The sentence the dialog ends with. */
export function fetchEndingText({ added, found, failureKey }: Ending): string {
  if (added > 0) return tr('videosAddedMsg', { count: added });
  if (failureKey !== null) return translateKey(failureKey);
  return found > 0 ? tr('videosAlreadySavedMsg') : tr('noVideosFoundMsg');
}

/**
 * Collects the own profile's videos while open: "loading" until the first addresses arrive, then the
 * number saved so far, and at the end what it came to, with a button that closes it. Each address is read
 * and saved one after another; a failed one is skipped, and only counts when nothing could be saved.
 */
export function CustomFetchVideosDialog({ onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const username = useAppStore((state) => state.user?.username ?? '');
  const [stage, setStage] = useState(0);
  const [count, setCount] = useState(0);
  const [ending, setEnding] = useState<Ending | null>(null);
  // Saves still under way when the dialog closes must not count into a dialog that is gone.
  const isOpen = useRef(true);
  // The saves run one after another; the ending waits for the last of them.
  const saving = useRef<Promise<void>>(Promise.resolve());
  const known = useRef(new Set((storeNotifierProvider().state.user?.videos ?? []).map((video) => video.id)));
  const tally = useRef({ added: 0, found: 0, failureKey: null as string | null });
  useEffect(
    () => () => {
      isOpen.current = false;
    },
    [],
  );

  const saveAll = async (addresses: string[]) => {
    for (const address of addresses) {
      if (!isOpen.current) return;
      tally.current.found += 1;
      const saved = await apiProvider().saveVideo(address);
      if (!saved.isOk) {
        tally.current.failureKey ??= saved.failure?.message ?? null;
        continue;
      }
      if (!known.current.has(saved.value.video.id)) {
        known.current.add(saved.value.video.id);
        tally.current.added += 1;
      }
      if (isOpen.current) setCount((value) => value + 1);
    }
  };
  const onAddresses = (addresses: string[]) => {
    if (!isOpen.current) return;
    setStage(1);
    saving.current = saving.current.then(() => saveAll(addresses));
  };
  const onEnd = (failureKey: string | null) => {
    void saving.current.then(() => {
      if (!isOpen.current) return;
      setEnding({ ...tally.current, failureKey: failureKey ?? tally.current.failureKey });
    });
  };
  const onCloseButtonHandler = () => onClose(false);

  const isGood = ending !== null && (ending.added > 0 || ending.failureKey === null);
  const title = ending === null ? t('fetchingVideos') : fetchEndingText(ending);

  return (
    <DialogCard
      icon={
        ending === null
          ? undefined
          : isGood
            ? { glyph: 'check-circle', colour: AppColors.success }
            : { glyph: 'alert-circle-outline' }
      }
      title={title}
      titleTestID={ending === null ? undefined : 'fetch-videos-result'}
      onClose={onCloseButtonHandler}
      closeLabel={t('cancel')}
      closeTestID="fetch-videos-close"
      testID="fetch-videos-dialog"
    >
      {username && ending === null ? (
        <VideoCollector username={username} onAddresses={onAddresses} onEnd={onEnd} />
      ) : null}
      <View style={styles.content}>
        {ending === null ? (
          <>
            <ActivityIndicator size={32} color={theme.colors.primary} testID="fetch-videos-progress" />
            <Text variant="bodyMedium" style={styles.center} testID="fetch-videos-status">
              {stage === 0 ? t('loading') : t('videosFetched', { count: String(count) })}
            </Text>
            <Button
              mode="outlined"
              onPress={onCloseButtonHandler}
              style={styles.button}
              contentStyle={styles.buttonContent}
              accessibilityLabel={t('cancel')}
              testID="fetch-videos-cancel"
            >
              {t('cancel')}
            </Button>
          </>
        ) : (
          <Button
            mode="contained"
            onPress={onCloseButtonHandler}
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel={t('ok')}
            testID="fetch-videos-done"
          >
            {t('ok')}
          </Button>
        )}
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', gap: 12 },
  center: { textAlign: 'center' },
  button: { borderRadius: 25 },
  buttonContent: { minHeight: 48 },
});
