import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, useTheme } from 'react-native-paper';
import { useAppStore } from '../../providers/store-provider';
import { appConfig } from '../../shared/app-config';
import { SnackBarType } from '../../shared/globals';
import { keyboardClearance } from '../../shared/keyboard-clearance';
import { composeMail } from '../../shared/platform/mail-composer';
import { useKeyboardHeight } from '../../shared/platform/useKeyboardHeight';
import { displaySnackBar } from '../../ui/snack-bar';
import { requiredValidator } from '../../shared/validators';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { DialogCard } from '../../ui/DialogCard';
import { ModalDialog } from '../../ui/ModalDialog';

type FieldName = 'subject' | 'username' | 'feedback';
type FormData = Record<FieldName, string>;
type Errors = Record<FieldName, string | null>;

const NO_ERRORS: Errors = { subject: null, username: null, feedback: null };

/**
 * The contact form as a modal dialog. It is shown by mounting it (and closed by unmounting it), so each
 * opening starts afresh with the username filled in; a Paper Modal toggled through `visible` can stay
 * hidden when it is opened again while its closing animation still runs.
 */
export function CustomContactUsDialog({ onClose }: { onClose: () => void }) {
  return (
    <ModalDialog onDismiss={onClose} isFullHeight>
      <ContactUsForm onClose={onClose} />
    </ModalDialog>
  );
}

function ContactUsForm({ onClose }: { onClose: () => void }) {
  const theme = useTheme();
  const { t } = useTranslation();
  const signedInName = useAppStore((state) => state.user?.username ?? '');
  // `asyncInitState`: the username field starts with the signed-in name, which the user may change.
  const [formData, setFormData] = useState<FormData>({ subject: '', username: signedInName, feedback: '' });
  const [errors, setErrors] = useState<Errors>(NO_ERRORS);
  const [isSending, setIsSending] = useState(false);
  // On Android the keyboard covers the dialog's lower half; the scroll keeps room for it below the fields.
  const keyboardHeight = useKeyboardHeight();

  const change = (field: FieldName) => (text: string) => setFormData((data) => ({ ...data, [field]: text }));

  // Checked only here, never while typing.
  const onSubmitButtonHandler = async () => {
    const found: Errors = {
      subject: requiredValidator(formData.subject, 'subject'),
      username: requiredValidator(formData.username, 'username'),
      feedback: requiredValidator(formData.feedback, 'feedback'),
    };
    setErrors(found);
    if (found.subject || found.username || found.feedback || isSending) return;
    setIsSending(true);
    try {
      await composeMail({
        subject: formData.subject,
        recipients: [appConfig.supportEmail],
        body: `${formData.username} ${formData.feedback}`,
      });
    } catch {
      // No composer (no e-mail app): the dialog stays with its texts, and says why nothing opened.
      setIsSending(false);
      displaySnackBar('noMailAppMsg', SnackBarType.ERROR);
      return;
    }
    // The app cannot see whether the mail is sent: it says where the message went.
    onClose();
    displaySnackBar('contactHandedToMailMsg', SnackBarType.INFO);
  };

  const onCancelButtonHandler = () => onClose();

  return (
    <ScrollView
      keyboardShouldPersistTaps="handled"
      contentContainerStyle={[
        styles.scroll,
        keyboardHeight > 0 && { paddingBottom: keyboardClearance(keyboardHeight) },
      ]}
    >
      <DialogCard
        icon={{ glyph: 'email-outline', colour: theme.colors.primary }}
        title={t('contactUsMsg')}
        onClose={onCancelButtonHandler}
        closeLabel={t('cancel')}
        closeTestID="contact-close-button"
        testID="contact-us-dialog"
      >
        <View style={styles.fields}>
          <CustomTextFormField
            hintText={t('subject')}
            prefixIcon="format-title"
            value={formData.subject}
            onChangeText={change('subject')}
            errorText={errors.subject}
            testID="contact-subject-input"
            accessibilityLabel={t('subject')}
          />
          <CustomTextFormField
            hintText={t('username')}
            prefixIcon="account-outline"
            value={formData.username}
            onChangeText={change('username')}
            errorText={errors.username}
            testID="contact-username-input"
            accessibilityLabel={t('username')}
          />
          <CustomTextFormField
            hintText={t('feedback')}
            prefixIcon="message-text-outline"
            value={formData.feedback}
            onChangeText={change('feedback')}
            errorText={errors.feedback}
            numberOfLines={3}
            testID="contact-feedback-input"
            accessibilityLabel={t('feedback')}
          />
        </View>
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            style={styles.button}
            contentStyle={styles.buttonContent}
            onPress={onCancelButtonHandler}
            accessibilityLabel={t('cancel')}
            testID="contact-cancel-button"
          >
            {t('cancel')}
          </Button>
          <Button
            mode="contained"
            style={styles.button}
            contentStyle={styles.buttonContent}
            loading={isSending}
            onPress={() => void onSubmitButtonHandler()}
            accessibilityLabel={t('submitMsg')}
            testID="contact-submit-button"
          >
            {t('submitMsg')}
          </Button>
        </View>
      </DialogCard>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  scroll: { flexGrow: 1, justifyContent: 'center', paddingVertical: 16 },
  fields: { alignSelf: 'stretch' },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', gap: 12 },
  button: { flex: 1, borderRadius: 24 },
  buttonContent: { minHeight: 48 },
});
