import { useTranslation } from 'react-i18next';
import { Image, Pressable, ScrollView, StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';
import { AppRouter, LoginRoute, type AlertOneRouteArgs } from '../../navigation/app-route';
import { Icon } from '../../ui/Icon';
import { NoticePictureAndButton } from './NoticePictureAndButton';
import { useIsRtl } from '../../shared/i18n/useIsRtl';
import { openLink } from '../../shared/platform/intents';
import { Images } from '../../ui/images';

/** A notice in front of the app: a picture with a link, and a way on into the app. */
export function AlertOneScreen({ args }: { args: AlertOneRouteArgs }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const isRtl = useIsRtl();

  const onContinueTapHandler = () => AppRouter.replace(LoginRoute);
  const onOpenButtonHandler = async () => {
    await openLink(args.appUrl);
    AppRouter.replace(LoginRoute);
  };

  return (
    <SafeAreaView
      style={[styles.page, { backgroundColor: theme.colors.background }]}
      testID="alert-one-screen"
    >
      <ScrollView contentContainerStyle={styles.content} role="main">
        <Pressable
          onPress={onContinueTapHandler}
          style={[styles.banner, { backgroundColor: theme.colors.primary }]}
          accessibilityRole="button"
          // The name holds every word the banner shows, so voice control finds it by what it says.
          accessibilityLabel={`${t('continueToApp')} Quorix`}
          testID="alert-continue-button"
        >
          <View style={styles.logoBox}>
            <Image source={Images.logo} style={styles.logo} tintColor={theme.colors.primary} aria-hidden />
          </View>
          <View style={styles.bannerText}>
            <Text variant="bodyMedium" style={{ color: theme.colors.onPrimary }}>
              {/* The space keeps the banner's two lines apart in the text it is named by. */}
              {`${t('continueToApp')} `}
            </Text>
            <Text variant="titleLarge" style={[styles.bold, { color: theme.colors.onPrimary }]}>
              Quorix
            </Text>
          </View>
          {/* The chevron points the way the line reads: to the left in Arabic. */}
          <Icon
            name="chevron-right"
            size={32}
            color={theme.colors.onPrimary}
            direction={isRtl ? 'rtl' : 'ltr'}
          />
        </Pressable>
        <NoticePictureAndButton
          imageUrl={args.imageUrl}
          label={t('open')}
          buttonTestID="alert-open-button"
          onOpen={() => void onOpenButtonHandler()}
          isPictureTappable
        />
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  content: { paddingVertical: 24, gap: 24 },
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginStart: 24,
    paddingVertical: 14,
    paddingHorizontal: 16,
    borderTopStartRadius: 16,
    borderBottomStartRadius: 16,
    gap: 14,
  },
  logoBox: {
    width: 48,
    height: 48,
    borderRadius: 12,
    backgroundColor: '#FFFFFF',
    alignItems: 'center',
    justifyContent: 'center',
  },
  logo: { width: 30, height: 30 },
  bannerText: { flex: 1 },
  bold: { fontWeight: '700' },
});
