/** The height the on-screen keyboard covers at the bottom of the window, 0 while it is hidden. */
export type UseKeyboardHeight = () => number;

// A browser shrinks the visual viewport for its keyboard and scrolls the focused field into view itself.
export const useKeyboardHeight: UseKeyboardHeight = () => 0;
