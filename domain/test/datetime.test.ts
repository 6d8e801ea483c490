/*
 * Pins down by example how DateTime reads, writes, compares and samples the clock. Reading and
 * writing are mostly checked together: a text goes in through parse and comes out of toIso in one
 * form, whatever separator, fraction length or offset it had. The clock tests replace the global
 * performance object and put it back afterwards.
 */
import { describe, expect, it } from 'vitest';
import { DateTime } from '../src';

describe('DateTime', () => {
  // The offset is subtracted and may change the date: 23:30 at -01 is 00:30 UTC the next day. A
  // short fraction counts from the left, so .5 is 500 milliseconds, and six digits are written
  // only when there are microseconds.
  it.each([
    ['2024-05-01T09:30:00.000Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01 09:30:00.000Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00Z', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T09:30:00.5Z', '2024-05-01T09:30:00.500Z'],
    ['2024-05-01T09:30:00.123456Z', '2024-05-01T09:30:00.123456Z'],
    ['2024-05-01T09:30:00.000001Z', '2024-05-01T09:30:00.000001Z'],
    ['2024-05-01T11:30:00.000+02:00', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T04:00:00.000-0530', '2024-05-01T09:30:00.000Z'],
    ['2024-05-01T23:30:00.000-01', '2024-05-02T00:30:00.000Z'],
  ])('reads %s as %s', (text, stored) => {
    const value = DateTime.parse(text);
    expect(value.isUtc).toBe(true);
    expect(value.toIso()).toBe(stored);
  });

  it('writes the spaced variant', () => {
    expect(DateTime.parse('2024-05-01T09:30:00.123456Z').toSpaced()).toBe('2024-05-01 09:30:00.123456Z');
  });

  it('reads a value without a zone as local time and writes it back without "Z"', () => {
    const local = DateTime.parse('2024-05-01T09:30:00.250');
    expect(local.isUtc).toBe(false);
    // Date counts months from 0, so 4 is May. Its constructor also reads local time, which keeps
    // the check independent of the machine's zone.
    expect(local.toDate().getTime()).toBe(new Date(2024, 4, 1, 9, 30, 0, 250).getTime());
    expect(local.toIso()).toBe('2024-05-01T09:30:00.250');
  });

  it('compares by instant and by the UTC flag', () => {
    const utc = DateTime.parse('2024-05-01 09:30:00.000Z');
    expect(utc.equals(DateTime.parse('2024-05-01T09:30:00.000Z'))).toBe(true);
    expect(utc.equals(DateTime.parse('2024-05-01T09:30:00.000001Z'))).toBe(false);
    // The same instant with the other flag: compareTo gives 0 while equals gives false, so a zero
    // from compareTo does not mean equal.
    const local = DateTime.fromEpochMicros(utc.epochMicros, false);
    expect(local.equals(utc)).toBe(false);
    expect(local.compareTo(utc)).toBe(0);
  });

  it.each([
    '',
    '2024-05-01',
    '2024-13-01T00:00:00Z',
    '2023-02-29T00:00:00Z',
    '2024-05-01T24:00:00Z',
    '2024-05-01T09:30:00.1234567Z',
    '2024-05-01X09:30:00Z',
    ' 2024-05-01T09:30:00Z',
  ])('refuses %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
    expect(() => DateTime.parse(text)).toThrow();
  });

  it('keeps microseconds from the clock within range', () => {
    const now = DateTime.now();
    expect(now.isUtc).toBe(true);
    expect(now.microsecond).toBeGreaterThanOrEqual(0);
    expect(now.microsecond).toBeLessThan(1000);
    expect(Math.abs(now.epochMillis - Date.now())).toBeLessThan(1000);
    expect(DateTime.parse(now.toIso()).equals(now)).toBe(true);
  });

  it.each([
    ['no performance clock', undefined],
    ['a clock without its origin', { now: () => 12.5 }],
  ])('falls back to milliseconds with %s', (_, clock) => {
    const saved = globalThis.performance;
    Object.defineProperty(globalThis, 'performance', { value: clock, configurable: true, writable: true });
    try {
      const now = DateTime.now();
      expect(now.microsecond).toBe(0);
      expect(now.toIso()).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    } finally {
      // The replacement is global, so it is undone even when an expectation fails; otherwise later
      // tests would run on the fake clock.
      Object.defineProperty(globalThis, 'performance', { value: saved, configurable: true, writable: true });
    }
  });

  it('accepts 29 February in a leap year', () => {
    expect(DateTime.parse('2024-02-29T00:00:00Z').toIso()).toBe('2024-02-29T00:00:00.000Z');
  });
});
