import { MessageKeys } from '@quorix/domain';
import * as Clipboard from 'expo-clipboard';
import { useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, IconButton, Text, useTheme } from 'react-native-paper';
import { apiProvider } from '../../providers/api-provider';
import { SnackBarType } from '../../shared/globals';
import { Images } from '../../ui/images';
import { displaySnackBar } from '../../ui/snack-bar';
import { requiredValidator } from '../../shared/validators';
import { CustomTextFormField } from '../../ui/CustomTextFormField';

type Props = { onClose: () => void };

/** Adds one video by its pasted address: read it, then save it into the account. */
export function CustomTiktokAddVideoDialog({ onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  const [isBusy, setIsBusy] = useState(false);
  // Refs as well as state: a second quick press must see what the first one just set.
  const field = useRef('');
  const busy = useRef(false);
  const address = useRef('');

  const onChangeText = (value: string) => {
    field.current = value;
    setText(value);
  };
  const setBusy = (value: boolean) => {
    busy.current = value;
    setIsBusy(value);
  };

  const onPasteButtonHandler = async () => {
    const pasted = (await Clipboard.getStringAsync().catch(() => '')) ?? '';
    onChangeText(pasted);
    await Clipboard.setStringAsync('').catch(() => false);
    if (busy.current) return;
    const invalid = requiredValidator(pasted, 'video url');
    setError(invalid);
    if (invalid) return;
    address.current = pasted;
    setBusy(true);
    try {
      const read = await apiProvider().readVideo(address.current);
      if (!read.isOk) {
        displaySnackBar(read.failure?.message ?? MessageKeys.error, SnackBarType.ERROR);
        return;
      }
      // Saving reads the page once more and appends the video unless its id is already saved.
      const saved = await apiProvider().saveVideo(address.current);
      if (!saved.isOk) {
        displaySnackBar(saved.failure?.message ?? MessageKeys.error, SnackBarType.ERROR);
        return;
      }
      onClose();
    } finally {
      setBusy(false);
    }
  };

  return (
    <Card style={[styles.card, { backgroundColor: theme.colors.surface }]} testID="add-video-dialog">
      <IconButton
        icon="close"
        size={22}
        onPress={onClose}
        style={styles.close}
        accessibilityLabel={t('cancel')}
        testID="add-video-close"
      />
      <View style={styles.content}>
        <Text variant="titleMedium" style={styles.title}>
          {t('addNewVideo')}
        </Text>
        <Text variant="bodyMedium" style={styles.center}>
          {t('copyPasteVideoLink')}
        </Text>
        <CustomTextFormField
          hintText={t('enterVideoLink')}
          prefixIcon="link-variant"
          value={text}
          onChangeText={onChangeText}
          errorText={error}
          testID="video-link-input"
          accessibilityLabel={t('enterVideoLink')}
        />
        <View style={styles.buttons}>
          <Button
            mode="outlined"
            onPress={onClose}
            style={styles.button}
            accessibilityLabel={t('cancel')}
            testID="add-video-cancel"
          >
            {t('cancel')}
          </Button>
          <Button
            mode="contained"
            onPress={() => void onPasteButtonHandler()}
            style={styles.button}
            accessibilityLabel={t('paste')}
            accessibilityState={{ busy: isBusy }}
            testID="add-video-paste"
          >
            {isBusy ? (
              <ActivityIndicator size={16} color={theme.colors.onPrimary} testID="add-video-progress" />
            ) : (
              t('paste')
            )}
          </Button>
        </View>
        <Image source={Images.tiktokHowTo} style={styles.howTo} resizeMode="contain" />
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { borderRadius: 24, width: '100%' },
  close: { position: 'absolute', top: 4, end: 4, zIndex: 1 },
  content: { paddingHorizontal: 20, paddingTop: 44, paddingBottom: 20, gap: 10 },
  title: { fontWeight: '700', textAlign: 'center' },
  center: { textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 12 },
  button: { flex: 1, borderRadius: 25 },
  howTo: { width: 320, height: 180, maxWidth: '100%', alignSelf: 'center' },
});
