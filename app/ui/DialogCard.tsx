import type { ReactNode } from 'react';
import { Image, StyleSheet, View, type ImageSourcePropType } from 'react-native';
import { Card, IconButton, Text, useTheme } from 'react-native-paper';
import { AppColors } from '../shared/theme/app-theme';
import { DialogFrame } from './DialogFrame';
import { Icon, type IconName } from './Icon';

type Props = {
  /**
   * The picture at the top and the title under it, which every dialog of this shape opens with; a glyph is
   * drawn in the warning colour unless it names its own. A form that opens with its title has none.
   */
  icon?: ImageSourcePropType | { readonly glyph: IconName; readonly colour?: string };
  title: string;
  titleTestID?: string;
  children: ReactNode;
  onClose: () => void;
  closeLabel: string;
  closeTestID: string;
  testID: string;
};

/**
 * The dialogs' shared shape: a card as wide as the screen allows, with a close icon at its top end. It is
 * a dialog for the keyboard and screen readers too (`DialogFrame`): Escape does what the close icon does.
 */
export function DialogCard({
  icon,
  title,
  titleTestID,
  children,
  onClose,
  closeLabel,
  closeTestID,
  testID,
}: Props) {
  const theme = useTheme();
  return (
    <DialogFrame label={title} onClose={onClose} style={styles.frame}>
      <Card
        // The outline keeps the card's edge in sight on the dark theme, where surface and scrim are both near black.
        style={[styles.card, { backgroundColor: theme.colors.surface, borderColor: theme.colors.outline }]}
        mode="elevated"
        testID={testID}
      >
        <DialogCloseButton onClose={onClose} label={closeLabel} testID={closeTestID} />
        <View style={[styles.content, icon === undefined && styles.untitledContent]}>
          {/* The title beside it says what the picture shows: decoration for a screen reader. */}
          {icon === undefined ? null : typeof icon === 'object' && icon !== null && 'glyph' in icon ? (
            <Icon name={icon.glyph} size={64} color={icon.colour ?? AppColors.warning} />
          ) : (
            <Image source={icon} style={styles.icon} aria-hidden />
          )}
          <Text
            variant="titleLarge"
            role="heading"
            aria-level={2}
            style={[styles.title, icon === undefined && styles.titleBesideClose]}
            testID={titleTestID}
          >
            {title}
          </Text>
          {children}
        </View>
      </Card>
    </DialogFrame>
  );
}

/** The close icon at a dialog's or sheet's top end: one look, one touch target, everywhere. */
export function DialogCloseButton({
  onClose,
  label,
  testID,
}: {
  onClose: () => void;
  label: string;
  testID: string;
}) {
  return (
    <IconButton
      icon="close"
      size={24}
      onPress={onClose}
      style={styles.close}
      accessibilityLabel={label}
      testID={testID}
    />
  );
}

const styles = StyleSheet.create({
  frame: { width: '100%', maxWidth: 520, alignSelf: 'center' },
  card: { borderRadius: 24, width: '100%', borderWidth: StyleSheet.hairlineWidth },
  // A touch target of 48 by 48, whatever the glyph's size.
  close: { position: 'absolute', top: 0, end: 0, zIndex: 1, width: 48, height: 48, margin: 0 },
  content: { alignItems: 'center', paddingHorizontal: 20, paddingTop: 28, paddingBottom: 20, gap: 12 },
  // Without a picture the title is the first line, level with the close icon.
  untitledContent: { paddingTop: 12 },
  icon: { width: 64, height: 64 },
  title: { fontWeight: '700', textAlign: 'center' },
  titleBesideClose: { paddingHorizontal: 36 },
});
