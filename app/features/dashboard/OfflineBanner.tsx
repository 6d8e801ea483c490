import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { useConnectionProblem } from '../../providers/connection-status';
import { startAligned } from '../../shared/platform/direction';
import { Icon } from '../../ui/Icon';

/**
 * A line under the top bar while the device is offline or Quorix cannot be reached: figures on the page
 * may be out of date. The words say which of the two it is.
 */
export function OfflineBanner() {
  const theme = useTheme();
  const { t } = useTranslation();
  const problem = useConnectionProblem();
  // The live region stays in the page so that screen readers announce the line when it appears.
  return (
    <View role="status" aria-live="polite">
      {problem !== null ? (
        <View
          style={[styles.banner, { backgroundColor: theme.colors.errorContainer }]}
          testID="offline-banner"
        >
          <Icon name="cloud-off-outline" size={18} color={theme.colors.onErrorContainer} />
          <Text
            variant="bodyMedium"
            style={[styles.text, startAligned, { color: theme.colors.onErrorContainer }]}
            testID="offline-banner-message"
          >
            {problem === 'deviceOffline' ? t('offlineMsg') : t('quorixUnreachableMsg')}
          </Text>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  banner: { flexDirection: 'row', alignItems: 'center', gap: 8, paddingHorizontal: 16, paddingVertical: 8 },
  text: { flex: 1, fontWeight: '600' },
});
