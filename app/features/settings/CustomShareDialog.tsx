import * as Clipboard from 'expo-clipboard';
import { useTranslation } from 'react-i18next';
import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { useIsRtl } from '../../shared/i18n/useIsRtl';
import { leadingIconContent, startAligned } from '../../shared/platform/direction';
import { DialogCard } from '../../ui/DialogCard';
import { ModalDialog } from '../../ui/ModalDialog';

type Props = {
  text: string;
  /** True once the text was copied: copying is how a browser without a share sheet shares. */
  onClose: (isCopied: boolean) => void;
};

/** For browsers without a share sheet: the text to share and a button that copies it. */
export function CustomShareDialog({ text, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const isRtl = useIsRtl();

  const onCopyButtonHandler = async () => {
    try {
      await Clipboard.setStringAsync(text);
      onClose(true);
    } catch {
      onClose(false);
    }
  };

  return (
    <ModalDialog onDismiss={() => onClose(false)}>
      <DialogCard
        icon={{ glyph: 'share-variant', colour: theme.colors.primary }}
        title={t('shareAppMsg')}
        onClose={() => onClose(false)}
        closeLabel={t('cancel')}
        closeTestID="share-dialog-close"
        testID="share-dialog"
      >
        <View style={[styles.textBox, { backgroundColor: theme.colors.elevation.level2 }]}>
          <Text variant="bodyMedium" selectable style={startAligned} testID="share-dialog-text">
            {text}
          </Text>
        </View>
        <Button
          mode="contained"
          icon="content-copy"
          contentStyle={[styles.buttonContent, leadingIconContent(isRtl)]}
          style={styles.button}
          onPress={() => void onCopyButtonHandler()}
          accessibilityLabel={t('copyLinkButton')}
          testID="share-dialog-copy"
        >
          {t('copyLinkButton')}
        </Button>
      </DialogCard>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  textBox: { borderRadius: 12, padding: 12, alignSelf: 'stretch' },
  button: { alignSelf: 'stretch', borderRadius: 24 },
  buttonContent: { minHeight: 48 },
});
