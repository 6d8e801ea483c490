/*
 * Renders two list entries and reports each tap to the parent through `onDone` before doing the
 * entry's own work. The contact entry then shows a snack bar, while the logout entry hands over to
 * the session's `logout`.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { logout } from '../../providers/session';
import { startAligned } from '../platform/direction';
import { SnackBarType } from '../globals';
import { displaySnackBar } from '../snack-bar';

/** The dashboard menu's short list: contact and logout. */
export function CustomSettingsMenu({ onDone }: { onDone: () => void }) {
  const theme = useTheme();
  const { t } = useTranslation();

  const onContactUsTapHandler = () => {
    // The parent is told first, so it can close the menu before the message is shown.
    onDone();
    // The contact form arrives with the settings feature.
    displaySnackBar('comingSoon', SnackBarType.SUCCESS);
  };
  const onLogoutTapHandler = async () => {
    // Called ahead of the await, so the parent need not wait for `logout` to finish before it puts
    // the menu away.
    onDone();
    await logout();
  };

  // `startAligned` goes on both titles, and the icons take the theme's primary colour in place of
  // the one `List.Item` passes in `props`.
  return (
    <View style={styles.list} testID="settings-menu">
      <List.Item
        title={t('contactUsMsg')}
        titleStyle={startAligned}
        left={(props) => <List.Icon {...props} icon="email-outline" color={theme.colors.primary} />}
        onPress={onContactUsTapHandler}
        accessibilityLabel={t('contactUsMsg')}
        testID="menu-contact-button"
      />
      <List.Item
        title={t('logoutMsg')}
        titleStyle={startAligned}
        left={(props) => <List.Icon {...props} icon="logout" color={theme.colors.primary} />}
        onPress={() => void onLogoutTapHandler()}
        accessibilityLabel={t('logoutMsg')}
        testID="menu-logout-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
});
