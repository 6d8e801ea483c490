import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { Pressable, ScrollView, StyleSheet, useWindowDimensions, View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';
import { refreshPushRegistration } from '../../providers/push-notifications';
import { changeLanguage, deviceLanguage, followDeviceLanguage, languageChoice } from '../../shared/i18n/i18n';
import { LANGUAGE_NAMES, SUPPORTED_LANGUAGES, type Language } from '../../shared/i18n/languages';
import { startAligned } from '../../shared/platform/direction';
import { DialogCard } from '../../ui/DialogCard';
import { ModalDialog } from '../../ui/ModalDialog';
import { Icon } from '../../ui/Icon';

type Choice = Language | 'device';

type Props = { onClose: () => void };

/** The language picker: "as on this device", then the eight languages, each by its own name. */
export function CustomLanguageDialog({ onClose }: Props) {
  const theme = useTheme();
  const { t } = useTranslation();
  const { height } = useWindowDimensions();
  const [selected, setSelected] = useState<Choice>(() => languageChoice() ?? 'device');

  const onChoose = async (choice: Choice) => {
    setSelected(choice);
    await (choice === 'device' ? followDeviceLanguage() : changeLanguage(choice));
    // The server words notifications in the language this device last registered with.
    void refreshPushRegistration();
    onClose();
  };

  const option = (choice: Choice, label: string, detail?: string) => {
    const isChecked = choice === selected;
    return (
      <Pressable
        key={choice}
        onPress={() => void onChoose(choice)}
        role="radio"
        aria-checked={isChecked}
        accessibilityState={{ checked: isChecked }}
        style={({ pressed }) => [
          styles.option,
          pressed && { backgroundColor: theme.colors.elevation.level2 },
        ]}
        testID={`language-option-${choice}`}
      >
        <Icon
          name={isChecked ? 'radiobox-marked' : 'radiobox-blank'}
          size={24}
          color={isChecked ? theme.colors.primary : theme.colors.onSurfaceVariant}
        />
        <View style={styles.optionText}>
          <Text variant="titleMedium" style={startAligned}>
            {label}
          </Text>
          {detail ? (
            <Text variant="bodySmall" style={[startAligned, { color: theme.colors.onSurfaceVariant }]}>
              {detail}
            </Text>
          ) : null}
        </View>
      </Pressable>
    );
  };

  return (
    <ModalDialog onDismiss={onClose}>
      <DialogCard
        icon={{ glyph: 'translate', colour: theme.colors.primary }}
        title={t('languageMsg')}
        onClose={onClose}
        closeLabel={t('close')}
        closeTestID="language-dialog-close"
        testID="language-dialog"
      >
        {/* Nine rows do not fit a small phone held sideways: the list scrolls inside the card. */}
        <ScrollView style={[styles.list, { maxHeight: Math.max(200, height - 260) }]}>
          <View role="radiogroup" aria-label={t('languageMsg')}>
            {option('device', t('deviceLanguage'), LANGUAGE_NAMES[deviceLanguage()])}
            {SUPPORTED_LANGUAGES.map((language) => option(language, LANGUAGE_NAMES[language]))}
          </View>
        </ScrollView>
      </DialogCard>
    </ModalDialog>
  );
}

const styles = StyleSheet.create({
  list: { alignSelf: 'stretch' },
  option: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 14,
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 6,
    borderRadius: 12,
  },
  optionText: { flex: 1 },
});
