import { useEffect, useState } from 'react';
import { Keyboard } from 'react-native';
import type { UseKeyboardHeight } from './useKeyboardHeight';

// Android reports the keyboard only through these events; a scroll view's automatic inset is iOS-only.
export const useKeyboardHeight: UseKeyboardHeight = () => {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) => setHeight(event.endCoordinates.height));
    const hidden = Keyboard.addListener('keyboardDidHide', () => setHeight(0));
    return () => {
      shown.remove();
      hidden.remove();
    };
  }, []);
  return height;
};
