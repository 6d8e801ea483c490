import type { UseDialogFocus } from './dialog-focus';

// Android moves the screen reader into a modal by itself and has no Tab order to keep.
export const useDialogFocus: UseDialogFocus = () => {};
