/*
 * Shows a code with its copy button and, below them, the error of a failed check when there is
 * one. The component keeps no state: the code and the error key come from the parent, and copying
 * reports its outcome through a snack bar. The clipboard gets the code passed through `bareValue`,
 * while the screen shows it as received.
 */
import { MessageKeys } from '@quorix/domain';
import * as Clipboard from 'expo-clipboard';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { SnackBarType } from '../../shared/globals';
import { bareValue } from '../../shared/i18n/bidi';
import { useIsRtl } from '../../shared/i18n/useIsRtl';
import { leadingIconContent } from '../../shared/platform/direction';
import { displaySnackBar } from '../../ui/snack-bar';

/** The proof of ownership: the code to put in the TikTok bio, shown once in its box, with a copy button. */
export function OwnershipStep({ code, errorKey }: { code: string; errorKey: string | null }) {
  const theme = useTheme();
  const { t } = useTranslation();
  // Needed for the button's content style, which places the copy icon according to the reading
  // direction.
  const isRtl = useIsRtl();

  // Failures end inside this handler, so the button can drop its promise with `void` and leave no
  // unhandled rejection.
  const onCopyButtonHandler = async () => {
    try {
      // The code goes into a bio as it is: no direction marks around or inside it.
      await Clipboard.setStringAsync(bareValue(code));
      // Reached only after the clipboard write has resolved, so a failed copy is never announced
      // as done.
      displaySnackBar('codeCopiedMsg', SnackBarType.SUCCESS);
    } catch {
      // The code is still on screen and selectable, so the user can copy it by hand after this
      // notice.
      displaySnackBar(MessageKeys.error, SnackBarType.ERROR);
    }
  };

  // `errorKey` is translated here; null draws no error line, and the box then ends at the code
  // row.
  return (
    <View style={[styles.box, { backgroundColor: theme.colors.elevation.level2 }]} testID="ownership-step">
      <Text variant="titleSmall" style={styles.title}>
        {t('ownershipTitle')}
      </Text>
      <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
        {t('ownershipStepMsg')}
      </Text>
      <View style={[styles.codeRow, { borderColor: theme.colors.primary }]}>
        <Text
          variant="headlineSmall"
          selectable
          style={[styles.code, { color: theme.colors.primary }]}
          testID="ownership-code"
          accessibilityLabel={code}
        >
          {code}
        </Text>
        <Button
          mode="contained-tonal"
          icon="content-copy"
          compact
          contentStyle={leadingIconContent(isRtl)}
          onPress={() => void onCopyButtonHandler()}
          accessibilityLabel={t('copyCodeButton')}
          testID="copy-code-button"
        >
          {t('copyCodeButton')}
        </Button>
      </View>
      {errorKey ? (
        <Text
          variant="bodySmall"
          style={[styles.error, { color: theme.colors.error }]}
          testID="ownership-error"
        >
          {t(errorKey)}
        </Text>
      ) : null}
    </View>
  );
}

/**
 * With `flexShrink` at 0 the code keeps its full width, which is what pushes the button onto the
 * next line in a narrow box. Start and end paddings swap sides in a right-to-left layout.
 */
const styles = StyleSheet.create({
  box: { alignSelf: 'stretch', borderRadius: 16, padding: 14, gap: 8 },
  title: { fontWeight: '700', textAlign: 'center' },
  message: { textAlign: 'center' },
  codeRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderWidth: 1.5,
    borderStyle: 'dashed',
    borderRadius: 12,
    // The copy button goes under the code rather than break the code after its hyphen.
    flexWrap: 'wrap',
    gap: 6,
    paddingStart: 14,
    paddingEnd: 6,
    paddingVertical: 6,
  },
  code: { fontWeight: '800', letterSpacing: 2, flexShrink: 0 },
  error: { textAlign: 'center', fontWeight: '600' },
});
