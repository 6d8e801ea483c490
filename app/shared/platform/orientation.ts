/** Locks the screen to portrait (up and down). The request is fire-and-forget. */
export type LockPortrait = () => void;

// Browsers only allow an orientation lock in full-screen mode, so the web build keeps whatever the
// window has; the layout is a phone-width column either way.
export const lockPortrait: LockPortrait = () => {};
