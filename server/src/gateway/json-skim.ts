/**
 * A pass over JSON text that checks it exactly as `JSON.parse` would but builds
 * nothing, and hands back where the members of chosen objects lie, so a reader
 * can decode a few kilobytes of a quarter-megabyte blob. Runs of members whose
 * values are plain (strings, numbers, literals) are taken by one sticky regular
 * expression each; only brackets and the members of the chosen objects are
 * visited one by one. The grammar is the one of ECMA-404, which is what V8's
 * `JSON.parse` accepts: whitespace is space, tab, line feed and carriage return
 * only, strings hold no control characters and only the standard escapes.
 */

const SPACE = '[ \\t\\n\\r]*';
const STRING = '"[^"\\\\\\u0000-\\u001f]*(?:\\\\(?:["\\\\/bfnrt]|u[0-9a-fA-F]{4})[^"\\\\\\u0000-\\u001f]*)*"';
const NUMBER = '-?(?:0|[1-9][0-9]*)(?:\\.[0-9]+)?(?:[eE][+-]?[0-9]+)?';
const PLAIN = `(?:${STRING}|${NUMBER}|true|false|null)`;

// Each is sticky: it matches at `lastIndex` or not at all. None can backtrack
// across more than one member, so a failing text costs no more than a good one.
/** Plain elements of an array, each with its comma. */
const ARRAY_RUN = new RegExp(`(?:${SPACE}${PLAIN}${SPACE},)*${SPACE}`, 'y');
/** Members of an object with plain values, each with its comma. */
const OBJECT_RUN = new RegExp(`(?:${SPACE}${STRING}${SPACE}:${SPACE}${PLAIN}${SPACE},)*${SPACE}`, 'y');
const PLAIN_VALUE = new RegExp(PLAIN, 'y');
const KEY = new RegExp(STRING, 'y');

const OBJECT = 0x7b; // {
const OBJECT_END = 0x7d; // }
const ARRAY = 0x5b; // [
const ARRAY_END = 0x5d; // ]
const COMMA = 0x2c;
const COLON = 0x3a;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Where one member's value lies in the text: `text.slice(start, end)` is that value's JSON. */
export type Span = { readonly start: number; readonly end: number };

/** Members by their decoded key; a key written twice has two spans, in the order written. */
export type Members = Map<string, Span[]>;

/** Thrown when the text is not JSON; the caller decides what a bad text means. */
export class SkimError extends Error {
  constructor(readonly at: number) {
    super(`not JSON at ${at}`);
    this.name = 'SkimError';
  }
}

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export function skipSpace(text: string, at: number): number {
  while (at < text.length && isSpace(text.charCodeAt(at))) at++;
  return at;
}

function matchAt(pattern: RegExp, text: string, at: number): number {
  pattern.lastIndex = at;
  if (!pattern.test(text)) throw new SkimError(at);
  return pattern.lastIndex;
}

/** True when a run that ended at `end` took at least one member (its last non-space character is a comma). */
function tookMember(text: string, from: number, end: number): boolean {
  let at = end - 1;
  while (at >= from && isSpace(text.charCodeAt(at))) at--;
  return at >= from;
}

/** End of the value that starts at `at` (no space before it); throws `SkimError` when it is not JSON. */
export function skipValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first !== OBJECT && first !== ARRAY) return matchAt(PLAIN_VALUE, text, at);
  const open: number[] = [first];
  at++;
  // True right after an opening bracket, where the container may end at once; false after a comma.
  let mayClose = true;
  for (;;) {
    const kind = open[open.length - 1];
    const isObject = kind === OBJECT;
    const runEnd = matchAt(isObject ? OBJECT_RUN : ARRAY_RUN, text, at);
    if (tookMember(text, at, runEnd)) mayClose = false;
    at = runEnd;
    let code = text.charCodeAt(at);
    const close = isObject ? OBJECT_END : ARRAY_END;
    if (code === close) {
      if (!mayClose) throw new SkimError(at);
    } else {
      if (isObject) {
        if (code !== QUOTE) throw new SkimError(at);
        at = skipSpace(text, matchAt(KEY, text, at));
        if (text.charCodeAt(at) !== COLON) throw new SkimError(at);
        at = skipSpace(text, at + 1);
        code = text.charCodeAt(at);
      }
      if (code === OBJECT || code === ARRAY) {
        open.push(code);
        at++;
        mayClose = true;
        continue;
      }
      // A plain value the run did not take is the last one of its container.
      at = skipSpace(text, matchAt(PLAIN_VALUE, text, at));
      if (text.charCodeAt(at) !== close) throw new SkimError(at);
    }
    // `at` is on the closing bracket of the innermost container.
    for (;;) {
      at++;
      open.pop();
      const parent = open[open.length - 1];
      if (parent === undefined) return at;
      at = skipSpace(text, at);
      code = text.charCodeAt(at);
      if (code === COMMA) {
        at++;
        mayClose = false;
        break;
      }
      if (code !== (parent === OBJECT ? OBJECT_END : ARRAY_END)) throw new SkimError(at);
    }
  }
}

/**
 * Reads the object that starts at `at` member by member. A member whose key
 * `descend` names is itself read this way when its value is an object, and its
 * members are kept under that key in `nested`; every other value is skipped.
 */
export function readObject(
  text: string,
  at: number,
  descend: (key: string) => boolean = () => false,
): { members: Members; nested: Map<string, Members[]>; end: number } {
  const members: Members = new Map();
  const nested = new Map<string, Members[]>();
  if (text.charCodeAt(at) !== OBJECT) throw new SkimError(at);
  at = skipSpace(text, at + 1);
  if (text.charCodeAt(at) === OBJECT_END) return { members, nested, end: at + 1 };
  for (;;) {
    if (text.charCodeAt(at) !== QUOTE) throw new SkimError(at);
    const keyEnd = matchAt(KEY, text, at);
    const key = decodeKey(text, at, keyEnd);
    at = skipSpace(text, keyEnd);
    if (text.charCodeAt(at) !== COLON) throw new SkimError(at);
    const start = skipSpace(text, at + 1);
    let end: number;
    if (descend(key) && text.charCodeAt(start) === OBJECT) {
      const inner = readObject(text, start);
      end = inner.end;
      nested.set(key, [...(nested.get(key) ?? []), inner.members]);
    } else {
      end = skipKnownValue(text, start);
    }
    members.set(key, [...(members.get(key) ?? []), { start, end }]);
    at = skipSpace(text, end);
    const code = text.charCodeAt(at);
    if (code === OBJECT_END) return { members, nested, end: at + 1 };
    if (code !== COMMA) throw new SkimError(at);
    at = skipSpace(text, at + 1);
  }
}

/**
 * Large objects and arrays this process has already checked, newest first. The pages of one site
 * share most of their state from page to page (the translations alone are 180 KB of a 240 KB state),
 * and a text that begins with an object or array already found to be JSON holds exactly that value
 * there (its closing bracket ends it, whatever follows), so a native comparison stands in for the skim.
 */
const known: string[] = [];
const KNOWN_MIN_LENGTH = 16 * 1024;
const KNOWN_COUNT = 16;

/** `skipValue`, answered from `known` when the text holds one of those values at `at`. */
export function skipKnownValue(text: string, at: number): number {
  const first = text.charCodeAt(at);
  if (first !== OBJECT && first !== ARRAY) return skipValue(text, at);
  // A slice compared whole is a memory comparison in V8; startsWith goes character by character.
  for (const value of known) if (text.slice(at, at + value.length) === value) return at + value.length;
  const end = skipValue(text, at);
  if (end - at >= KNOWN_MIN_LENGTH) {
    // A copy, so the page the value came from is not kept alive through it.
    known.unshift(structuredClone(text.slice(at, end)));
    known.length = Math.min(known.length, KNOWN_COUNT);
  }
  return end;
}

/** Forgets the values `skipKnownValue` remembers (for tests and benches that want the first read's cost). */
export function forgetKnownValues(): void {
  known.length = 0;
}

/** The key as `JSON.parse` would give it; escapes ("webapp.user\u002ddetail") decode to the same name. */
function decodeKey(text: string, start: number, end: number): string {
  const inner = text.slice(start + 1, end - 1);
  return inner.indexOf(String.fromCharCode(BACKSLASH)) < 0
    ? inner
    : (JSON.parse(text.slice(start, end)) as string);
}
