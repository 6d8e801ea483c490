/**
 * A pass over the UTF-8 bytes of a JSON text that checks it exactly as `JSON.parse` of the decoded
 * text would but builds nothing, and keeps only the members a reader names, so a reader can decode a
 * few kilobytes of a quarter-megabyte blob where it lies, without a string of the whole state (making
 * one costs a third of a `JSON.parse` of it). The grammar is the one of ECMA-404, which is what V8's
 * `JSON.parse` accepts: whitespace is space, tab, line feed and carriage return only, strings hold no
 * control characters and only the standard escapes. Every character the grammar decides on is ASCII,
 * UTF-8 keeps each ASCII byte as that character and turns no other byte into one, and inside strings
 * any character from U+0020 up is allowed, U+FFFD for a faulty sequence included.
 */

/** Thrown when the bytes are not JSON; the caller decides what a bad text means. */
export class ByteSkimError extends Error {
  constructor(readonly at: number) {
    super(`not JSON at ${at}`);
    this.name = 'ByteSkimError';
  }
}

const OBJECT = 0x7b; // {
const OBJECT_END = 0x7d; // }
const ARRAY = 0x5b; // [
const ARRAY_END = 0x5d; // ]
const COMMA = 0x2c;
const COLON = 0x3a;
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

function isSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

export function skipByteSpace(bytes: Buffer, at: number): number {
  const length = bytes.length;
  while (at < length && isSpace(bytes[at] as number)) at++;
  return at;
}

/** End of the string that starts with the quote at `at`. */
function skipString(bytes: Buffer, at: number): number {
  const length = bytes.length;
  at++;
  for (;;) {
    // Plain characters first: everything from space up but the quote and the backslash.
    let code = 0;
    while (at < length) {
      code = bytes[at] as number;
      if (code === QUOTE || code === BACKSLASH || code < 0x20) break;
      at++;
    }
    if (at >= length || code < 0x20) throw new ByteSkimError(at);
    if (code === QUOTE) return at + 1;
    const escaped = bytes[at + 1];
    if (escaped === 0x75 /* u */) {
      for (let digit = at + 2; digit < at + 6; digit++)
        if (!isHexDigit(bytes[digit])) throw new ByteSkimError(digit);
      at += 6;
    } else if (
      escaped === QUOTE ||
      escaped === BACKSLASH ||
      escaped === 0x2f /* / */ ||
      escaped === 0x62 /* b */ ||
      escaped === 0x66 /* f */ ||
      escaped === 0x6e /* n */ ||
      escaped === 0x72 /* r */ ||
      escaped === 0x74 /* t */
    ) {
      at += 2;
    } else {
      throw new ByteSkimError(at + 1);
    }
  }
}

function isHexDigit(code: number | undefined): boolean {
  if (code === undefined) return false;
  return (code >= 0x30 && code <= 0x39) || ((code | 0x20) >= 0x61 && (code | 0x20) <= 0x66);
}

function isDigit(code: number | undefined): boolean {
  return code !== undefined && code >= 0x30 && code <= 0x39;
}

function skipDigits(bytes: Buffer, at: number): number {
  while (isDigit(bytes[at])) at++;
  return at;
}

/** End of the number at `at`: -?(0|[1-9][0-9]*)(\.[0-9]+)?([eE][+-]?[0-9]+)? */
function skipNumber(bytes: Buffer, at: number): number {
  if (bytes[at] === 0x2d /* - */) at++;
  const first = bytes[at];
  if (first === 0x30) at++;
  else if (isDigit(first)) at = skipDigits(bytes, at + 1);
  else throw new ByteSkimError(at);
  if (bytes[at] === 0x2e /* . */) {
    if (!isDigit(bytes[at + 1])) throw new ByteSkimError(at + 1);
    at = skipDigits(bytes, at + 1);
  }
  const exponent = bytes[at];
  if (exponent === 0x65 || exponent === 0x45) {
    at++;
    const sign = bytes[at];
    if (sign === 0x2b || sign === 0x2d) at++;
    if (!isDigit(bytes[at])) throw new ByteSkimError(at);
    at = skipDigits(bytes, at);
  }
  return at;
}

const TRUE = [0x74, 0x72, 0x75, 0x65];
const FALSE = [0x66, 0x61, 0x6c, 0x73, 0x65];
const NULL = [0x6e, 0x75, 0x6c, 0x6c];

function skipWord(bytes: Buffer, at: number, word: readonly number[]): number {
  for (let index = 0; index < word.length; index++)
    if (bytes[at + index] !== word[index]) throw new ByteSkimError(at + index);
  return at + word.length;
}

/** End of the string, number or literal at `at`. */
function skipPlain(bytes: Buffer, at: number): number {
  const code = bytes[at];
  if (code === QUOTE) return skipString(bytes, at);
  if (code === 0x74) return skipWord(bytes, at, TRUE);
  if (code === 0x66) return skipWord(bytes, at, FALSE);
  if (code === 0x6e) return skipWord(bytes, at, NULL);
  return skipNumber(bytes, at);
}

/** End of the value that starts at `at` (no space before it); throws `ByteSkimError` when it is not JSON. */
export function skipByteValue(bytes: Buffer, at: number): number {
  const first = bytes[at];
  if (first !== OBJECT && first !== ARRAY) return skipPlain(bytes, at);
  const open: number[] = [];
  let code: number | undefined = first;
  for (;;) {
    // `code` is the first character of a value at `at`.
    if (code === OBJECT || code === ARRAY) {
      const kind = code;
      at = skipByteSpace(bytes, at + 1);
      if (bytes[at] === (kind === OBJECT ? OBJECT_END : ARRAY_END)) {
        at++;
      } else {
        open.push(kind);
        if (kind === OBJECT) at = skipKeyAndColon(bytes, at);
        code = bytes[at];
        continue;
      }
    } else {
      at = skipPlain(bytes, at);
    }
    // A value ended at `at`: close its containers or go on to the next member.
    for (;;) {
      const parent = open[open.length - 1];
      if (parent === undefined) return at;
      at = skipByteSpace(bytes, at);
      code = bytes[at];
      if (code === COMMA) {
        at = skipByteSpace(bytes, at + 1);
        if (parent === OBJECT) at = skipKeyAndColon(bytes, at);
        code = bytes[at];
        break;
      }
      if (code !== (parent === OBJECT ? OBJECT_END : ARRAY_END)) throw new ByteSkimError(at);
      open.pop();
      at++;
    }
  }
}

/** Past a member's key and colon and the space after them; `at` is where the key should start. */
function skipKeyAndColon(bytes: Buffer, at: number): number {
  if (bytes[at] !== QUOTE) throw new ByteSkimError(at);
  at = skipByteSpace(bytes, skipString(bytes, at));
  if (bytes[at] !== COLON) throw new ByteSkimError(at);
  return skipByteSpace(bytes, at + 1);
}

/**
 * What to keep of an object: each named member's value whole (`null`), or, when that value is itself
 * an object, the part of it named by a nested cut. A member left out is checked and skipped.
 */
export type Cut = ReadonlyMap<string, Cut | null>;

/** Thrown when a member the cut keeps is written twice: only a whole decode can tell what it holds. */
export class ByteSkimUnsure extends Error {
  constructor(readonly key: string) {
    super(`member ${key} written twice`);
    this.name = 'ByteSkimUnsure';
  }
}

/**
 * Reads the object that starts at `at` member by member and gives back an object holding only the
 * members `cut` keeps, in the order written, each as `JSON.parse` of the whole text would have it
 * (a value kept whole is decoded from its UTF-8 alone). Throws `ByteSkimError` when the bytes are
 * not JSON and `ByteSkimUnsure` when a kept member is written twice.
 */
export function readByteCut(
  bytes: Buffer,
  at: number,
  cut: Cut,
): { value: Record<string, unknown>; end: number } {
  const value: Record<string, unknown> = {};
  const seen = new Set<string>();
  if (bytes[at] !== OBJECT) throw new ByteSkimError(at);
  at = skipByteSpace(bytes, at + 1);
  if (bytes[at] === OBJECT_END) return { value, end: at + 1 };
  for (;;) {
    if (bytes[at] !== QUOTE) throw new ByteSkimError(at);
    const keyEnd = skipString(bytes, at);
    const key = keptKey(bytes, at, keyEnd, cut);
    at = skipByteSpace(bytes, keyEnd);
    if (bytes[at] !== COLON) throw new ByteSkimError(at);
    const start = skipByteSpace(bytes, at + 1);
    let end: number;
    if (key === undefined) {
      end = skipKnownByteValue(bytes, start);
    } else {
      if (seen.has(key)) throw new ByteSkimUnsure(key);
      seen.add(key);
      const inner = cut.get(key);
      if (inner && bytes[start] === OBJECT) {
        const part = readByteCut(bytes, start, inner);
        value[key] = part.value;
        end = part.end;
      } else {
        end = skipKnownByteValue(bytes, start);
        value[key] = JSON.parse(bytes.toString('utf8', start, end)) as unknown;
      }
    }
    at = skipByteSpace(bytes, end);
    const code = bytes[at];
    if (code === OBJECT_END) return { value, end: at + 1 };
    if (code !== COMMA) throw new ByteSkimError(at);
    at = skipByteSpace(bytes, at + 1);
  }
}

/**
 * The key between `start` and `end` (its quotes included) when `cut` keeps it as `JSON.parse` would
 * decode it ("webapp.user\u002ddetail" too), else undefined. Only keys with an escape are decoded;
 * the others are compared byte by byte.
 */
function keptKey(bytes: Buffer, start: number, end: number, cut: Cut): string | undefined {
  const length = end - start - 2;
  if (bytes.subarray(start + 1, end - 1).includes(BACKSLASH)) {
    const key = JSON.parse(bytes.toString('utf8', start, end)) as string;
    return cut.has(key) ? key : undefined;
  }
  for (const name of cut.keys()) {
    if (name.length !== length) continue;
    let index = 0;
    while (index < length && bytes[start + 1 + index] === name.charCodeAt(index)) index++;
    if (index === length) return name;
  }
  return undefined;
}

/**
 * Large objects and arrays this process has already checked, as bytes, newest first: the pages of
 * one site share most of their state from page to page, and bytes that begin with an object or array
 * already found to be JSON hold exactly that value there (its closing bracket ends it), so a native
 * memory comparison stands in for the skim.
 */
const known: Buffer[] = [];
const KNOWN_MIN_LENGTH = 16 * 1024;
const KNOWN_COUNT = 16;

/** `skipByteValue`, answered from the remembered values when the bytes hold one of them at `at`. */
export function skipKnownByteValue(bytes: Buffer, at: number): number {
  const first = bytes[at];
  if (first !== OBJECT && first !== ARRAY) return skipByteValue(bytes, at);
  for (const value of known) {
    const end = at + value.length;
    if (
      end <= bytes.length &&
      bytes[end - 1] === value[value.length - 1] &&
      bytes.compare(value, 0, value.length, at, end) === 0
    )
      return end;
  }
  const end = skipByteValue(bytes, at);
  if (end - at >= KNOWN_MIN_LENGTH) {
    // A copy, so the page the value came from is not kept alive through it.
    known.unshift(Buffer.from(bytes.subarray(at, end)));
    known.length = Math.min(known.length, KNOWN_COUNT);
  }
  return end;
}

/** Forgets the values `skipKnownByteValue` remembers (for tests and benches that want the first read's cost). */
export function forgetKnownByteValues(): void {
  known.length = 0;
}
