/*
 * Builds the data that `SandboxState.reset` starts from: twelve accounts with their clips, and the
 * settings object that names the sandbox's own addresses. `videos` runs while the module loads,
 * expanding short rows of figures inside `SEED`; `seedAccounts` later passes the entries through
 * `createAccount`. Neither a clock nor a random source is read here. Usernames, account ids and
 * video ids must stay unique, because the state looks accounts and clips up by them.
 */
import { createAccount, type AccountInput, type SandboxAccount, type SandboxVideo } from './accounts';

/**
 * In seconds, the same unit as `SEED_TIME` and `createTime`.
 */
const DAY = 86_400;
const SEED_TIME = 1_764_547_200; // 2025-12-01, so seeded pages are byte-stable from run to run

/**
 * Turns rows of figures into clips, newest first. The id is the prefix plus the row's position
 * from 01, so '73100000000000011' gives '7310000000000001101' for its first row. Each account
 * needs a prefix of its own: `findVideo` returns the first clip whose id matches, so a shared
 * prefix could hide a later account's clips.
 */
function videos(
  prefix: string,
  figures: ReadonlyArray<readonly [likes: number, plays: number, shares: number]>,
  desc: string,
): SandboxVideo[] {
  // The second demo row, [85, 990, 2], gets the suffix 02, the text 'Sandbox clip #2', 4 comments
  // (85 / 20 rounded down) and a `createTime` of 1_764_460_800, a day before `SEED_TIME`. Below 20
  // likes a clip has no comments.
  return figures.map(([likes, plays, shares], index) => ({
    id: `${prefix}${String(index + 1).padStart(2, '0')}`,
    desc: `${desc} #${index + 1}`,
    likes,
    plays,
    shares,
    comments: Math.floor(likes / 20),
    createTime: SEED_TIME - index * DAY,
  }));
}

/**
 * The seeded accounts. `quorix.demo` is the sign-in account of the browser tests; mia.dances, leo.cooks
 * and ivy.paints are public accounts with modest counts, ready to be signed in and boosted; nora.travels and
 * zoe.music are large enough that their rounded `stats` differ from the exact `statsV2`.
 */
const SEED: ReadonlyArray<AccountInput & { username: string }> = [
  {
    username: 'quorix.demo',
    id: '7310000000000000001',
    nickname: 'Quorix Demo',
    layout: 'universal',
    following: 12,
    followers: 34,
    likes: 560,
    bio: 'Trying Quorix in the sandbox',
    videos: videos(
      '73100000000000011',
      [
        [120, 1500, 4],
        [85, 990, 2],
        [40, 610, 1],
      ],
      'Sandbox clip',
    ),
  },
  {
    username: 'mia.dances',
    id: '7310000000000000002',
    nickname: 'Mia Dances',
    layout: 'universal',
    following: 48,
    followers: 1250,
    likes: 18_400,
    bio: 'Dance every day',
    videos: videos(
      '73100000000000021',
      [
        [900, 12_000, 30],
        [640, 8_800, 12],
      ],
      'Dance',
    ),
  },
  {
    username: 'leo.cooks',
    id: '7310000000000000003',
    nickname: 'Leo Cooks',
    layout: 'sigi',
    following: 150,
    followers: 980,
    likes: 7_300,
    bio: 'Ten-minute dinners',
    videos: videos(
      '73100000000000031',
      [
        [310, 4_100, 9],
        [220, 2_950, 5],
        [95, 1_200, 1],
      ],
      'Recipe',
    ),
  },
  {
    username: 'ivy.paints',
    id: '7310000000000000004',
    nickname: 'Ivy Paints',
    layout: 'universal',
    following: 77,
    followers: 430,
    likes: 2_900,
    bio: 'Watercolour in one take',
    videos: videos('73100000000000041', [[150, 2_000, 6]], 'Painting'),
  },
  {
    username: 'sam.skates',
    id: '7310000000000000005',
    nickname: 'Sam Skates',
    layout: 'sigi',
    following: 5,
    followers: 60,
    likes: 410,
    bio: '',
    videos: videos(
      '73100000000000051',
      [
        [33, 700, 0],
        [21, 380, 1],
      ],
      'Skate',
    ),
  },
  {
    username: 'nora.travels',
    id: '7310000000000000006',
    nickname: 'Nora Travels',
    layout: 'universal',
    following: 1_204,
    followers: 783_427,
    likes: 3_922_256,
    bio: 'Forty countries and counting',
    videos: videos(
      '73100000000000061',
      [
        [25_512, 192_134, 2_156],
        [18_020, 150_977, 990],
      ],
      'Travel',
    ),
  },
  {
    username: 'private.pia',
    id: '7310000000000000007',
    nickname: 'Pia',
    layout: 'universal',
    following: 20,
    followers: 15,
    likes: 90,
    private: true,
    bio: 'Friends only',
    videos: videos('73100000000000071', [[9, 80, 0]], 'Private clip'),
  },
  {
    username: 'omar.fitness',
    id: '7310000000000000008',
    nickname: 'Omar Fitness',
    layout: 'sigi',
    following: 300,
    followers: 12_345,
    likes: 99_871,
    bio: 'Coach. Early mornings.',
    videos: videos('73100000000000081', [[2_100, 30_400, 80]], 'Workout'),
  },
  {
    username: 'zoe.music',
    id: '7310000000000000009',
    nickname: 'Zoe Music',
    layout: 'universal',
    following: 42,
    followers: 2_450_318,
    likes: 2_500_004_321,
    bio: 'New single out now',
    videos: videos('73100000000000091', [[410_222, 5_120_987, 30_111]], 'Song'),
  },
  {
    username: 'kai.gamer',
    id: '7310000000000000010',
    nickname: 'Kai',
    layout: 'sigi',
    following: 0,
    followers: 3,
    likes: 0,
    bio: 'Just started',
  },
  {
    username: 'lena.books',
    id: '7310000000000000011',
    nickname: 'Lena Books',
    layout: 'universal',
    following: 210,
    followers: 5_600,
    likes: 41_000,
    bio: 'One book a week',
  },
  {
    username: 'max.jokes',
    id: '7310000000000000012',
    nickname: 'Max Jokes',
    layout: 'sigi',
    following: 9,
    followers: 75,
    likes: 1_020,
    bio: 'Dad jokes only',
    videos: videos(
      '73100000000000121',
      [
        [60, 900, 7],
        [44, 610, 3],
      ],
      'Joke',
    ),
  },
];

/**
 * Runs `createAccount` anew for each entry on every call. `reset` depends on that: `follow`
 * changes account objects in place, so handing out the same objects again would carry old counts
 * across a reset. Seed order becomes the order of the state's map, and so of `listAccounts`.
 */
export function seedAccounts(): SandboxAccount[] {
  return SEED.map((input) => createAccount(input));
}

/** The remote settings file as the operator publishes it, pointing the order service at this sandbox. */
export function seedSettings(baseUrl: string, orderKey: string): Record<string, unknown> {
  // Addresses are fixed at the moment of the call, so a `baseUrl` changed afterwards shows only
  // once the settings are built again, as `reset` does. The twelve service ids all differ, so an
  // id alone tells both network and kind.
  return {
    appcontrol: [
      { alert: 0, urlapp: `${baseUrl}/notice`, urlimg: `${baseUrl}/img/notice.jpeg`, sellfollowers: 1 },
    ],
    storecontrolapi: [{ storeApiUrl: `${baseUrl}/api/v2`, storeApiKey: orderKey }],
    tiktok: [{ tikFollowerServiceId: 101, tikLikeServiceId: 102, tikViewServiceId: 103 }],
    instagram: [{ instaFollowerServiceId: 201, instaLikeServiceId: 202, instaViewServiceId: 203 }],
    youtube: [{ youtFollowerServiceId: 301, youtLikeServiceId: 302, youtViewServiceId: 303 }],
    twitter: [{ twitFollowerServiceId: 401, twitRetweetServiceId: 402, twitViewServiceId: 403 }],
  };
}
