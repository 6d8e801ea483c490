import type { CoinEntry } from '../../providers/coin-entries';
import { withNewestPage, withOlderPage, type CoinList } from './coin-pages';

const entry = (id: string): CoinEntry => ({
  id,
  amount: 3,
  kind: 'followEarned',
  balance: 10,
  at: '2026-05-02T12:00:00.000Z',
  ref: {},
});
const list = (ids: string[], next: string | null): CoinList => ({ entries: ids.map(entry), next });
const ids = (shown: CoinList) => shown.entries.map((row) => row.id);

describe('the pages of the coins view', () => {
  it.each<[string, CoinList | null, string[], string | null, string[], string | null]>([
    ['the first read', null, ['c', 'b'], 'k1', ['c', 'b'], 'k1'],
    ['an empty list', list([], null), ['a'], null, ['a'], null],
    // The pages read further down stay, and so does the cursor after them.
    [
      'new movements above the list',
      list(['b', 'a', 'z'], 'k3'),
      ['d', 'c', 'b', 'a'],
      'k1',
      ['d', 'c', 'b', 'a', 'z'],
      'k3',
    ],
    ['nothing new', list(['b', 'a'], null), ['b', 'a'], null, ['b', 'a'], null],
    // More new movements than a page: what was read before no longer joins on, so the list starts again.
    ['a page short of the list', list(['b', 'a'], null), ['f', 'e', 'd'], 'k1', ['f', 'e', 'd'], 'k1'],
  ])('reads the first page again: %s', (_, before, page, pageNext, expected, expectedNext) => {
    const after = withNewestPage(before, { entries: page.map(entry), next: pageNext });
    expect([ids(after), after.next]).toEqual([expected, expectedNext]);
  });

  it('puts the following page after the list, without repeating a row the list already has', () => {
    const after = withOlderPage(list(['d', 'c', 'b'], 'k2'), { entries: ['b', 'a'].map(entry), next: null });
    expect([ids(after), after.next]).toEqual([['d', 'c', 'b', 'a'], null]);
  });
});
