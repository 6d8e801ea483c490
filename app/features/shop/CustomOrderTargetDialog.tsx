/*
 * Asks for the account or post an order is meant for and writes the answer into the store. Which
 * dialog it is comes from a family entry: the entry supplies the text keys, the picture, the test
 * ID and the `save` function, so one component serves the whole family. Confirm checks the text,
 * saves it and then closes with true; the close icon closes with false and saves nothing. The
 * promise carries only that outcome, while the text itself is left in the store.
 */
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';
import { storeNotifierProvider } from '../../providers/store-provider';
import { Images } from '../../ui/images';
import { showModal } from '../../ui/modal';
import { requiredValidator } from '../../shared/validators';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { DialogCard } from '../../ui/DialogCard';
import {
  ORDER_TARGET_DIALOGS,
  type OrderTargetDialogName,
  type OrderTargetFamily,
} from './order-target-dialogs';

type Props = {
  family: OrderTargetFamily;
  /** true after a confirmed value, false from the close icon. */
  onClose: (confirmed: boolean) => void;
};

/** The family of order-target dialogs: one field, a how-to picture, and confirm into the state. */
export function CustomOrderTargetDialog({ family, onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  // The field always opens empty, whatever the state already holds.
  const [text, setText] = useState('');
  // Mirrors `text` in a ref, so the confirm handler reads the latest input even if it runs before
  // React has rendered the last keystroke.
  const typed = useRef('');
  // Keyed by the family's own `valueKey`, and filled only once the text has passed the check.
  const formValues = useRef<Record<string, string>>({ [family.valueKey]: '' });
  const [error, setError] = useState<string | null>(null);

  const onChangeText = (value: string) => {
    typed.current = value;
    setText(value);
  };
  const onConfirmButtonHandler = () => {
    // A returned message means refusal. It is set either way, so a passing value clears the error
    // left by an earlier attempt.
    const invalid = requiredValidator(typed.current, family.fieldKey);
    setError(invalid);
    if (invalid) return;
    formValues.current[family.valueKey] = typed.current;
    // Saving comes before closing: `onClose` settles the caller's promise, and whoever awaits it
    // must find the value already in the store.
    family.save(storeNotifierProvider(), formValues.current[family.valueKey] ?? '');
    onClose(true);
  };
  // Typed text is dropped with the component's state; the store keeps what it held.
  const onCancelButtonHandler = () => onClose(false);

  return (
    <DialogCard
      title={t(family.titleKey)}
      titleTestID="target-dialog-title"
      onClose={onCancelButtonHandler}
      closeLabel={t('cancel')}
      closeTestID="target-dialog-close"
      testID={family.testID}
    >
      <View style={styles.content}>
        <CustomTextFormField
          hintText={t(family.hintKey)}
          prefixIcon={family.valueKey === 'username' ? 'at' : 'link-variant'}
          value={text}
          onChangeText={onChangeText}
          errorText={error}
          onSubmitEditing={onConfirmButtonHandler}
          testID="target-input"
          accessibilityLabel={t(family.hintKey)}
        />
        <Image source={family.howTo} style={styles.howTo} resizeMode="contain" testID="target-how-to" />
        <View style={styles.notice}>
          <Image source={Images.warningIcon} style={styles.warning} />
          <Text
            variant="labelMedium"
            numberOfLines={1}
            ellipsizeMode="tail"
            style={[styles.noticeText, { color: theme.colors.primary }]}
          >
            {t(family.noticeKey)}
          </Text>
        </View>
        <Button
          mode="contained"
          onPress={onConfirmButtonHandler}
          style={styles.confirm}
          contentStyle={styles.confirmContent}
          accessibilityLabel={t('confirm')}
          testID="target-confirm"
        >
          {t('confirm')}
        </Button>
      </View>
    </DialogCard>
  );
}

/** Opens one dialog of the family; resolves true, false, or undefined when the system dismissed it. */
export function openOrderTargetDialog(name: OrderTargetDialogName): Promise<boolean | undefined> {
  const family = ORDER_TARGET_DIALOGS[name];
  return showModal<boolean>('dialog', (close) => <CustomOrderTargetDialog family={family} onClose={close} />);
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', gap: 10 },
  howTo: { width: 320, height: 180, maxWidth: '100%', alignSelf: 'center' },
  notice: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', gap: 6 },
  warning: { width: 18, height: 18 },
  noticeText: { fontWeight: '700', flexShrink: 1 },
  confirm: { borderRadius: 25 },
  confirmContent: { minHeight: 48 },
});
