import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet } from 'react-native';
import { Button, Card, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import type { AlertTwoRouteArgs } from '../routes/app_route';
import { NetworkPicture } from '../shared/components/NetworkPicture';
import { openLink } from '../shared/platform/intents';

/** Asks for the newest version of the app; there is no way onward from here. */
export function AlertTwoScreen({ args }: { args: AlertTwoRouteArgs }) {
  const theme = useTheme();
  const { t } = useTranslation();

  const onOpenButtonHandler = async () => {
    await openLink(args.appUrl);
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="alert-two-screen"
    >
      <ScrollView contentContainerStyle={styles.content}>
        <Card style={styles.card} mode="elevated">
          <NetworkPicture
            uri={args.imageUrl}
            style={styles.picture}
            accessibilityLabel={t('getTheLastVersion')}
            testID="alert-image"
          />
        </Card>
        <Button
          mode="contained"
          onPress={() => void onOpenButtonHandler()}
          style={styles.button}
          contentStyle={styles.buttonContent}
          labelStyle={styles.bold}
          accessibilityLabel={t('getTheLastVersion')}
          testID="alert-update-button"
        >
          {t('getTheLastVersion')}
        </Button>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { flexGrow: 1, justifyContent: 'center', paddingVertical: 32, gap: 28 },
  card: { marginHorizontal: 24, borderRadius: 20 },
  picture: { width: '100%', aspectRatio: 4 / 5, borderRadius: 20 },
  button: { marginHorizontal: 24, borderRadius: 28 },
  buttonContent: { height: 52 },
  bold: { fontWeight: '700' },
});
