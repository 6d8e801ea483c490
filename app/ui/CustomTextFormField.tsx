import { StyleSheet, View } from 'react-native';
import { HelperText, TextInput, useTheme } from 'react-native-paper';
import { useIsRtl } from '../shared/i18n/useIsRtl';
import { fieldContentDirection, startAligned, startSide } from '../shared/platform/direction';
import { AppColors } from '../shared/theme/app-theme';

type Props = {
  hintText: string;
  prefixIcon: string;
  value: string;
  onChangeText: (text: string) => void;
  /** The error the last validation gave; validation runs only on request, never while typing. */
  errorText: string | null;
  numberOfLines?: number;
  onSubmitEditing?: () => void;
  testID: string;
  accessibilityLabel: string;
};

/** The forms' text field: outlined, rounded, red border and text on error. */
export function CustomTextFormField(props: Props) {
  const {
    hintText,
    prefixIcon,
    value,
    onChangeText,
    errorText,
    numberOfLines = 1,
    onSubmitEditing,
    testID,
  } = props;
  const isRtl = useIsRtl();
  const theme = useTheme();
  const isMultiline = numberOfLines > 1;
  // The prefix icon sits where the line starts: on the right in Arabic.
  // It decorates the field and does nothing when pressed: no tab stop, nothing for a screen reader to say.
  const prefix = {
    [startSide(isRtl)]: (
      <TextInput.Icon icon={prefixIcon} forceTextInputFocus focusable={false} tabIndex={-1} aria-hidden />
    ),
  };
  return (
    <View>
      <TextInput
        mode="outlined"
        placeholder={hintText}
        value={value}
        onChangeText={onChangeText}
        {...prefix}
        contentStyle={fieldContentDirection(isRtl, value)}
        multiline={isMultiline}
        numberOfLines={numberOfLines}
        autoCapitalize="none"
        autoCorrect={false}
        error={errorText !== null}
        outlineColor={AppColors.fieldBorder}
        activeOutlineColor={theme.colors.primary}
        outlineStyle={styles.outline}
        onSubmitEditing={onSubmitEditing}
        returnKeyType="done"
        testID={testID}
        accessibilityLabel={props.accessibilityLabel}
      />
      <HelperText
        type="error"
        visible={errorText !== null}
        style={[styles.error, startAligned, { color: theme.colors.error }]}
        testID={`${testID}-error`}
      >
        {errorText ?? ''}
      </HelperText>
    </View>
  );
}

const styles = StyleSheet.create({
  outline: { borderRadius: 14 },
  error: {},
});
