import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, useTheme } from 'react-native-paper';

/**
 * A tab's page as its own bundle, fetched the first time the tab opens (the web build splits every
 * `import()` into a file of its own), so the login screen never downloads the tabs and the shop.
 * `load` names the module and the export: `lazyTab(() => import('../BuyCoinScreen'), 'BuyCoinScreen')`.
 */
export function lazyTab<P extends object, K extends string>(
  load: () => Promise<Record<K, ComponentType<P>>>,
  exportName: K,
): LazyPage<P> {
  let loading: Promise<{ default: ComponentType<P> }> | null = null;
  const fetchPage = () => {
    loading ??= load().then((module) => ({ default: module[exportName] }));
    return loading;
  };
  const Page = lazy(fetchPage) as unknown as LazyPage<P>;
  Page.preload = () => void fetchPage().catch(() => {});
  return Page;
}

/** A page loaded on first use; `preload` starts the download early (when it is about to be needed). */
export type LazyPage<P extends object> = ComponentType<P> & { preload(): void };

/** While a page's bundle is on its way: its area with a progress indicator. */
export function TabSuspense({ children }: { children: ReactNode }) {
  return <Suspense fallback={<TabLoading />}>{children}</Suspense>;
}

function TabLoading() {
  const theme = useTheme();
  return (
    <View style={styles.page} testID="tab-loading">
      <ActivityIndicator color={theme.colors.primary} />
    </View>
  );
}

const styles = StyleSheet.create({ page: { flex: 1, alignItems: 'center', justifyContent: 'center' } });
