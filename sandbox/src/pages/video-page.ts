/*
 * Builds the page of one video, and the notice page for a video that cannot be shown. `videoPage`
 * hands private accounts to `unavailableVideoPage`; for others it makes one visible body, adds the
 * state in the account's layout, and returns a string or, at real size, pieces.
 */
import type { SandboxAccount, SandboxVideo } from '../accounts';
import { escapeHtml, htmlDocument } from './html';
import { realSizePieces, type PagePieces, type PageSize } from './real-size';
import { sigiScript, universalScope, universalScript } from './scopes';
import { sigiItem, sigiStats, universalItem, userRecord, type Addresses } from './tiktok-records';

/** TikTok's status codes in `webapp.video-detail`: no such video, a video of a private account. */
export const ITEM_NOT_FOUND = 10204;
export const ITEM_PRIVATE = 10222;

export function videoPage(
  account: SandboxAccount,
  video: SandboxVideo,
  at: Addresses,
  size: PageSize = 'small',
): string | PagePieces {
  const title = `${video.desc} | TikTok`;
  // Comes before any markup or record is made, so the description and cover of a private video do
  // not reach the page. It also precedes the layout choice, so an account on the older layout gets
  // the universal notice page.
  if (account.isPrivate) return unavailableVideoPage(ITEM_PRIVATE, 'This video is private', size);
  const visible = `<main><p><a href="../../@${escapeHtml(account.username)}">@${escapeHtml(account.username)}</a></p>
  <img alt="${escapeHtml(video.desc)}" src="${escapeHtml(at.cover(video))}" width="270" height="480">
  <p data-e2e="video-desc">${escapeHtml(video.desc)}</p></main>`;
  if (account.layout === 'sigi') {
    const modules = {
      ItemModule: { [video.id]: sigiItem(account, video, at) },
      UserModule: {
        users: { [account.username]: userRecord(account, at) },
        stats: { [account.username]: sigiStats(account) },
      },
    };
    if (size === 'real')
      return realSizePieces({ kind: 'video', account, video, body: visible, layout: 'sigi', modules });
    return htmlDocument({ title, body: `${visible}\n${sigiScript(modules)}` });
  }
  const detail = {
    itemInfo: { itemStruct: universalItem(account, video, at) },
    shareMeta: { title: `${account.nickname} on TikTok`, desc: video.desc },
    statusCode: 0,
    statusMsg: '',
  };
  // `video` is passed along so that the captured video id in the markup is replaced by this one.
  if (size === 'real')
    return realSizePieces({ kind: 'video', account, video, body: visible, layout: 'universal', detail });
  return htmlDocument({
    title,
    body: `${visible}\n${universalScript(universalScope('webapp.video-detail', detail))}`,
  });
}

/** What TikTok serves, with status 200, for a video that cannot be shown. */
export function unavailableVideoPage(
  statusCode: number,
  message = 'Video currently unavailable',
  size: PageSize = 'small',
): string | PagePieces {
  const body = `<main><p class="notice">${escapeHtml(message)}</p></main>`;
  // With no item record here, the merge at real size also removes the captured records this detail
  // lacks.
  const detail = { statusCode, statusMsg: '' };
  if (size === 'real')
    return realSizePieces({ kind: 'video', account: undefined, body, layout: 'universal', detail });
  return htmlDocument({
    title: 'TikTok - Make Your Day',
    body: `${body}\n${universalScript(universalScope('webapp.video-detail', detail))}`,
  });
}
