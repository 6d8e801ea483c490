/*
 * Turns translation keys into a titled card with one message and one button, inside a modal. It
 * holds no state: dismissing the modal, the card's close control and the button all call the same
 * onClose, and the dialog goes away only when the parent then passes a false visible.
 */
import { useTranslation } from 'react-i18next';
import { StyleSheet } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import type { TranslationKey } from '../shared/i18n/resources';
import { DialogCard } from './DialogCard';
import { ModalDialog } from './ModalDialog';

type Props = {
  visible: boolean;
  onClose: () => void;
  /**
   * Title, message and okLabel are keys, not finished text; they are translated at render, so
   * callers must not pass translated strings.
   */
  title: TranslationKey;
  message: TranslationKey;
  okLabel: TranslationKey;
  /** Test ids are `<testIDPrefix>-dialog`, `-close` and `-ok`. */
  testIDPrefix: string;
  /** A wide button spans the card; a narrow one keeps its own width. */
  isButtonWide?: boolean;
};

/** A notice that offers nothing but closing it: both controls only close. */
export function NoticeDialog({
  visible,
  onClose,
  title,
  message,
  okLabel,
  testIDPrefix,
  isButtonWide,
}: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  return (
    <ModalDialog visible={visible} onDismiss={onClose}>
      <DialogCard
        icon={{ glyph: 'alert-circle-outline' }}
        title={t(title)}
        onClose={onClose}
        closeLabel={t('cancel')}
        closeTestID={`${testIDPrefix}-close`}
        testID={`${testIDPrefix}-dialog`}
      >
        <Text variant="bodyMedium" style={[styles.message, { color: theme.colors.onSurfaceVariant }]}>
          {t(message)}
        </Text>
        <Button
          mode="contained"
          onPress={onClose}
          style={[styles.button, isButtonWide ? styles.wide : styles.narrow]}
          contentStyle={styles.buttonContent}
          labelStyle={styles.label}
          accessibilityLabel={t(okLabel)}
          testID={`${testIDPrefix}-ok`}
        >
          {t(okLabel)}
        </Button>
      </DialogCard>
    </ModalDialog>
  );
}

/**
 * The radius of 25 is half the content's minimum height of 50, which gives the button fully round
 * ends; change the two together. Without isButtonWide the narrow style applies, at least 200 wide.
 */
const styles = StyleSheet.create({
  message: { textAlign: 'center' },
  button: { borderRadius: 25, marginTop: 4 },
  wide: { alignSelf: 'stretch' },
  narrow: { minWidth: 200 },
  buttonContent: { minHeight: 50 },
  label: { fontWeight: '700' },
});
