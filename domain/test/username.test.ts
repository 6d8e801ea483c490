import { describe, expect, it } from 'vitest';
import { normalizeUsername } from '../src';

describe('normalizeUsername', () => {
  it.each([
    ['quorix.demo', 'quorix.demo'],
    ['@quorix.demo', 'quorix.demo'],
    [' quorix.demo', 'quorix.demo'],
    ['quorix.demo  ', 'quorix.demo'],
    ['\t@quorix.demo\n', 'quorix.demo'],
    ['  @ quorix.demo', 'quorix.demo'],
    ['@@quorix.demo', 'quorix.demo'],
    // A phone's no-break space after a completed word is whitespace too.
    ['quorix.demo\u00a0', 'quorix.demo'],
    // Only a leading "@" goes: one inside the name is left for the reader to refuse.
    ['quorix@demo', 'quorix@demo'],
    ['Quorix.Demo', 'Quorix.Demo'],
    ['@', ''],
    ['   ', ''],
    ['', ''],
  ])('reads %j as %j', (typed, name) => {
    expect(normalizeUsername(typed)).toBe(name);
  });
});
