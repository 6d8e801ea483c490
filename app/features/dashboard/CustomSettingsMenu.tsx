import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { List, useTheme } from 'react-native-paper';
import { startAligned } from '../../shared/platform/direction';

type Props = { onContactUsTap: () => void; onLogoutTap: () => void };

/** The dashboard menu's short list: the contact form and sign-out. It reports the press; the screen acts. */
export function CustomSettingsMenu({ onContactUsTap, onLogoutTap }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <View style={styles.list} testID="settings-menu">
      <List.Item
        title={t('contactUsMsg')}
        titleStyle={startAligned}
        left={(props) => <List.Icon {...props} icon="email-outline" color={theme.colors.primary} />}
        onPress={onContactUsTap}
        accessibilityLabel={t('contactUsMsg')}
        accessibilityRole="button"
        testID="menu-contact-button"
      />
      <List.Item
        title={t('logoutMsg')}
        titleStyle={startAligned}
        left={(props) => <List.Icon {...props} icon="logout" color={theme.colors.primary} />}
        onPress={onLogoutTap}
        accessibilityLabel={t('logoutMsg')}
        accessibilityRole="button"
        testID="menu-logout-button"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  list: { paddingVertical: 8 },
});
