/*
 * Shows the operator's picture with an update button that opens the link from the route's
 * arguments. The screen never calls the router, so a user coming back from the link finds the same
 * page.
 */
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AlertTwoRouteArgs } from '../../navigation/app-route';
import { NoticePictureAndButton } from './NoticePictureAndButton';
import { openLink } from '../../shared/platform/intents';

/** Asks for the newest version of the app; there is no way onward from here. */
export function AlertTwoScreen({ args }: { args: AlertTwoRouteArgs }) {
  const theme = useTheme();
  const { t } = useTranslation();

  // Only the button leads here, since the picture is passed as not tappable. Adding a route change
  // after the link would let the user past this page.
  const onOpenButtonHandler = async () => {
    await openLink(args.appUrl);
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="alert-two-screen"
    >
      <ScrollView contentContainerStyle={styles.content} role="main">
        <NoticePictureAndButton
          imageUrl={args.imageUrl}
          label={t('getTheLastVersion')}
          buttonTestID="alert-update-button"
          onOpen={() => void onOpenButtonHandler()}
          isPictureTappable={false}
        />
      </ScrollView>
    </SafeAreaView>
  );
}

/**
 * `flexGrow` centres the card and button when they fit and lets the page scroll when they do not.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32, gap: 28 },
});
