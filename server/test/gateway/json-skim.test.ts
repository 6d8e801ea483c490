import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { SkimError, forgetKnownValues, readObject, skipValue } from '../../src/gateway/json-skim';
import { JSON_REFUSED, JSON_TAKEN } from './json-cases';

/** True when `skipValue` takes the whole text as one value; what JSON.parse says of a text without outer space. */
function skims(text: string): boolean {
  try {
    return skipValue(text, 0) === text.length;
  } catch (error) {
    if (error instanceof SkimError) return false;
    throw error;
  }
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

describe('skipping a JSON value', () => {
  it.each(JSON_TAKEN)('takes %s whole', (text) => {
    expect(skims(text)).toBe(true);
    expect(parses(text)).toBe(true);
  });

  it.each(JSON_REFUSED)('refuses %j as JSON.parse does', (text) => {
    expect(parses(text)).toBe(false);
    expect(skims(text)).toBe(false);
  });

  it('agrees with JSON.parse on any JSON, and on it cut or with a character put in', () => {
    const text = fc.json({ depthSize: 'medium' });
    fc.assert(
      fc.property(text, (json) => skims(json)),
      { numRuns: 300 },
    );
    fc.assert(
      fc.property(
        text,
        fc.nat(),
        fc.constantFrom(...'{}[],:"\\ 0-eE.tfn\n\u0001x'),
        fc.boolean(),
        (json, at, char, isCut) => {
          const cut = at % (json.length + 1);
          const changed = isCut ? json.slice(0, cut) : json.slice(0, cut) + char + json.slice(cut);
          // Outer space is the caller's to skip, so compare on texts without it.
          if (changed !== changed.trim()) return;
          expect(skims(changed)).toBe(parses(changed));
        },
      ),
      { numRuns: 1500 },
    );
  });
});

describe('reading an object member by member', () => {
  it('gives every member its span, decodes escaped keys and keeps a repeated key twice', () => {
    const text = '{"a":1, "b\\u0031" : {"x":[2]},"a":"3","c":{"d":4}}';
    const { members, nested, end } = readObject(text, 0, (key) => key === 'c' || key === 'a');
    expect(end).toBe(text.length);
    const slices = [...members].map(([key, spans]) => [
      key,
      spans.map((span) => text.slice(span.start, span.end)),
    ]);
    expect(slices).toEqual([
      ['a', ['1', '"3"']],
      ['b1', ['{"x":[2]}']],
      ['c', ['{"d":4}']],
    ]);
    // Only object values are read further.
    expect([...nested.keys()]).toEqual(['c']);
    expect([...(nested.get('c')?.[0]?.keys() ?? [])]).toEqual(['d']);
  });

  it.each(['[1]', '{"a":1', '{"a":1,}', '{"a":tru}'])('refuses %s', (text) => {
    expect(() => readObject(text, 0)).toThrow(SkimError);
  });
});

describe('values already checked', () => {
  it('stand in for the skim only where the text holds exactly such a value', () => {
    forgetKnownValues();
    const big = JSON.stringify({ list: Array.from({ length: 3000 }, (_, i) => ({ n: i, s: `v${i}` })) });
    const text = `{"a":${big},"b":1}`;
    expect(readObject(text, 0).end).toBe(text.length);
    // The same value again, elsewhere and after other members: taken as it is.
    const again = `{"x":[1],"a":${big}}`;
    expect(readObject(again, 0).members.get('a')?.[0]).toEqual({ start: 13, end: 13 + big.length });
    // The value with a fault anywhere, even its last character, is skimmed and refused.
    for (const broken of [
      `${big.slice(0, -1)},}`,
      `${big.slice(0, 500)}tru${big.slice(504)}`,
      big.slice(0, -1),
    ]) {
      expect(() => readObject(`{"a":${broken},"b":1}`, 0)).toThrow(SkimError);
    }
    // A known value that a longer one begins with does not end the longer one early.
    const longer = `${big.slice(0, -1)},"more":2}`;
    expect(readObject(`{"a":${longer}}`, 0).end).toBe(longer.length + 6);
    forgetKnownValues();
  });
});
