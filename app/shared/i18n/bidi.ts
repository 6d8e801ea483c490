/** Unicode's left-to-right isolate and its closing mark (U+2066, U+2069). */
export const LTR_ISOLATE = '\u2066';
export const POP_ISOLATE = '\u2069';
/** An invisible mark that forbids a line break at its place (U+2060). */
export const WORD_JOINER = '\u2060';

const ADDED_MARKS = /[\u2060\u2066-\u2069]/g;

/**
 * Keeps a left-to-right fragment (a code, a handle, a signed figure) whole inside text of either
 * direction. In Arabic, "QX-8J2362" or "@leo.cooks" would otherwise be reordered by its neighbours:
 * the hyphen or "@" takes the sentence's direction and lands on the wrong side. The fragment is also kept
 * on one line: a browser that breaks after the hyphen in right-to-left text shows "-QX" at the line end.
 */
export function isolateLtr(text: string): string {
  const glued = bareValue(text).replace(/-/g, `-${WORD_JOINER}`);
  return `${LTR_ISOLATE}${glued}${POP_ISOLATE}`;
}

/**
 * A gain as the app shows it ("+3"), sign and figure kept together: inside an Arabic sentence the "+"
 * would otherwise take the sentence's direction and show after the figure, as "3+".
 */
export function gainOf(amount: number): string {
  return isolateLtr(`+${amount}`);
}

/** Unicode's first-strong isolate (U+2068): the fragment takes the direction of its own first letter. */
export const FIRST_STRONG_ISOLATE = '\u2068';

/**
 * Keeps a fragment whose language is not known here (a store title) whole inside a sentence of either
 * direction, laid out the way its own first letter says: "100 TikTok Views" left to right inside Arabic.
 */
export function isolateText(text: string): string {
  return `${FIRST_STRONG_ISOLATE}${bareValue(text)}${POP_ISOLATE}`;
}

/** The text without the marks `isolateLtr` adds, for what leaves the app (the clipboard, a search box). */
export function bareValue(text: string): string {
  return text.replace(ADDED_MARKS, '');
}

/** A username as the app shows it, with one "@" in front (the typed name may carry its own). */
export function handleOf(username: string): string {
  return `@${username.replace(/^@+/, '')}`;
}
