/*
 * Holds hand-made pages with the results their reads must give, as tables for the reader tests.
 * One account, one set of counts and one video are wrapped in the different page layouts, and many
 * of the failing pages are the same records with a part removed or replaced. A layout row is a
 * title and a page; a failure row has the expected key between them, so the order of the items
 * matters to the tests that unpack them. The pages are built once on import and shared, which is
 * why variants spread a record into a new object and leave the original unchanged.
 */
import { sigiPage, statePage, universalPage } from './page-server';

// The hand-made pages of the reader tests; the property tests of the two page readers start from them too.

export const account = {
  id: '6800000000000000001',
  uniqueId: 'ana',
  privateAccount: false,
  avatarThumb: 'https://p16.tiktokcdn.com/a.jpeg',
};
/**
 * Read as following, followers and likes, in that order, with `heartCount` giving the likes.
 * Counts here must be numbers: a `followerCount` of '22' fails the read when no `statsV2` stands
 * beside it, while in `statsV2` a digit string is the expected form. An exact figure that is not
 * all digits is passed over: with '7.8K' and an empty text there, the counts stay 22 and 11 from
 * here, and the likes, which have no exact entry, stay 33. Changing these numbers means changing
 * the 11, 22 and 33 that the tests expect.
 */
export const stats = { followingCount: 11, followerCount: 22, heartCount: 33 };

/** Profile pages of every layout, each read as @ana to 6800000000000000001 with 11, 22 and 33. */
export const PROFILE_LAYOUT_PAGES: ReadonlyArray<readonly [string, string]> = [
  [
    'SIGI_STATE with UserModule',
    sigiPage({ UserModule: { users: { ana: account }, stats: { ana: stats } }, ItemModule: {} }),
  ],
  [
    'SIGI_STATE with MobileUserModule',
    sigiPage({ MobileUserModule: { users: { ana: account }, stats: { ana: stats } }, MobileItemModule: {} }),
  ],
  ['the universal data', universalPage({ 'webapp.user-detail': { userInfo: { user: account, stats } } })],
];

/** Profile pages read as @ana, each failing with its key. */
export const PROFILE_FAILURE_PAGES: ReadonlyArray<readonly [string, string, string]> = [
  [
    'UserModule without users wins over a later layout',
    'invalidUsernameMsg',
    sigiPage({ UserModule: {}, 'webapp.user-detail': { userInfo: { user: account, stats } } }),
  ],
  [
    'a missing account (no userInfo)',
    'invalidUsernameMsg',
    universalPage({ 'webapp.user-detail': { statusCode: 10221 } }),
  ],
  ['no known layout at all', 'invalidUsernameMsg', universalPage({ 'webapp.app-context': {} })],
  [
    'a username in another letter case, with items found',
    'errorMsg',
    sigiPage({ UserModule: { users: { Ana: account }, stats: { Ana: stats } }, ItemModule: { 1: {} } }),
  ],
  [
    'UserModule without ItemModule',
    'errorMsg',
    sigiPage({ UserModule: { users: { ana: account }, stats: { ana: stats } } }),
  ],
  [
    'universal data without __DEFAULT_SCOPE__',
    'errorMsg',
    statePage('__UNIVERSAL_DATA_FOR_REHYDRATION__', { other: {} }),
  ],
  ['neither state element', 'errorMsg', '<html><body><script id="other">{}</script></body></html>'],
  ['state that is not JSON', 'errorMsg', '<html><script id="SIGI_STATE">{"UserModule":</script></html>'],
  [
    'a count given as text without exact figures',
    'errorMsg',
    universalPage({
      'webapp.user-detail': { userInfo: { user: account, stats: { ...stats, followerCount: '22' } } },
    }),
  ],
  [
    'no private flag',
    'errorMsg',
    universalPage({
      'webapp.user-detail': { userInfo: { user: { ...account, privateAccount: undefined }, stats } },
    }),
  ],
  [
    'stats without the account record',
    'errorMsg',
    universalPage({ 'webapp.user-detail': { userInfo: { stats } } }),
  ],
  [
    'an account id that is not plain',
    'errorMsg',
    universalPage({ 'webapp.user-detail': { userInfo: { user: { ...account, id: '../../etc' }, stats } } }),
  ],
];

/** Rounded stats beside exact statsV2, and the figures read. */
export const PROFILE_EXACT_CASES: ReadonlyArray<
  readonly [string, Record<string, number>, Record<string, string>, number[]]
> = [
  [
    'exact figures replace rounded and overflowed ones',
    { ...stats, followerCount: 783400, heartCount: -100 },
    { followerCount: '783427', heartCount: '4294967396' },
    [11, 783427, 4294967396],
  ],
  [
    'a figure that is not a digit string falls back to stats',
    stats,
    { followerCount: '7.8K', followingCount: '' },
    [11, 22, 33],
  ],
];

/**
 * The author is an object with its own id here. The older layout gives only the name in `author`,
 * so its page adds `authorId`, and the failure row without that field ends in `errorMsg`. In the
 * row with exact figures, `stats` says 0 likes and 100 plays while `statsV2` says 5 and 60; the
 * shares have no exact entry and stay 7, so the result is again 5, 60 and 7. Both ids must be
 * plain: one holding slashes or a question mark fails the read.
 */
export const item = {
  id: '7300000000000000001',
  author: { id: '6800000000000000001', uniqueId: 'ana' },
  video: { cover: 'https://p16.tiktokcdn.com/cover.jpeg' },
  stats: { diggCount: 5, playCount: 60, shareCount: 7 },
};

/** Video pages of every layout, each read as video 7300000000000000001 of 6800000000000000001. */
export const VIDEO_LAYOUT_PAGES: ReadonlyArray<readonly [string, string]> = [
  [
    'SharingVideoModule',
    sigiPage({ SharingVideoModule: { videoData: { statusCode: 0, itemInfo: { itemStruct: item } } } }),
  ],
  ['ItemModule', sigiPage({ ItemModule: { [item.id]: item } })],
  [
    'ItemModule of an older page, author by name',
    sigiPage({ ItemModule: { [item.id]: { ...item, author: 'ana', authorId: '6800000000000000001' } } }),
  ],
  [
    'webapp.video-detail',
    universalPage({ 'webapp.video-detail': { statusCode: 0, itemInfo: { itemStruct: item } } }),
  ],
  [
    'exact figures beside rounded ones',
    universalPage({
      'webapp.video-detail': {
        statusCode: 0,
        itemInfo: {
          itemStruct: {
            ...item,
            stats: { diggCount: 0, playCount: 100, shareCount: 7 },
            statsV2: { diggCount: '5', playCount: '60' },
          },
        },
      },
    }),
  ],
];

/** Video pages, each failing with its key. */
export const VIDEO_FAILURE_PAGES: ReadonlyArray<readonly [string, string, string]> = [
  [
    'webapp.video-detail with a status other than 0',
    'invalidLink',
    universalPage({ 'webapp.video-detail': { statusCode: 10204 } }),
  ],
  [
    'videoData without statusCode',
    'invalidLink',
    sigiPage({ SharingVideoModule: { videoData: { itemInfo: { itemStruct: item } } } }),
  ],
  ['an empty ItemModule', 'invalidLink', sigiPage({ ItemModule: {} })],
  ['videoData that is not a map', 'errorMsg', sigiPage({ SharingVideoModule: { videoData: 'gone' } })],
  ['no known top-level key', 'errorMsg', universalPage({ 'webapp.app-context': {} })],
  ['neither state element', 'errorMsg', '<html><body>nothing</body></html>'],
  [
    'a missing count',
    'errorMsg',
    sigiPage({ ItemModule: { 1: { ...item, stats: { diggCount: 5, playCount: 60 } } } }),
  ],
  [
    'a count of the wrong kind',
    'errorMsg',
    sigiPage({ ItemModule: { 1: { ...item, stats: { ...item.stats, playCount: 1.5 } } } }),
  ],
  ['an older item without authorId', 'errorMsg', sigiPage({ ItemModule: { 1: { ...item, author: 'ana' } } })],
  [
    'a video id that is not plain',
    'errorMsg',
    sigiPage({ ItemModule: { 1: { ...item, id: '73/../../x' } } }),
  ],
  [
    'an author id that is not plain',
    'errorMsg',
    sigiPage({ ItemModule: { 1: { ...item, author: { id: '1?x=2' } } } }),
  ],
];
