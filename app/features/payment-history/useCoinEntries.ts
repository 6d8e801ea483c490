import { useCallback, useEffect, useRef, useState } from 'react';
import { apiProvider } from '../../providers/api-provider';
import { useAppStore } from '../../providers/store-provider';
import { withNewestPage, withOlderPage, type CoinList } from './coin-pages';

/** Movements per page: a screen and a half of rows. */
export const COIN_PAGE_SIZE = 20;

export type CoinEntriesState = {
  /** Null until the first page has been read. */
  readonly list: CoinList | null;
  /** The failure key of the first page's read, while nothing could be shown. */
  readonly failure: string | null;
  readonly isLoadingMore: boolean;
  /** The failure key of the last read of a following page; pressing retry asks again. */
  readonly moreFailure: string | null;
  readonly retry: () => void;
  readonly loadMore: () => void;
};

/**
 * The caller's coin movements, page by page. The first page is read again whenever the balance in the
 * account document changes (the live feed delivers the document), so a new movement shows without a
 * listener of its own; what was read further down stays.
 */
export function useCoinEntries(): CoinEntriesState {
  const coins = useAppStore((state) => state.user?.coins);
  const [list, setList] = useState<CoinList | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  const [isLoadingMore, setLoadingMore] = useState(false);
  const [moreFailure, setMoreFailure] = useState<string | null>(null);
  const [retries, setRetries] = useState(0);
  const listRef = useRef<CoinList | null>(null);
  const newest = useRef(0);
  const moreInFlight = useRef(false);
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const show = (next: CoinList) => {
    listRef.current = next;
    setList(next);
  };

  useEffect(() => {
    const request = ++newest.current;
    setFailure(null);
    void apiProvider()
      .getCoinEntries(null, COIN_PAGE_SIZE)
      .then((result) => {
        // Only the newest read counts: an older one may arrive last.
        if (!mounted.current || request !== newest.current) return;
        result.fold(
          (problem) => {
            // A list on screen stays; the next change of the balance reads again.
            if (listRef.current === null) setFailure(problem.message);
          },
          (page) => show(withNewestPage(listRef.current, page)),
        );
      });
  }, [coins, retries]);

  const loadMore = useCallback(() => {
    const from = listRef.current;
    if (from === null || from.next === null || moreInFlight.current) return;
    moreInFlight.current = true;
    setLoadingMore(true);
    setMoreFailure(null);
    const cursor = from.next;
    void apiProvider()
      .getCoinEntries(cursor, COIN_PAGE_SIZE)
      .then((result) => {
        moreInFlight.current = false;
        if (!mounted.current) return;
        setLoadingMore(false);
        result.fold(
          (problem) => setMoreFailure(problem.message),
          (page) => {
            // A refresh that started the list afresh meanwhile has its own cursor.
            const current = listRef.current;
            if (current !== null && current.next === cursor) show(withOlderPage(current, page));
          },
        );
      });
  }, []);

  const retry = useCallback(() => setRetries((count) => count + 1), []);

  return { list, failure, isLoadingMore, moreFailure, retry, loadMore };
}
