import { useRef, type ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';
import { useDialogFocus } from '../shared/platform/dialog-focus';

type Props = {
  /** What a screen reader announces for the dialog: its title, in the current language. */
  label: string;
  /** Escape does this; without it the dialog stays until one of its own controls closes it. */
  onClose?: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  children: ReactNode;
};

/**
 * What makes a box a dialog for keyboard and screen-reader users: the dialog role and its name, the
 * focus taken on opening and given back on closing, Tab kept inside and Escape closing it. Every dialog
 * and bottom sheet draws its content inside one.
 */
export function DialogFrame({ label, onClose, style, testID, children }: Props) {
  const ref = useRef<View>(null);
  useDialogFocus(ref, onClose);
  return (
    <View ref={ref} role="dialog" aria-modal aria-label={label} tabIndex={-1} style={style} testID={testID}>
      {children}
    </View>
  );
}
