import { useTranslation } from 'react-i18next';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { Button, Switch, Text, useTheme } from 'react-native-paper';
import { startAligned } from '../../shared/platform/direction';
import { DialogCard } from '../../ui/DialogCard';
import { ModalDialog } from '../../ui/ModalDialog';
import { SWITCH_LABEL_KEYS, SWITCH_ORDER, useNotificationSettings } from './useNotificationSettings';

type Props = { onClose: () => void };

/**
 * Says what the app would notify about before the platform asks for permission (only a press on the
 * button asks), and holds a switch per kind, which the server applies whatever the permission.
 */
export function NotificationsDialog({ onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { permission, switches, isAsking, allow, toggle } = useNotificationSettings();

  const note =
    permission === 'denied'
      ? t('notificationsBlockedMsg')
      : permission === 'unsupported'
        ? t('notificationsUnavailableMsg')
        : null;

  return (
    <ModalDialog onDismiss={onClose}>
      <DialogCard
        icon={{ glyph: 'message-text-outline', colour: theme.colors.primary }}
        title={t('notificationsMsg')}
        onClose={onClose}
        closeLabel={t('close')}
        closeTestID="notifications-dialog-close"
        testID="notifications-dialog"
      >
        <View style={styles.body}>
          <Text variant="bodyMedium" style={startAligned} testID="notifications-why">
            {t('notificationsWhyMsg')}
          </Text>
          {permission === 'undetermined' ? (
            <Button
              mode="contained"
              onPress={() => void allow()}
              loading={isAsking}
              disabled={isAsking}
              accessibilityLabel={t('notificationsAllowMsg')}
              testID="notifications-allow-button"
            >
              {t('notificationsAllowMsg')}
            </Button>
          ) : null}
          {note !== null ? (
            <Text
              variant="bodySmall"
              style={[startAligned, { color: theme.colors.error }]}
              testID="notifications-permission-note"
            >
              {note}
            </Text>
          ) : null}
          {switches === null ? (
            <ActivityIndicator color={theme.colors.primary} testID="notifications-loading" />
          ) : (
            SWITCH_ORDER.map((kind) => (
              <View key={kind} style={styles.row}>
                <Text variant="titleSmall" style={[styles.label, startAligned]}>
                  {t(SWITCH_LABEL_KEYS[kind])}
                </Text>
                <Switch
                  value={switches[kind]}
                  onValueChange={(on) => void toggle(kind, on)}
                  color={theme.colors.primary}
                  accessibilityLabel={t(SWITCH_LABEL_KEYS[kind])}
                  accessibilityState={{ checked: switches[kind] }}
                  testID={`notifications-switch-${kind}`}
                />
              </View>
            ))
          )}
        </View>
      </DialogCard>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  body: { alignSelf: 'stretch', gap: 12, paddingHorizontal: 4 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12, minHeight: 44 },
  label: { flex: 1 },
});
