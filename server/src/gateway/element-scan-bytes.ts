/**
 * A quick pass over the bytes of an HTML page, as they came over the wire, that finds the first
 * element with a given id when that element is a script-like raw-text element, as the state blobs of
 * TikTok's pages are. It follows the tokenizer's rules for what hides an id (comments, other raw-text
 * elements, attribute values) instead of building a tree, and hands back where each element's text
 * lies, so locating a half-megabyte page costs a fraction of decoding the JSON it carries. Whatever it
 * is not sure about (entities in the id, escaped script text, an element that is not raw text) it
 * leaves to the full HTML parser, by answering "unsure". Every character it decides on is ASCII, so
 * the bytes of the page's UTF-8 tell it what the decoded text would, without a string of the page
 * (making one cost more than the scan). Only tag and attribute names are walked byte by byte; raw
 * text, attribute values and the gaps between tags are searched natively with `Buffer.indexOf`, which
 * costs about as much as a dozen bytes looked at here.
 */

/** Where an element's text lies in the page: `page.subarray(start, end)`. */
export type ElementSpan = { readonly start: number; readonly end: number };

export type SpanOutcome =
  /** The text of the first element with each id that the page holds. */
  { readonly kind: 'done'; readonly spans: ReadonlyMap<string, ElementSpan> } | { readonly kind: 'unsure' };

const LT = 0x3c; // <
const GT = 0x3e; // >
const SLASH = 0x2f;
const BANG = 0x21;
const QUESTION = 0x3f;
const DASH = 0x2d;
const EQUALS = 0x3d;
const AMPERSAND = 0x26;
const DOUBLE_QUOTE = 0x22;
const SINGLE_QUOTE = 0x27;

/** How far a plain loop looks for a byte before it hands the search to `Buffer.indexOf`. */
const SHORT_RUN = 8;

/** The element kinds the scan treats apart; every other element is `OTHER`. */
const OTHER = 0;
const RAW = 1; // raw text: its text is taken as written
const ESCAPABLE = 2; // text with entities: skipped like raw text, never answered from here
const PLAINTEXT = 3;

const NAMES: readonly (readonly [string, number])[] = [
  ['script', RAW],
  ['style', RAW],
  ['xmp', RAW],
  ['iframe', RAW],
  ['noembed', RAW],
  ['noframes', RAW],
  ['textarea', ESCAPABLE],
  ['title', ESCAPABLE],
  ['plaintext', PLAINTEXT],
];
/** Elements whose content is raw text up to their end tag, taken as written without decoding references. */
export const RAW_TEXT: ReadonlySet<string> = new Set(
  NAMES.filter(([, kind]) => kind === RAW).map(([name]) => name),
);

type Named = { readonly bytes: Buffer; readonly kind: number };
const NAME_BYTES: readonly Named[] = NAMES.map(([name, kind]) => ({
  bytes: Buffer.from(name, 'latin1'),
  kind,
}));
const SCRIPT = NAME_BYTES[0] as Named;
/** The names above by their first letter in lower case, so most tags are told apart by one lookup. */
const NAMES_BY_LETTER: readonly (readonly Named[])[] = Array.from({ length: 256 }, (_, letter) =>
  NAME_BYTES.filter((name) => name.bytes[0] === letter),
);
const COMMENT_CLOSER = Buffer.from('-->', 'latin1');

const UNSURE: SpanOutcome = { kind: 'unsure' };
const NO_NAMES: readonly Named[] = [];

// What the tag just read holds; module state so reading a tag allocates nothing.
let tagEnd = 0;
let tagKind = OTHER;
let tagName: Buffer | undefined;
let idStart = -1;
let idEnd = -1;

/**
 * Looks for elements with any of `ids` in one pass; stops early once the first of `ids` is found,
 * since it takes precedence over the others.
 */
export function scanElementSpans(page: Buffer, ids: readonly string[]): SpanOutcome {
  const sought = ids.map((id) => Buffer.from(id, 'latin1'));
  const spans = new Map<string, ElementSpan>();
  const done = (): SpanOutcome => ({ kind: 'done', spans });
  const length = page.length;
  let at = 0;
  for (;;) {
    const open = page[at] === LT ? at : page.indexOf(LT, at);
    if (open < 0 || open + 1 >= length) return done();
    const next = page[open + 1] as number;
    if (next === BANG && page[open + 2] === DASH && page[open + 3] === DASH) {
      if (page[open + 4] === GT) at = open + 5;
      else if (page[open + 4] === DASH && page[open + 5] === GT) at = open + 6;
      else {
        const close = page.indexOf(COMMENT_CLOSER, open + 4);
        if (close < 0) return done();
        at = close + 3;
      }
      continue;
    }
    if (next === BANG || next === QUESTION) {
      at = skipPast(page, GT, open + 2);
      continue;
    }
    const isEndTag = next === SLASH;
    const nameStart = isEndTag ? open + 2 : open + 1;
    if (!isLetter(page[nameStart])) {
      // "</>" is dropped, "</ x" is a bogus comment, "< x" is plain text.
      at = isEndTag ? skipPast(page, GT, open + 2) : open + 1;
      continue;
    }
    if (!readTag(page, nameStart, isEndTag)) return done();
    at = tagEnd;
    if (isEndTag) continue;
    // An id with a character reference might decode to one of those sought.
    if (idStart >= 0 && indexOfByteBefore(page, AMPERSAND, idStart, idEnd) >= 0) return UNSURE;
    const found = idStart < 0 ? -1 : soughtIndex(page, sought, idStart, idEnd);
    const id = found < 0 ? undefined : ids[found];
    const isSought = id !== undefined && !spans.has(id);
    if (isSought && tagKind !== RAW) return UNSURE;
    if (tagKind === PLAINTEXT) return done();
    if ((tagKind === RAW || tagKind === ESCAPABLE) && tagName !== undefined) {
      const close = findEndTag(page, tagName, at);
      // Comment openers inside a script switch the tokenizer into its escaped states.
      if (close === HAS_COMMENT_OPENER) return UNSURE;
      const end = close < 0 ? length : close;
      if (isSought) {
        spans.set(id, { start: at, end });
        if (found === 0) return done();
      }
      if (close < 0) return done();
      at = close;
    }
  }
}

/** Reads a tag's name and attributes into the module state; false when the page ends inside it. */
function readTag(page: Buffer, nameStart: number, isEndTag: boolean): boolean {
  const length = page.length;
  let at = nameStart;
  while (at < length && !isTagNameEnd(page[at] as number)) at++;
  tagKind = OTHER;
  tagName = undefined;
  // Only a start tag's name matters.
  const names = isEndTag
    ? NO_NAMES
    : (NAMES_BY_LETTER[(page[nameStart] as number) | 0x20] as readonly Named[]);
  for (let index = 0; index < names.length; index++) {
    const name = names[index] as Named;
    if (isNamed(page, nameStart, at, name.bytes)) {
      tagKind = name.kind;
      tagName = name.bytes;
      break;
    }
  }
  idStart = -1;
  idEnd = -1;
  for (;;) {
    let code = 0;
    while (at < length) {
      code = page[at] as number;
      if (!isSpace(code) && code !== SLASH) break;
      at++;
    }
    if (at >= length) return false;
    if (code === GT) break;
    // The first character of a name may be "=", as the tokenizer allows.
    const attrStart = at++;
    while (at < length && !isAttributeNameEnd(page[at] as number)) at++;
    const isId =
      at - attrStart === 2 &&
      ((page[attrStart] as number) | 0x20) === 0x69 &&
      ((page[attrStart + 1] as number) | 0x20) === 0x64;
    while (at < length && isSpace(page[at] as number)) at++;
    let valueStart = at;
    let valueEnd = at;
    if (page[at] === EQUALS) {
      at++;
      while (at < length && isSpace(page[at] as number)) at++;
      const quote = page[at];
      if (quote === DOUBLE_QUOTE || quote === SINGLE_QUOTE) {
        const close = page.indexOf(quote, at + 1);
        if (close < 0) return false;
        valueStart = at + 1;
        valueEnd = close;
        at = close + 1;
      } else {
        valueStart = at;
        while (at < length) {
          code = page[at] as number;
          if (isSpace(code) || code === GT) break;
          at++;
        }
        valueEnd = at;
      }
    }
    // A repeated attribute is dropped; the first one counts.
    if (isId && idStart < 0) {
      idStart = valueStart;
      idEnd = valueEnd;
    }
  }
  tagEnd = at + 1;
  return true;
}

/** True when the bytes from `start` to `end` are `name` (lower case) in any case. */
function isNamed(page: Buffer, start: number, end: number, name: Buffer): boolean {
  if (end - start !== name.length) return false;
  for (let index = 0; index < name.length; index++)
    if (((page[start + index] as number) | 0x20) !== name[index]) return false;
  return true;
}

/** Index in `sought` of the id spelled by the bytes from `start` to `end`, or -1. */
function soughtIndex(page: Buffer, sought: readonly Buffer[], start: number, end: number): number {
  for (let index = 0; index < sought.length; index++) {
    const id = sought[index] as Buffer;
    if (id.length === end - start && page.compare(id, 0, id.length, start, end) === 0) return index;
  }
  return -1;
}

/** `findEndTag`'s answer for a script whose text holds "<!--". */
const HAS_COMMENT_OPENER = -2;

/**
 * Index of the "</name" that closes a raw-text element, or -1; for a script, `HAS_COMMENT_OPENER`
 * when its text holds "<!--". One pass over the text's "<"s answers both.
 */
function findEndTag(page: Buffer, name: Buffer, from: number): number {
  const length = page.length;
  const isScript = name === SCRIPT.bytes;
  for (let at = page.indexOf(LT, from); at >= 0; at = page.indexOf(LT, at + 1)) {
    const next = page[at + 1];
    if (next === SLASH) {
      const after = at + 2 + name.length;
      if (
        after <= length &&
        isNamed(page, at + 2, after, name) &&
        (after >= length || isTagNameEnd(page[after] as number))
      )
        return at;
    } else if (isScript && next === BANG && page[at + 2] === DASH && page[at + 3] === DASH) {
      return HAS_COMMENT_OPENER;
    }
  }
  return -1;
}

/** `page.indexOf(code, from)`, with short runs looked through here. */
function indexOfByte(page: Buffer, code: number, from: number): number {
  const stop = Math.min(page.length, from + SHORT_RUN);
  for (let at = from; at < stop; at++) if (page[at] === code) return at;
  return stop >= page.length ? -1 : page.indexOf(code, stop);
}

/** Index of `code` between `from` and `to`, or -1. */
function indexOfByteBefore(page: Buffer, code: number, from: number, to: number): number {
  for (let at = from; at < to; at++) if (page[at] === code) return at;
  return -1;
}

function skipPast(page: Buffer, code: number, from: number): number {
  const index = indexOfByte(page, code, from);
  return index < 0 ? page.length : index + 1;
}

function isLetter(code: number | undefined): boolean {
  return code !== undefined && ((code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a));
}

// Every character that ends a name or is a space sorts at or below ">", so most characters are decided by one comparison.
function isSpace(code: number): boolean {
  return code <= 0x20 && (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d);
}

function isTagNameEnd(code: number): boolean {
  return code <= 0x3e && (isSpace(code) || code === SLASH || code === GT);
}

function isAttributeNameEnd(code: number): boolean {
  return code <= 0x3e && (isSpace(code) || code === SLASH || code === GT || code === EQUALS);
}
