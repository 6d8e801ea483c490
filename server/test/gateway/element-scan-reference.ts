/**
 * The reference the byte scan of the gateway (`scanElementSpans`) is checked against: the same
 * tokenizer rules for what hides an id (comments, raw-text elements, attribute values) written
 * plainly over a string, one character at a time where the byte scan jumps. The two are written
 * apart on purpose, so a fault in one shows as a disagreement on generated pages; the gateway never
 * runs this one.
 */
import { RAW_TEXT, type SpanOutcome } from '../../src/gateway/element-scan-bytes';

export type ScanOutcome =
  /** The text of the first element with each id that the page holds. */
  { readonly kind: 'done'; readonly texts: ReadonlyMap<string, string> } | { readonly kind: 'unsure' };

/** The texts `scanElementSpans` finds, as the reference scan of the page's latin1 view gives them. */
export function spanTexts(page: Buffer, outcome: SpanOutcome): ScanOutcome {
  if (outcome.kind === 'unsure') return outcome;
  const texts = new Map<string, string>();
  for (const [id, { start, end }] of outcome.spans) texts.set(id, page.toString('latin1', start, end));
  return { kind: 'done', texts };
}

/** Elements whose content is text with entities: skipped like raw text, but never answered from here. */
const ESCAPABLE_RAW_TEXT = new Set(['textarea', 'title']);

/** First letters (lower case) of the raw-text element names and of "plaintext". */
const MAY_BE_RAW_TEXT = new Set([...'sxinpt'].map((letter) => letter.charCodeAt(0)));
const UNSURE: ScanOutcome = { kind: 'unsure' };

/**
 * Looks for elements with any of `ids` in one pass; stops early once the first
 * of `ids` is found, since it takes precedence over the others.
 */
export function scanElementTexts(html: string, ids: readonly string[]): ScanOutcome {
  const texts = new Map<string, string>();
  const done = (): ScanOutcome => ({ kind: 'done', texts });
  let at = 0;
  for (;;) {
    const open = html.indexOf('<', at);
    if (open < 0 || open + 1 >= html.length) return done();
    const next = html.charCodeAt(open + 1);
    if (html.startsWith('!--', open + 1)) {
      if (html.startsWith('>', open + 4)) at = open + 5;
      else if (html.startsWith('->', open + 4)) at = open + 6;
      else {
        const close = html.indexOf('-->', open + 4);
        if (close < 0) return done();
        at = close + 3;
      }
      continue;
    }
    if (next === 0x21 /* ! */ || next === 0x3f /* ? */) {
      at = skipTo(html, '>', open + 2);
      continue;
    }
    const isEndTag = next === 0x2f; /* / */
    const nameStart = isEndTag ? open + 2 : open + 1;
    if (!isLetter(html.charCodeAt(nameStart))) {
      // "</>" is dropped, "</ x" is a bogus comment, "< x" is plain text.
      at = isEndTag ? skipTo(html, '>', open + 2) : open + 1;
      continue;
    }
    const tag = readTag(html, nameStart);
    if (!tag) return done();
    at = tag.end;
    if (isEndTag) continue;
    // An id with a character reference might decode to one of those sought.
    if (tag.isIdEncoded) return UNSURE;
    const isSought = tag.id !== undefined && ids.includes(tag.id) && !texts.has(tag.id);
    if (isSought && !RAW_TEXT.has(tag.name)) return UNSURE;
    if (tag.name === 'plaintext') return done();
    if (RAW_TEXT.has(tag.name) || ESCAPABLE_RAW_TEXT.has(tag.name)) {
      const close = findEndTag(html, tag.name, at);
      const end = close < 0 ? html.length : close;
      // Comment openers inside a script switch the tokenizer into its escaped states.
      if (tag.name === 'script' && hasCommentOpener(html, at, end)) return UNSURE;
      if (isSought && tag.id !== undefined) {
        texts.set(tag.id, html.slice(at, end));
        if (tag.id === ids[0]) return done();
      }
      if (close < 0) return done();
      at = close;
    }
  }
}

type Tag = { name: string; id: string | undefined; isIdEncoded: boolean; end: number };

/** Reads a tag's name and attributes; `end` is just past its ">". Null when the page ends inside it. */
function readTag(html: string, nameStart: number): Tag | null {
  let at = nameStart;
  while (at < html.length && !isTagNameEnd(html.charCodeAt(at))) at++;
  // Only the names of raw-text elements matter; the others are not worth a copy.
  const name =
    at - nameStart <= 9 && MAY_BE_RAW_TEXT.has(html.charCodeAt(nameStart) | 0x20)
      ? html.slice(nameStart, at).toLowerCase()
      : '';
  let id: string | undefined;
  for (;;) {
    while (at < html.length && (isSpace(html.charCodeAt(at)) || html.charCodeAt(at) === 0x2f)) at++;
    if (at >= html.length) return null;
    if (html.charCodeAt(at) === 0x3e /* > */) break;
    // The first character of a name may be "=", as the tokenizer allows.
    const attrStart = at++;
    while (at < html.length && !isAttributeNameEnd(html.charCodeAt(at))) at++;
    const isId =
      at - attrStart === 2 &&
      (html.charCodeAt(attrStart) | 0x20) === 0x69 &&
      (html.charCodeAt(attrStart + 1) | 0x20) === 0x64;
    while (at < html.length && isSpace(html.charCodeAt(at))) at++;
    let valueStart = at;
    let valueEnd = at;
    if (html.charCodeAt(at) === 0x3d /* = */) {
      at++;
      while (at < html.length && isSpace(html.charCodeAt(at))) at++;
      const quote = html.charCodeAt(at);
      if (quote === 0x22 || quote === 0x27) {
        const close = html.indexOf(quote === 0x22 ? '"' : "'", at + 1);
        if (close < 0) return null;
        valueStart = at + 1;
        valueEnd = close;
        at = close + 1;
      } else {
        valueStart = at;
        while (at < html.length && !isSpace(html.charCodeAt(at)) && html.charCodeAt(at) !== 0x3e) at++;
        valueEnd = at;
      }
    }
    // A repeated attribute is dropped; the first one counts.
    if (isId && id === undefined) id = html.slice(valueStart, valueEnd);
  }
  return { name, id, isIdEncoded: id !== undefined && id.includes('&'), end: at + 1 };
}

/** Index of the "</name" that closes a raw-text element, or -1. */
function findEndTag(html: string, name: string, from: number): number {
  for (let at = html.indexOf('</', from); at >= 0; at = html.indexOf('</', at + 2)) {
    const after = at + 2 + name.length;
    if (
      html.slice(at + 2, after).toLowerCase() === name &&
      (after >= html.length || isTagNameEnd(html.charCodeAt(after)))
    ) {
      return at;
    }
  }
  return -1;
}

/** True when "<!--" occurs between `from` and `to`. */
function hasCommentOpener(html: string, from: number, to: number): boolean {
  // A slice is a view in V8, so this searches the element's text alone.
  return html.slice(from, to).includes('<!--');
}

function skipTo(html: string, text: string, from: number): number {
  const index = html.indexOf(text, from);
  return index < 0 ? html.length : index + text.length;
}

function isLetter(code: number): boolean {
  return (code >= 0x41 && code <= 0x5a) || (code >= 0x61 && code <= 0x7a);
}

// Every character that ends a name or is a space sorts at or below ">", so most characters are decided by one comparison.
function isSpace(code: number): boolean {
  return code <= 0x20 && (code === 0x20 || code === 0x09 || code === 0x0a || code === 0x0c || code === 0x0d);
}

function isTagNameEnd(code: number): boolean {
  return code <= 0x3e && (isSpace(code) || code === 0x2f || code === 0x3e);
}

function isAttributeNameEnd(code: number): boolean {
  return code <= 0x3e && (isSpace(code) || code === 0x2f || code === 0x3e || code === 0x3d);
}
