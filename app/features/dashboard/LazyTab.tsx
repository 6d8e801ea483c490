import { useEffect, useState, type ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/** A page loaded on first use; `preload` starts the download early (when it is about to be needed). */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): void };

/**
 * A page as a bundle of its own, fetched the first time it is drawn (the web build splits every
 * `import()` into a file of its own), so the login screen never downloads the dashboard's tabs and the
 * shop. `load` fetches the module (a feature's entry names it: `loadBuyCoinScreen = () => import('./BuyCoinScreen')`)
 * and `exportName` its page: `lazyTab(loadBuyCoinScreen, 'BuyCoinScreen')`.
 * Until the bundle is there the page's area shows a progress indicator (`tab-loading`); a bundle that
 * failed to arrive is asked for again the next time the page is drawn.
 */
export function lazyTab<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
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
    useEffect(() => {
      if (Page) return undefined;
      let isMounted = true;
      fetchPage().then(
        (page) => {
          if (isMounted) setPage(() => page);
        },
        () => {},
      );
      return () => {
        isMounted = false;
      };
    }, [Page]);
    return Page ? <Page {...props} /> : <PageLoading />;
  }
  Lazy.displayName = `lazyTab(${exportName})`;
  return Object.assign(Lazy, { preload: () => void fetchPage().catch(() => {}) });
}

function PageLoading() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="tab-loading">
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
