import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { Icon, type IconName } from '../../shared/components/Icon';

type Props = { titleKey: string; icon: IconName; testID: string };

/** A tab whose page is not in this build yet: its title and a "coming soon" line, said plainly. */
export function ComingSoonTab({ titleKey, icon, testID }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <View style={styles.page} testID={testID}>
      <View style={[styles.badge, { backgroundColor: theme.colors.elevation.level2 }]}>
        <Icon name={icon} size={44} color={theme.colors.primary} />
      </View>
      <Text variant="headlineSmall" style={styles.title}>
        {t(titleKey)}
      </Text>
      <Text
        variant="bodyLarge"
        style={{ color: theme.colors.onSurfaceVariant }}
        testID={`${testID}-coming-soon`}
      >
        {t('comingSoon')}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12, padding: 32 },
  badge: {
    width: 96,
    height: 96,
    borderRadius: 48,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 8,
  },
  title: { fontWeight: '700', textAlign: 'center' },
});
