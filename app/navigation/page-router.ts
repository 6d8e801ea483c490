import { createContext, startTransition, useContext, useEffect, useState } from 'react';

/**
 * The page the browser shows: its path, its query as the page's arguments, and a key that is new at
 * every move, so a page replaced by itself is drawn afresh as any replaced page is.
 */
export type ShownPage = {
  readonly pathname: string;
  readonly params: Readonly<Record<string, string>>;
  readonly key: number;
};

/** Shows the page at `pathname` in place of the current one; its arguments go in the address's query. */
export type ReplacePage = (pathname: string, params?: Record<string, string>) => void;
/** The arguments the shown page was opened with. */
export type UsePageParams = <T extends Record<string, string | undefined>>() => Partial<T>;
/** A page that, once drawn, moves on to `href` in its place. */
export type RedirectPage = (props: { href: string }) => null;

// The web draws its pages itself: every move replaces the one page there is, which needs the address
// and a list of who to tell, not a navigator. The router's navigator stack is most of a first screen's
// script, and its state from the address and its commits are long tasks on a slow phone.
let shown: ShownPage | null = null;
const listeners = new Set<() => void>();

function pageAt(address: { pathname: string; search: string }, key: number): ShownPage {
  // "/login/" is the same page as "/login", as a browser's address bar may add the slash.
  const pathname = address.pathname.length > 1 ? address.pathname.replace(/\/+$/, '') : address.pathname;
  return { pathname, params: Object.fromEntries(new URLSearchParams(address.search)), key };
}

/** The page shown now; the first time, the one the address names (the start may have rewritten it). */
function shownPage(): ShownPage {
  shown ??= pageAt(window.location, 0);
  return shown;
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export const replacePage: ReplacePage = (pathname, params) => {
  const query = params ? new URLSearchParams(params).toString() : '';
  // Replaced, never pushed: the history holds one entry of the app, so back leaves it.
  window.history.replaceState(window.history.state, '', query ? `${pathname}?${query}` : pathname);
  shown = pageAt(window.location, shownPage().key + 1);
  for (const listener of [...listeners]) listener();
};

/**
 * The page to draw now, redrawn at every move. A move is a transition: the page going and the one
 * coming are big renders, which React then draws in slices, so a slow phone keeps answering meanwhile.
 */
export function useShownPage(): ShownPage {
  const [page, setPage] = useState(shownPage);
  // Subscribed once, for the page area's life.
  useEffect(() => {
    const show = () => startTransition(() => setPage(shownPage()));
    const unsubscribe = subscribe(show);
    // A move made before this page area was there to hear it.
    if (shownPage() !== page) show();
    return unsubscribe;
  }, []);
  return page;
}

/** The shown page, for the page itself (its arguments), as the page area drew it. */
export const ShownPageContext = createContext<ShownPage | null>(null);

export const usePageParams: UsePageParams = <T extends Record<string, string | undefined>>() =>
  (useContext(ShownPageContext) ?? shownPage()).params as Partial<T>;

export const Redirect: RedirectPage = ({ href }) => {
  useEffect(() => replacePage(href), [href]);
  return null;
};
