import { startTransition, useEffect } from 'react';
import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { useTheme } from 'react-native-paper';
import { AppRouter } from '../../navigation/app-route';
import { launchRoute } from './launch-route';

/** Launch routing, once the loading page is drawn (see `launchRoute`). */
export function asyncInitState(): void {
  AppRouter.replace(launchRoute());
}

export function LoadingScreen() {
  const theme = useTheme();
  const { t } = useTranslation();

  useEffect(() => {
    // Must happen after the first render: the router cannot replace a page that is not mounted yet.
    // The next page is drawn as a transition, in slices (see MyApp).
    const timer = setTimeout(() => startTransition(asyncInitState), 0);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      role="main"
      testID="loading-screen"
    >
      {/* React Native's spinner: on the web a CSS animation, where paper's is driven from JavaScript each
          frame and costs a mount of animated nodes on every page that shows one. */}
      <ActivityIndicator size={48} color={theme.colors.primary} accessibilityLabel={t('loading')} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
