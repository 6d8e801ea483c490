import { parse } from 'node-html-parser';

/** A TikTok video page: "/@<author>/video/<digits>". */
const VIDEO_PATH = /^\/@[^/]+\/video\/\d+$/;

/** At most this many addresses from one page, so a hostile page cannot make the phone save thousands. */
export const MAX_VIDEO_LINKS = 100;

/**
 * The video page addresses a profile page links to, in page order, each once: what the phone's page
 * script collects from the same page (its `a[href*="/video/"]` links), resolved against the page's address.
 */
export function videoLinksOf(html: string, pageUrl: string, allows: (url: string) => boolean): string[] {
  const found: string[] = [];
  for (const anchor of parse(html).querySelectorAll('a[href]')) {
    let url: URL;
    try {
      url = new URL(anchor.getAttribute('href') ?? '', pageUrl);
    } catch {
      continue;
    }
    if (!VIDEO_PATH.test(url.pathname)) continue;
    const address = `${url.origin}${url.pathname}`;
    if (found.includes(address) || !allows(address)) continue;
    found.push(address);
    if (found.length === MAX_VIDEO_LINKS) break;
  }
  return found;
}
