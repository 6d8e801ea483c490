/** The room kept between a focused field and the top of the keyboard. */
export const KEYBOARD_CLEARANCE = 40;

/** The padding a form keeps below its field: the keyboard's height plus the clearance, none while hidden. */
export function keyboardClearance(keyboardHeight: number): number {
  return keyboardHeight > 0 ? keyboardHeight + KEYBOARD_CLEARANCE : 0;
}
