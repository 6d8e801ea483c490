/*
 * Renders the account list as one HTML page with fixed links and a table row per account. The rows
 * are built first as a string, then placed in the body handed to `htmlDocument`, which adds the
 * frame and styles.
 */
import type { SandboxAccount } from '../accounts';
import { escapeHtml, htmlDocument } from './html';

/** The sandbox's front page: every stand-in and account one click away, for the hand-run demo. */
export function homePage(accounts: readonly SandboxAccount[]): string {
  // The username is encoded twice in different ways: percent-encoded for the link's path,
  // HTML-escaped for the visible text.
  const rows = accounts
    .map(
      (a) =>
        `<tr><td><a href="/@${encodeURIComponent(a.username)}">@${escapeHtml(a.username)}</a></td><td>${a.layout}</td><td>${a.isPrivate ? 'private' : 'public'}</td><td>${a.following}</td><td>${a.followers}</td><td>${a.videos.length}</td></tr>`,
    )
    .join('\n');
  // The body goes in unescaped, so `rows` must already be finished markup; with no accounts the
  // table keeps just its heading.
  return htmlDocument({
    title: 'Quorix sandbox',
    body: `<main>
  <h1>Quorix sandbox</h1>
  <p>Stand-ins for everything outside Quorix: TikTok's public pages, the order panel, the store's billing and the remote settings file.</p>
  <ul>
    <li><a href="/a4.json">Remote settings file</a> (<code>/a4.json</code>)</li>
    <li><a href="/billing/sheet?productId=quorix_500coins">Payment sheet</a> and <a href="/billing/products">store listing</a></li>
    <li><a href="/store/apps/details?id=com.quorix.app">The app's store page</a> (where "Rate us" and shared links lead)</li>
    <li><a href="/__admin/orders">Orders received</a> (admin, this machine only)</li>
  </ul>
  <table><thead><tr><th>account</th><th>layout</th><th></th><th>following</th><th>followers</th><th>videos</th></tr></thead>
  <tbody>
${rows}
  </tbody></table>
</main>`,
  });
}
