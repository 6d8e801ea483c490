/*
 * Builds the HTML of an account's profile in one of two layouts, chosen by `account.layout`, and
 * the page for a name without an account. The visible markup and the JSON state are derived
 * separately from the same account, so a change to what a profile shows usually has to be made in
 * both. For size `small` the two are joined into one string; for `real` they go unwrapped to
 * `realSizePieces`, which merges them into a capture. A private account keeps its name and counts
 * on the page, but its videos stay out of markup and state alike.
 */
import type { SandboxAccount } from '../accounts';
import { sandboxControls } from './controls';
import { compactCount, escapeHtml, htmlDocument } from './html';
import { realSizePieces, type PagePieces, type PageSize } from './real-size';
import { sigiScript, universalScope, universalScript } from './scopes';
import { secUidOf, sigiItem, sigiStats, universalStats, userRecord, type Addresses } from './tiktok-records';

/** TikTok's status codes in `webapp.user-detail`: a missing account, a private one. */
export const USER_NOT_FOUND = 10221;
/**
 * Sent beside a filled user record, so a reader has to look at the status to tell a private
 * account from an open one.
 */
export const USER_PRIVATE = 10222;

/**
 * Left unescaped because it goes only into the JSON state, where `embedJson` takes care of that.
 * The counts are compacted for reading; exact ones are in the stats records.
 */
function shareMeta(account: SandboxAccount): Record<string, string> {
  return {
    title: `${account.nickname} on TikTok`,
    desc: `@${account.username} ${compactCount(account.followers)} Followers, ${compactCount(account.following)} Following, ${compactCount(account.likes)} Likes - Watch awesome short videos created by ${account.nickname}`,
  };
}

/** Current layout: the list of items stays empty on the page; the site loads it later by its own API. */
function universalDetail(account: SandboxAccount, at: Addresses): Record<string, unknown> {
  const { stats, statsV2 } = universalStats(account);
  return {
    userInfo: { user: userRecord(account, at), stats, statsV2, itemList: [] },
    shareMeta: shareMeta(account),
    statusCode: account.isPrivate ? USER_PRIVATE : 0,
    statusMsg: '',
    needFix: false,
  };
}

function sigiModules(account: SandboxAccount, at: Addresses): Record<string, unknown> {
  // The item records and both id lists come from this one array, so each listed id has its record,
  // and a private account empties all three. The lists carry the order: JavaScript enumerates
  // small integer-like keys numerically, so the keys of `ItemModule` need not follow it.
  const visible = account.isPrivate ? [] : account.videos;
  return {
    UserModule: {
      users: { [account.username]: userRecord(account, at) },
      stats: { [account.username]: sigiStats(account) },
    },
    ItemModule: Object.fromEntries(visible.map((video) => [video.id, sigiItem(account, video, at)])),
    ItemList: {
      'user-post': {
        list: visible.map((v) => v.id),
        browserList: visible.map((v) => v.id),
        loading: false,
        statusCode: 0,
        hasMore: false,
        cursor: '0',
      },
    },
    UserPage: {
      uniqueId: account.username,
      statusCode: account.isPrivate ? USER_PRIVATE : 0,
      statusMsg: '',
      secUid: secUidOf(account),
    },
  };
}

function visibleProfile(account: SandboxAccount, at: Addresses): string {
  // Privacy is tested before emptiness, so a private account without videos shows the private
  // notice and does not reveal that it has none.
  const grid = account.isPrivate
    ? '<p class="notice" data-testid="private-notice">This account is private. Follow this account to see their content and likes.</p>'
    : account.videos.length === 0
      ? '<p class="notice">No content. This user has not published any videos.</p>'
      : `<div class="grid" data-e2e="user-post-item-list">${account.videos
          .map(
            (video) =>
              `<a href="${escapeHtml(at.videoPage(account, video))}" data-e2e="user-post-item"><img alt="${escapeHtml(video.desc)}" src="${escapeHtml(at.cover(video))}"><span>▶ ${compactCount(video.plays)}</span></a>`,
          )
          .join('')}</div>`;
  // `||` rather than `??`: an empty avatar or bio, not just an absent one, falls back to the
  // generated picture or the placeholder text.
  return `<div class="header">
    <img alt="${escapeHtml(account.nickname)}" src="${escapeHtml(account.avatar || at.avatar(account, 720))}">
    <div><h1 data-e2e="user-title">${escapeHtml(account.username)}</h1><h2 data-e2e="user-subtitle">${escapeHtml(account.nickname)}</h2></div>
  </div>
  <div class="counts">
    <span><strong data-e2e="following-count">${compactCount(account.following)}</strong> Following</span>
    <span><strong data-e2e="followers-count">${compactCount(account.followers)}</strong> Followers</span>
    <span><strong data-e2e="likes-count">${compactCount(account.likes)}</strong> Likes</span>
  </div>
  <h2 data-e2e="user-bio">${escapeHtml(account.bio || 'No bio yet.')}</h2>
  ${grid}`;
}

export function profilePage(
  account: SandboxAccount,
  others: readonly SandboxAccount[],
  at: Addresses,
  size: PageSize = 'small',
): string | PagePieces {
  // The controls are part of the shared body, so they appear at both sizes; `others` is used for
  // nothing else here.
  const body = `<main>${visibleProfile(account, at)}${sandboxControls(account, others)}</main>`;
  const isSigi = account.layout === 'sigi';
  // The modules and the detail are handed over bare, because `realSizePieces` puts them among the
  // captured members itself. Wrapping them in `universalScope` first would nest a second scope
  // inside the captured one.
  if (size === 'real') {
    return isSigi
      ? realSizePieces({ kind: 'profile', account, body, layout: 'sigi', modules: sigiModules(account, at) })
      : realSizePieces({
          kind: 'profile',
          account,
          body,
          layout: 'universal',
          detail: universalDetail(account, at),
        });
  }
  const state = isSigi
    ? sigiScript(sigiModules(account, at))
    : universalScript(universalScope('webapp.user-detail', universalDetail(account, at)));
  return htmlDocument({
    title: `${account.nickname} (@${account.username}) | TikTok`,
    body: `${body}\n${state}`,
  });
}

/** The page TikTok serves, with status 200, for a name that belongs to nobody. */
export function missingProfilePage(username: string, size: PageSize = 'small'): string | PagePieces {
  const body = `<main><p class="notice" data-testid="missing-notice">Couldn't find this account: @${escapeHtml(username)}</p></main>`;
  // There is no `userInfo` here, and at real size `mergedDetail` then drops the captured one too.
  // `shareMeta` is given with empty texts so that they overwrite the captured title and
  // description.
  const detail = {
    shareMeta: { title: '', desc: '' },
    statusCode: USER_NOT_FOUND,
    statusMsg: '',
    needFix: false,
  };
  // Without an account there is no layout to read, so the universal one is used, and the captured
  // name and ids are replaced by empty text.
  if (size === 'real')
    return realSizePieces({ kind: 'profile', account: undefined, body, layout: 'universal', detail });
  return htmlDocument({
    title: 'TikTok - Make Your Day',
    body: `${body}\n${universalScript(universalScope('webapp.user-detail', detail))}`,
  });
}
