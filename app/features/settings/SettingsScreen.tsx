import { RATE_REWARD, SHARE_REWARD } from '@quorix/domain';
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, Switch, Text, useTheme } from 'react-native-paper';
import { logout } from '../../providers/session';
import { useAppStore } from '../../providers/store-provider';
import { themeNotifierProvider, useThemeMode } from '../../providers/theme-provider';
import { CustomContactUsDialog } from '../contact';
import { CustomLanguageDialog } from './CustomLanguageDialog';
import { CustomShareDialog } from './CustomShareDialog';
import { DeleteAccountEntry } from './DeleteAccountEntry';
import { NotificationsDialog } from './NotificationsDialog';
import { LtrText } from '../../ui/LtrText';
import { NetworkPicture } from '../../ui/NetworkPicture';
import { gainOf, handleOf } from '../../shared/i18n/bidi';
import { currentLanguage } from '../../shared/i18n/i18n';
import { LANGUAGE_NAMES } from '../../shared/i18n/languages';
import { SettingsEntry } from './SettingsEntry';
import { useRateReward } from './useRateReward';
import { useShareReward } from './useShareReward';

/** The last tab: the account, the two one-time rewards, the theme, the language, contact and sign-out. */
export function SettingsScreen() {
  const theme = useTheme();
  const { t } = useTranslation();
  const user = useAppStore((state) => state.user);
  const themeMode = useThemeMode();
  const [isContactOpen, setIsContactOpen] = useState(false);
  const [isLanguageOpen, setIsLanguageOpen] = useState(false);
  const [isNotificationsOpen, setIsNotificationsOpen] = useState(false);
  const { onRateAppTapHandler } = useRateReward();
  const { onShareAppTapHandler, copyDialogText, onCopyDialogClose } = useShareReward();

  const onDarkModeChangeHandler = (value: boolean) =>
    void themeNotifierProvider().setThemeMode(value ? 'dark' : 'light');
  const onContactUsTapHandler = () => setIsContactOpen(true);
  const onLogoutTapHandler = () => void logout();

  const reward = (coins: number, testID: string) => (
    <View style={[styles.reward, { backgroundColor: theme.colors.secondary }]}>
      <Text variant="titleSmall" style={[styles.rewardText, { color: theme.colors.primary }]} testID={testID}>
        {gainOf(coins)}
      </Text>
    </View>
  );

  return (
    <ScrollView contentContainerStyle={styles.page} testID="tab-settings">
      <View style={styles.account}>
        <NetworkPicture
          // Keyed by the address, so that a new picture starts its own loading and error states.
          key={user?.imageUrl ?? ''}
          uri={user?.imageUrl ?? ''}
          style={styles.avatar}
          accessibilityLabel={user?.username ?? ''}
          testID="settings-avatar"
          errorIconSize={40}
        />
        <LtrText
          variant="titleLarge"
          numberOfLines={1}
          ellipsizeMode="tail"
          style={[styles.username, { color: theme.colors.primary }]}
          testID="settings-username"
        >
          {user ? handleOf(user.username) : ''}
        </LtrText>
      </View>
      <View style={[styles.list, { backgroundColor: theme.colors.elevation.level1 }]}>
        {user && !user.isRate ? (
          <SettingsEntry
            icon="star-outline"
            title={t('rateUsMsg')}
            trailing={reward(RATE_REWARD, 'settings-rate-reward')}
            onPress={() => void onRateAppTapHandler()}
            testID="settings-rate-button"
          />
        ) : null}
        {user && !user.isShare ? (
          <SettingsEntry
            icon="share-variant-outline"
            title={t('shareAppMsg')}
            trailing={reward(SHARE_REWARD, 'settings-share-reward')}
            onPress={() => void onShareAppTapHandler()}
            testID="settings-share-button"
          />
        ) : null}
        <SettingsEntry
          icon="lightbulb-outline"
          title={t('darkModeMsg')}
          trailing={
            <Switch
              value={themeMode === 'dark'}
              onValueChange={onDarkModeChangeHandler}
              color={theme.colors.primary}
              // The switch is its own role (react-native-web draws an input of role "switch" inside);
              // a role on the wrapper too would nest one switch in another.
              accessibilityLabel={t('darkModeMsg')}
              accessibilityState={{ checked: themeMode === 'dark' }}
              testID="settings-dark-mode-switch"
            />
          }
          testID="settings-dark-mode"
        />
        <SettingsEntry
          icon="translate"
          title={t('languageMsg')}
          trailing={
            <Text
              variant="titleSmall"
              style={{ color: theme.colors.primary }}
              numberOfLines={1}
              testID="settings-language-value"
            >
              {LANGUAGE_NAMES[currentLanguage()]}
            </Text>
          }
          onPress={() => setIsLanguageOpen(true)}
          testID="settings-language-button"
        />
        <SettingsEntry
          icon="message-text-outline"
          title={t('notificationsMsg')}
          onPress={() => setIsNotificationsOpen(true)}
          testID="settings-notifications-button"
        />
        <Divider style={styles.divider} />
        <SettingsEntry
          icon="email-outline"
          title={t('contactUsMsg')}
          onPress={onContactUsTapHandler}
          testID="settings-contact-button"
        />
        <SettingsEntry
          icon="logout"
          title={t('logoutMsg')}
          onPress={onLogoutTapHandler}
          testID="settings-logout-button"
        />
        <DeleteAccountEntry />
      </View>
      {isContactOpen ? <CustomContactUsDialog onClose={() => setIsContactOpen(false)} /> : null}
      {isLanguageOpen ? <CustomLanguageDialog onClose={() => setIsLanguageOpen(false)} /> : null}
      {isNotificationsOpen ? <NotificationsDialog onClose={() => setIsNotificationsOpen(false)} /> : null}
      {copyDialogText !== null ? (
        <CustomShareDialog text={copyDialogText} onClose={(isCopied) => void onCopyDialogClose(isCopied)} />
      ) : null}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { padding: 16, paddingBottom: 48, gap: 20 },
  account: { alignItems: 'center', gap: 10, paddingTop: 8 },
  avatar: { width: 100, height: 100, borderRadius: 50 },
  username: { fontWeight: '700', maxWidth: '90%' },
  list: { borderRadius: 18, paddingVertical: 6 },
  reward: { borderRadius: 14, paddingHorizontal: 10, paddingVertical: 4 },
  rewardText: { fontWeight: '800' },
  divider: { marginHorizontal: 16, marginVertical: 4 },
});
