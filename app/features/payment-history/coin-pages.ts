import type { CoinEntriesPage, CoinEntry } from '../../providers/coin-entries';

/** The movements shown: the newest first, as far as the pages read so far reach. */
export type CoinList = { readonly entries: readonly CoinEntry[]; readonly next: string | null };

/**
 * The list once the first page was read again. Entries never change once written, so the page's entries
 * newer than the list's first are put in front and the older pages already read are kept; a page that
 * does not reach the list's first (more new movements than a page) starts the list afresh.
 */
export function withNewestPage(list: CoinList | null, page: CoinEntriesPage): CoinList {
  const first = list?.entries[0];
  if (list === null || first === undefined) return { entries: page.entries, next: page.next };
  const known = page.entries.findIndex((entry) => entry.id === first.id);
  if (known < 0) return { entries: page.entries, next: page.next };
  return { entries: [...page.entries.slice(0, known), ...list.entries], next: list.next };
}

/** The list with the following page after it; an entry already shown (a refresh moved the pages) is not repeated. */
export function withOlderPage(list: CoinList, page: CoinEntriesPage): CoinList {
  const shown = new Set(list.entries.map((entry) => entry.id));
  return {
    entries: [...list.entries, ...page.entries.filter((entry) => !shown.has(entry.id))],
    next: page.next,
  };
}
