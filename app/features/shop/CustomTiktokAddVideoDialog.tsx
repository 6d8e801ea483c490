import { MessageKeys } from '@quorix/domain';
import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Text, useTheme } from 'react-native-paper';
import { apiProvider } from '../../providers/api-provider';
import { SnackBarType } from '../../shared/globals';
import { Images } from '../../ui/images';
import { displaySnackBar } from '../../ui/snack-bar';
import { requiredValidator } from '../../shared/validators';
import { CustomTextFormField } from '../../ui/CustomTextFormField';
import { DialogCard } from '../../ui/DialogCard';

type Props = { onClose: () => void };

/** Reads the clipboard as text; a browser that refuses to hand it over counts as an empty clipboard. */
async function clipboardText(): Promise<string> {
  return ((await Clipboard.getStringAsync().catch(() => '')) ?? '').trim();
}

/**
 * Adds one video by its address: typed or pasted into the field and added, or taken from the clipboard by
 * the paste button. The address is read, then saved into the account.
 */
export function CustomTiktokAddVideoDialog({ onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // Refs as well as state: a second quick press must see what the first one just set.
  const field = useRef('');
  const busy = useRef(false);

  const onChangeText = (value: string) => {
    field.current = value;
    setText(value);
  };
  const setBusy = (value: boolean) => {
    busy.current = value;
    setIsBusy(value);
  };

  /** Adds what the field holds: the one way in, whether the address was typed, pasted by hand or taken. */
  const onAddButtonHandler = async () => {
    if (busy.current) return;
    // Addresses hold no spaces: the ones around a pasted link are the copy's, not the link's.
    const address = field.current.trim();
    const invalid = requiredValidator(address, 'video url');
    setError(invalid);
    if (invalid) return;
    setBusy(true);
    try {
      const read = await apiProvider().readVideo(address);
      if (!read.isOk) {
        displaySnackBar(read.failure?.message ?? MessageKeys.error, SnackBarType.ERROR);
        return;
      }
      // Saving reads the page once more and appends the video unless its id is already saved.
      const saved = await apiProvider().saveVideo(address);
      if (!saved.isOk) {
        displaySnackBar(saved.failure?.message ?? MessageKeys.error, SnackBarType.ERROR);
        return;
      }
      onClose();
    } finally {
      setBusy(false);
    }
  };

  /**
   * Takes the clipboard's text into the field and adds it. An empty (or unreadable) clipboard leaves the
   * field as it is, so a link typed there is added rather than wiped.
   */
  const onPasteButtonHandler = async () => {
    const pasted = await clipboardText();
    if (pasted !== '') {
      onChangeText(pasted);
      // Taken once: a second press must not add the same address again.
      await Clipboard.setStringAsync('').catch(() => false);
    }
    await onAddButtonHandler();
  };

  return (
    <DialogCard
      title={t('addNewVideo')}
      onClose={onClose}
      closeLabel={t('cancel')}
      closeTestID="add-video-close"
      testID="add-video-dialog"
    >
      <View style={styles.content}>
        <Text variant="bodyMedium" style={styles.center}>
          {t('copyPasteVideoLink')}
        </Text>
        <CustomTextFormField
          hintText={t('enterVideoLink')}
          prefixIcon="link-variant"
          value={text}
          onChangeText={onChangeText}
          errorText={error}
          onSubmitEditing={() => void onAddButtonHandler()}
          testID="video-link-input"
          accessibilityLabel={t('enterVideoLink')}
        />
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            onPress={() => void onPasteButtonHandler()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel={t('paste')}
            testID="add-video-paste"
          >
            {t('paste')}
          </Button>
          <Button
            mode="contained"
            onPress={() => void onAddButtonHandler()}
            style={styles.button}
            contentStyle={styles.buttonContent}
            accessibilityLabel={t('addVideoButton')}
            accessibilityState={{ busy: isBusy }}
            testID="add-video-submit"
          >
            {isBusy ? (
              <ActivityIndicator size={16} color={theme.colors.onPrimary} testID="add-video-progress" />
            ) : (
              t('addVideoButton')
            )}
          </Button>
        </View>
        <Image source={Images.tiktokHowTo} style={styles.howTo} resizeMode="contain" />
      </View>
    </DialogCard>
  );
}

const styles = StyleSheet.create({
  content: { alignSelf: 'stretch', gap: 10 },
  center: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 25 },
  buttonContent: { minHeight: 48 },
  howTo: { width: 320, height: 180, maxWidth: '100%', alignSelf: 'center' },
});
