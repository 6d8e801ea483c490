import {
  startTransition,
  useCallback,
  useDeferredValue,
  useEffect,
  useState,
  type ComponentType,
} from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { observeReconnection } from '../../providers/connection-status';

/** A page loaded on first use; `preload` starts the download early (when it is about to be needed). */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A page as a bundle of its own, fetched the first time it is drawn (the web build splits every
 * `import()` into a file of its own), so the login screen never downloads the dashboard's tabs and the
 * shop. `load` fetches the module (a feature's entry names it: `loadBuyCoinScreen = () => import('./BuyCoinScreen')`)
 * and `exportName` its page: `lazyTab(loadBuyCoinScreen, 'BuyCoinScreen')`.
 * Until the bundle is there the page's area shows a progress indicator (`tab-loading`). A bundle that
 * failed to arrive says so with a retry button (`tab-load-failed`), and is asked for again by that button,
 * when the connection comes back, or the next time the page is drawn.
 * With `isDrawnAfterProgress`, a page already loaded still shows the progress for its first frame and is
 * drawn behind it in slices: for a page that opens in the same task as the one it replaces (the
 * dashboard, preloaded while the sign-in runs), so the phone is not held for both at once.
 */
export function lazyTab<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
  { isDrawnAfterProgress = false }: { isDrawnAfterProgress?: boolean } = {},
): LazyPage<P> {
  let loaded: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const fetchPage = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (module) => (loaded = module[exportName]),
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };

  function Lazy(props: P) {
    const [Page, setPage] = useState<ComponentType<P> | null>(() => loaded);
    const [hasFailed, setHasFailed] = useState(false);
    const [attempt, setAttempt] = useState(0);
    // False for the first frame, then true in a render React may interrupt (a deferred one).
    const isDrawable = useDeferredValue(true, !isDrawnAfterProgress);
    const retry = useCallback(() => {
      setHasFailed(false);
      setAttempt((count) => count + 1);
    }, []);

    useEffect(() => {
      if (Page) return undefined;
      let isMounted = true;
      fetchPage().then(
        (page) => {
          // A page is a big render: as a transition React draws it in slices, and the phone keeps
          // answering (the progress stays up) until the page is ready to show.
          if (isMounted) startTransition(() => setPage(() => page));
        },
        () => {
          if (isMounted) setHasFailed(true);
        },
      );
      return () => {
        isMounted = false;
      };
    }, [Page, attempt]);

    // Most failures are a connection that dropped: the page comes by itself once it is back.
    useEffect(() => (hasFailed ? observeReconnection(retry) : undefined), [hasFailed, retry]);

    if (Page && isDrawable) return <Page {...props} />;
    return hasFailed ? <PageFailed onRetry={retry} /> : <PageLoading />;
  }
  Lazy.displayName = `lazyTab(${exportName})`;
  return Object.assign(Lazy, { preload: () => void fetchPage().catch(() => {}) });
}

function PageLoading() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="tab-loading">
      <ActivityIndicator size={24} color={theme.colors.primary} />
    </View>
  );
}

function PageFailed({ onRetry }: { onRetry: () => void }) {
  const { t } = useTranslation();
  return (
    <View style={[styles.page, styles.failed]} testID="tab-load-failed" role="alert">
      <Text variant="bodyLarge" style={styles.message} testID="tab-load-failed-message">
        {t('pageLoadFailedMsg')}
      </Text>
      <Button mode="contained" onPress={onRetry} accessibilityLabel={t('retry')} testID="tab-retry-button">
        {t('retry')}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  failed: { gap: 16, padding: 24 },
  message: { textAlign: 'center' },
});
