/*
 * Holds DateTime.parse to the results of DateTime.parseByPattern on fixed edge cases, generated
 * texts and damaged texts. Each text goes through `same`, which turns both readings into strings
 * with `outcome` and compares those. A last property checks that a value written by toIso or
 * toSpaced reads back as the same value.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src';

/** What a reading gives, comparable: the fields of the value, or the refusal's message. */
function outcome(read: () => DateTime): string {
  try {
    const value = read();
    return `${value.epochMillis}/${value.microsecond}/${value.isUtc}`;
  } catch (error) {
    // A refusal becomes a result too: the comparison fails when just one reader throws, and also
    // when both throw with different messages.
    return `refused: ${(error as Error).message}`;
  }
}

function same(text: string): void {
  const pattern = outcome(() => DateTime.parseByPattern(text));
  // The text is passed as the assertion message, so a failing generated case shows its input.
  expect(
    outcome(() => DateTime.parse(text)),
    text,
  ).toBe(pattern);
}

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Stored-looking texts, fields free to leave their ranges (month 13, day 31 of a short month, second 60). */
const storedLike = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    month: fc.integer({ min: 0, max: 13 }),
    day: fc.integer({ min: 0, max: 32 }),
    hour: fc.integer({ min: 0, max: 24 }),
    minute: fc.integer({ min: 0, max: 60 }),
    second: fc.integer({ min: 0, max: 60 }),
    fraction: fc.option(fc.stringMatching(/^\d{1,7}$/), { nil: undefined }),
    separator: fc.constantFrom('T', ' '),
  })
  .map(
    (f) =>
      `${pad(f.year, 4)}-${pad(f.month, 2)}-${pad(f.day, 2)}${f.separator}${pad(f.hour, 2)}:${pad(f.minute, 2)}:${pad(f.second, 2)}${f.fraction === undefined ? '' : `.${f.fraction}`}Z`,
  );

/** One character of a text replaced, removed or added: the near misses a damaged record holds. */
const damaged = fc
  .tuple(
    storedLike,
    fc.nat(),
    fc.constantFrom('', '0', '9', 'Z', 'T', ' ', '.', ',', ':', '-', '+', 'a', '٣'),
  )
  .chain(([text, at, char]) =>
    fc.constantFrom(
      text.slice(0, at % text.length) + char + text.slice((at % text.length) + 1),
      text.slice(0, at % (text.length + 1)) + char + text.slice(at % (text.length + 1)),
    ),
  );

describe('DateTime.parse of the stored forms', () => {
  // The leap-day rows separate the century rules: 1900 divides by 100 but not by 400 and has no 29
  // February, while 2000 divides by 400 and has one. Years 0000 and 0099 matter because Date.UTC
  // takes years 0 to 99 as 1900 to 1999.
  it.each([
    '2024-05-01T09:30:00.000Z',
    '2024-05-01 09:30:00.123456Z',
    '2024-05-01T09:30:00Z',
    '2024-05-01T09:30:00.5Z',
    '2024-02-29T23:59:59.999999Z',
    '2023-02-29T00:00:00.000Z',
    '1900-02-29T00:00:00.000Z',
    '2000-02-29T00:00:00.000Z',
    '0000-01-01T00:00:00.000Z',
    '0000-02-29T00:00:00.000Z',
    '0099-12-31T23:59:59.999Z',
    '1969-12-31T23:59:59.999999Z',
    '9999-12-31T23:59:59.999999Z',
    '2024-04-31T00:00:00.000Z',
    '2024-13-01T00:00:00.000Z',
    '2024-00-01T00:00:00.000Z',
    '2024-05-00T00:00:00.000Z',
    '2024-05-01T24:00:00.000Z',
    '2024-05-01T09:60:00.000Z',
    '2024-05-01T09:30:60.000Z',
    '2024-05-01T09:30:00.Z',
    '2024-05-01T09:30:00.1234567Z',
    '2024-05-01T09:30:00,123Z',
    '2024-05-01t09:30:00.000Z',
    '2024-05-01T09:30:00.000z',
    '2024-05-01T09:30:00.000',
    '2024-05-01T11:30:00.000+02:00',
    '+02024-05-01T09:30:00.000Z',
    '2024-5-01T09:30:00.000Z',
    '２０２４-05-01T09:30:00.000Z',
    '2024-05-01T09:30:00.00aZ',
    '',
  ])('%j reads as the pattern reads it', same);

  it('reads every stored-looking text, in range or not, as the pattern does', () => {
    fc.assert(fc.property(storedLike, same), { numRuns: 5000 });
  });

  it('refuses or reads every damaged one as the pattern does', () => {
    // The position is taken modulo the length, so it falls inside the text whatever number is
    // drawn. With an empty character, the replacing form removes one character and the inserting
    // form leaves the text whole.
    fc.assert(fc.property(damaged, same), { numRuns: 5000 });
  });

  it('gives back the stored text of what it reads', () => {
    fc.assert(
      fc.property(
        fc.date({
          min: new Date('0000-01-01T00:00:00Z'),
          max: new Date('9999-12-31T23:59:59.999Z'),
          noInvalidDate: true,
        }),
        fc.integer({ min: 0, max: 999 }),
        (date, micro) => {
          // Built from its text: epoch microseconds of the far years are past a double's exact integers.
          const text = `${date.toISOString().slice(0, 23)}${micro === 0 ? '' : pad(micro, 3)}Z`;
          // Cutting at 23 characters drops the "Z", so 09:30:00.123 with 7 microseconds becomes
          // 09:30:00.123007Z. Without the padding it would be .1237, which reads as 700
          // microseconds.
          const value = DateTime.parseByPattern(text);
          expect(DateTime.parse(text).equals(value)).toBe(true);
          expect(DateTime.parse(value.toIso()).equals(value)).toBe(true);
          expect(DateTime.parse(value.toSpaced()).equals(value)).toBe(true);
        },
      ),
      { numRuns: 2000 },
    );
  });
});
