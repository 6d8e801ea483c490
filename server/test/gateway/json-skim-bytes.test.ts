import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  ByteSkimError,
  ByteSkimUnsure,
  forgetKnownByteValues,
  readByteCut,
  skipByteValue,
  type Cut,
} from '../../src/gateway/json-skim-bytes';
import { JSON_REFUSED, JSON_TAKEN } from './json-cases';

/** True when `skipByteValue` takes all of the bytes as one value. */
function skims(bytes: Buffer): boolean {
  try {
    return skipByteValue(bytes, 0) === bytes.length;
  } catch (error) {
    if (error instanceof ByteSkimError) return false;
    throw error;
  }
}

/** What JSON.parse says of the bytes decoded as the gateway decodes them. */
function parses(bytes: Buffer): boolean {
  try {
    JSON.parse(bytes.toString('utf8'));
    return true;
  } catch {
    return false;
  }
}

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const isSpaced = (bytes: Buffer) => /^[ \t\n\r]|[ \t\n\r]$/.test(bytes.toString('latin1'));

// Bytes that are not all UTF-8: a lone lead byte, a cut sequence, an encoded surrogate, an overlong form.
const STRAY_BYTES = [[0xff], [0xc3], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xc0, 0xaf], [0x80]];

describe('skipping a JSON value in its bytes', () => {
  it.each(JSON_TAKEN)('takes %s whole', (text) => {
    expect(skims(utf8(text))).toBe(true);
  });

  it.each(JSON_REFUSED)('refuses %j as JSON.parse does', (text) => {
    expect(skims(utf8(text))).toBe(false);
  });

  it.each([
    ['a string with non-ASCII text', '"é ключ \u{1f600} \u2028"', true],
    ['a string with a faulty UTF-8 sequence', Buffer.from([0x22, 0xc3, 0x22]), true],
    ['a stray byte outside strings', Buffer.from([0x5b, 0x31, 0xff, 0x5d]), false],
    ['a no-break space between values', '[1,\u00a02]', false],
    ['a byte order mark first', '\ufeff{}', false],
  ])('%s: as JSON.parse of the decoded text', (_case, text, expected) => {
    const bytes = typeof text === 'string' ? utf8(text) : text;
    expect(parses(bytes)).toBe(expected);
    expect(skims(bytes)).toBe(expected);
  });

  it('agrees with JSON.parse on any JSON, and on it cut or with a character or stray bytes put in', () => {
    const json = fc.json({ depthSize: 'medium' });
    fc.assert(
      fc.property(json, (text) => skims(utf8(text))),
      { numRuns: 300 },
    );
    const put = fc.oneof(
      fc.constantFrom(...'{}[],:"\\ 0-eE.tfnua\n\u0001\u001fxé').map(utf8),
      fc.constantFrom(...STRAY_BYTES).map((bytes) => Buffer.from(bytes)),
    );
    fc.assert(
      fc.property(json, fc.nat(), put, fc.boolean(), (text, at, bytes, isCut) => {
        const whole = utf8(text);
        const cut = at % (whole.length + 1);
        const changed = isCut
          ? whole.subarray(0, cut)
          : Buffer.concat([whole.subarray(0, cut), bytes, whole.subarray(cut)]);
        // Outer space is the caller's to skip, so compare on texts without it.
        if (changed.length === 0 || isSpaced(changed)) return;
        expect(skims(changed)).toBe(parses(changed));
      }),
      { numRuns: 2000 },
    );
  });
});

/** A generated object: its members as written (raw key text, decoded key, value) so repeats stay visible. */
type Written = { readonly members: readonly (readonly [string, string, Written | string])[] };

const KEYS = ['id', 'video', 'cover', 'stats', 'a', 'ключ'];
const CUT: Cut = new Map<string, Cut | null>([
  ['id', null],
  [
    'video',
    new Map<string, Cut | null>([
      ['cover', null],
      ['id', null],
    ]),
  ],
  ['stats', new Map([['a', new Map([['id', null]])]])],
]);

/** A key as written: plain, or with one character as an escape ("\u0069d" is "id"). */
const writtenKey = fc
  .tuple(fc.constantFrom(...KEYS), fc.nat(), fc.boolean())
  .map(([key, pick, isEscaped]) => {
    if (!isEscaped) return [JSON.stringify(key), key] as const;
    const at = pick % key.length;
    const escape = `\\u${key.charCodeAt(at).toString(16).padStart(4, '0')}`;
    return [`"${key.slice(0, at)}${escape}${key.slice(at + 1)}"`, key] as const;
  });

const written: fc.Arbitrary<Written> = fc.letrec<{ object: Written }>((tie) => ({
  object: fc.record({
    members: fc.array(
      fc
        .tuple(writtenKey, fc.oneof({ depthSize: 'small' }, fc.json({ maxDepth: 1 }), tie('object')))
        .map(([[raw, key], value]) => [raw, key, value] as const),
      { maxLength: 5 },
    ),
  }),
})).object;

function textOf(value: Written | string): string {
  if (typeof value === 'string') return value;
  return `{${value.members.map(([raw, , member]) => ` ${raw} : ${textOf(member)}`).join(',')}}`;
}

/** What readByteCut should give: the kept members as JSON.parse has them, or "unsure" for a kept key written twice. */
function expectedCut(value: Written, cut: Cut): Record<string, unknown> | 'unsure' {
  const result: Record<string, unknown> = {};
  const seen = new Set<string>();
  for (const [, key, member] of value.members) {
    if (!cut.has(key)) continue;
    if (seen.has(key)) return 'unsure';
    seen.add(key);
    const inner = cut.get(key);
    if (inner && typeof member !== 'string') {
      const part = expectedCut(member, inner);
      if (part === 'unsure') return part;
      result[key] = part;
    } else if (inner && typeof member === 'string' && member.startsWith('{')) {
      result[key] = cutParsed(JSON.parse(member), inner);
    } else {
      result[key] = JSON.parse(textOf(member)) as unknown;
    }
  }
  return result;
}

/** The cut of a value JSON.parse built (no repeats left to see). */
function cutParsed(value: unknown, cut: Cut): unknown {
  const result: Record<string, unknown> = {};
  for (const [key, member] of Object.entries(value as Record<string, unknown>)) {
    if (!cut.has(key)) continue;
    const inner = cut.get(key);
    result[key] =
      inner && typeof member === 'object' && member !== null && !Array.isArray(member)
        ? cutParsed(member, inner)
        : member;
  }
  return result;
}

describe('reading the parts of an object a cut keeps', () => {
  it('keeps the named members at each level, decodes escaped keys and refuses a kept key written twice', () => {
    const text = '{"id":1, "vi\\u0064eo" : {"cover":"é","x":[2],"id":"v"},"other":{"id":3},"stats":[1]}';
    expect(readByteCut(utf8(text), 0, CUT)).toEqual({
      value: { id: 1, video: { cover: 'é', id: 'v' }, stats: [1] },
      end: utf8(text).length,
    });
    // A repeat of a member left out does not matter; one of a kept member, at any depth, does.
    expect(readByteCut(utf8('{"x":1,"x":2,"id":3}'), 0, CUT).value).toEqual({ id: 3 });
    expect(() => readByteCut(utf8('{"video":{"cover":1,"cover":2}}'), 0, CUT)).toThrow(ByteSkimUnsure);
    expect(() => readByteCut(utf8('{"id":1,"i\\u0064":2}'), 0, CUT)).toThrow(ByteSkimUnsure);
  });

  it.each(['[1]', '{"id":1', '{"id":1,}', '{"video":{"cover":tru}}', '{"x":{"y":[1,]},"id":1}'])(
    'refuses %s',
    (text) => {
      expect(() => readByteCut(utf8(text), 0, CUT)).toThrow(ByteSkimError);
    },
  );

  it('gives what JSON.parse gives of the kept members, on objects with keys escaped, repeated and nested', () => {
    fc.assert(
      fc.property(written, (value) => {
        const bytes = utf8(textOf(value));
        const expected = expectedCut(value, CUT);
        if (expected === 'unsure') expect(() => readByteCut(bytes, 0, CUT)).toThrow(ByteSkimUnsure);
        else expect(readByteCut(bytes, 0, CUT)).toEqual({ value: expected, end: bytes.length });
      }),
      { numRuns: 1000 },
    );
  });
});

describe('byte values already checked', () => {
  it('stand in for the skim only where the bytes hold exactly such a value', () => {
    forgetKnownByteValues();
    const big = JSON.stringify({ list: Array.from({ length: 3000 }, (_, i) => ({ n: i, s: `vé${i}` })) });
    const first = utf8(`{"a":${big},"id":1}`);
    expect(readByteCut(first, 0, CUT)).toEqual({ value: { id: 1 }, end: first.length });
    // The same value again, elsewhere and after other members: taken as it is.
    const again = utf8(`{"x":[1],"a":${big},"id":2}`);
    expect(readByteCut(again, 0, CUT)).toEqual({ value: { id: 2 }, end: again.length });
    // The value with a fault anywhere, even its last character, is skimmed and refused.
    for (const broken of [
      `${big.slice(0, -1)},}`,
      `${big.slice(0, 500)}tru${big.slice(504)}`,
      big.slice(0, -1),
    ]) {
      expect(() => readByteCut(utf8(`{"a":${broken},"id":1}`), 0, CUT)).toThrow(ByteSkimError);
    }
    // A known value that a longer one begins with does not end the longer one early.
    const longer = utf8(`{"a":${big.slice(0, -1)},"more":2},"id":3}`);
    expect(readByteCut(longer, 0, CUT)).toEqual({ value: { id: 3 }, end: longer.length });
    // Cut off inside a known value: the comparison runs past the end and must not be taken.
    expect(() => readByteCut(utf8(`{"a":${big.slice(0, -1)}`), 0, CUT)).toThrow(ByteSkimError);
    forgetKnownByteValues();
  });
});
