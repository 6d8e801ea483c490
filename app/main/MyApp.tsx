import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { startTransition, useEffect, useState } from 'react';
import { I18nextProvider } from 'react-i18next';
import { StyleSheet, useColorScheme, View } from 'react-native';
import { PaperProvider, Portal } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { useThemeMode } from '../providers/theme-provider';
import { i18n } from '../shared/i18n/i18n';
import { useIsRtl } from '../shared/i18n/useIsRtl';
import { directionRootProps } from '../shared/platform/direction';
import { PaperIcon } from '../ui/Icon';
import { SnackBarHost } from '../ui/snack-bar';
import { AppTheme } from '../shared/theme/app-theme';
import { PageStack } from './PageStack';
import { hasStartedUp, startAfterFirstScreen, startEarly, startUp } from './start-up';

startEarly();

/** Paper's own icons (buttons, fields, lists) are drawn by the app's `Icon`, hidden from screen readers. */
const PAPER_SETTINGS = { icon: PaperIcon };

/** The root of the app: theme, localisation, the notice messenger and the page stack. */
export function MyApp() {
  // The web entry runs start-up before the first page is drawn; then the pages come at once.
  const [isReady, setIsReady] = useState(hasStartedUp);

  useEffect(() => {
    if (isReady) return;
    let isMounted = true;
    void startUp().then(() => {
      // The first real page is a big render: as a transition React draws it in slices, so a slow phone
      // keeps answering (and painting the launch progress) in between.
      if (isMounted) startTransition(() => setIsReady(true));
    });
    return () => {
      isMounted = false;
    };
  }, [isReady]);

  useEffect(() => {
    if (isReady) startAfterFirstScreen();
  }, [isReady]);

  // The launch image stays up until start-up is through (index.html's on the web); this view is see-through,
  // so the page's own background (the kept theme's) shows for the frame between the two.
  if (!isReady) return <View style={styles.boot} testID="boot-screen" />;
  return <ThemedApp />;
}

function ThemedApp() {
  const themeMode = useThemeMode();
  const systemScheme = useColorScheme();
  const isDark = themeMode === 'dark' || (themeMode === 'system' && systemScheme !== 'light');
  const theme = isDark ? AppTheme.dark : AppTheme.light;

  return (
    <SafeAreaProvider>
      <I18nextProvider i18n={i18n}>
        <PaperProvider theme={theme} settings={PAPER_SETTINGS}>
          <DirectionRoot>
            <StatusBar style={isDark ? 'light' : 'dark'} />
            <View
              style={[styles.root, { backgroundColor: theme.colors.background }]}
              testID={isDark ? 'theme-dark' : 'theme-light'}
            >
              {/* Dialogs and sheets of the pages portal into this inner host, so notices stay above them. */}
              <Portal.Host>
                <PageStack background={theme.colors.background} />
              </Portal.Host>
            </View>
            <SnackBarHost />
          </DirectionRoot>
        </PaperProvider>
      </I18nextProvider>
    </SafeAreaProvider>
  );
}

/** Pages, their dialogs and the notices, laid out in the current language's direction. */
function DirectionRoot({ children }: { children: ReactNode }) {
  const isRtl = useIsRtl();
  return (
    <View {...directionRootProps(isRtl)} style={styles.root}>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  boot: { flex: 1 },
  root: { flex: 1 },
});
