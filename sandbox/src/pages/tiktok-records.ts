/*
 * Turns sandbox accounts and videos into the records that the profile and video pages embed as
 * JSON. Nothing is stored: each record is derived from the arguments, and links come from the
 * `Addresses` passed in. `commonItem` holds the video fields both layouts share, and
 * `universalItem` and `sigiItem` add author and counts in their own shapes. Current pages get each
 * count in two forms through `currentStats`, older ones get plain numbers.
 */
import type { SandboxAccount, SandboxVideo } from '../accounts';
import { int32, roundedStat } from '../stats';

/** Where an account's pictures and pages live on this sandbox. */
export type Addresses = {
  /**
   * Asked only when the account has no avatar of its own, with size 100, 720 or 1080.
   */
  avatar(account: SandboxAccount, size: number): string;
  cover(video: SandboxVideo): string;
  videoPage(account: SandboxAccount, video: SandboxVideo): string;
};

/**
 * Depends on the id alone, so it survives a change of username and is the same in each record of
 * the account. Base64url needs no escaping in a link: for the id `1`, the 16 bytes of text become
 * 22 characters after the fixed prefix.
 */
export function secUidOf(account: SandboxAccount): string {
  return `MS4wLjABAAAA${Buffer.from(`quorix-sandbox-${account.id}`).toString('base64url')}`;
}

/** The account record as TikTok's pages embed it; `signature` is the bio. */
export function userRecord(account: SandboxAccount, at: Addresses): Record<string, unknown> {
  // An account's own avatar fills all three sizes with the same address. The bio stays in the
  // record of a private account, which is marked by both `privateAccount` and `secret`.
  return {
    id: account.id,
    shortId: '',
    uniqueId: account.username,
    nickname: account.nickname,
    avatarLarger: account.avatar || at.avatar(account, 1080),
    avatarMedium: account.avatar || at.avatar(account, 720),
    avatarThumb: account.avatar || at.avatar(account, 100),
    signature: account.bio,
    createTime: 1_600_000_000,
    verified: false,
    secUid: secUidOf(account),
    ftc: false,
    relation: 0,
    openFavorite: false,
    commentSetting: 0,
    duetSetting: 0,
    stitchSetting: 0,
    privateAccount: account.isPrivate,
    secret: account.isPrivate,
    isADVirtual: false,
    roomId: '',
    uniqueIdModifyTime: 0,
    ttSeller: false,
    downloadSetting: 0,
    recommendReason: '',
    nowInvitationCardUrl: '',
    nickNameModifyTime: 0,
    isEmbedBanned: false,
    canExpPlaylist: false,
    suggestAccountBind: false,
    UserStoryStatus: 0,
  };
}

type CurrentStats = { stats: Record<string, number>; statsV2: Record<string, string> };

/** The two forms current pages give every count in: `stats` rounded, `statsV2` exact digit strings. */
function currentStats(exact: Record<string, number>): CurrentStats {
  // Both forms are made from one list of entries, so they hold the same keys. A count of 1234567
  // is the string `1234567` in `statsV2`, whatever rounding does to it in `stats`.
  const entries = Object.entries(exact);
  return {
    stats: Object.fromEntries(entries.map(([key, value]) => [key, roundedStat(value)])),
    statsV2: Object.fromEntries(entries.map(([key, value]) => [key, String(value)])),
  };
}

/** Current pages: `stats` rounded as the header shows them (and `heartCount` in 32 bits), `statsV2` exact. */
export function universalStats(account: SandboxAccount): CurrentStats {
  // `heart` and `heartCount` start from the same likes and part only at the 32-bit step below. A
  // private account reports 0 videos, in line with the pages that leave its videos out.
  const { stats, statsV2 } = currentStats({
    followerCount: account.followers,
    followingCount: account.following,
    heart: account.likes,
    heartCount: account.likes,
    videoCount: account.isPrivate ? 0 : account.videos.length,
    diggCount: 0,
    friendCount: 0,
  });
  // Applied to the rounded number, after both forms exist, so `heart` and the exact strings are
  // untouched. The fallback is for the type checker, as the key is set just above.
  stats.heartCount = int32(stats.heartCount ?? 0);
  return { stats, statsV2 };
}

/** Older pages carry exact counts, `heartCount` still in 32 bits. */
export function sigiStats(account: SandboxAccount): Record<string, unknown> {
  // Here `int32` takes the exact likes, not a rounded number as in `universalStats`, so the two
  // layouts can differ in `heartCount` for the same account.
  return {
    followerCount: account.followers,
    followingCount: account.following,
    heart: account.likes,
    heartCount: int32(account.likes),
    videoCount: account.isPrivate ? 0 : account.videos.length,
    diggCount: 0,
    needFix: false,
  };
}

function videoRecord(video: SandboxVideo, at: Addresses, account: SandboxAccount): Record<string, unknown> {
  const cover = at.cover(video);
  // Play and download share the address of the video's page with a query appended, so `videoPage`
  // has to return one without a query: `/v/1` becomes `/v/1?play=1`.
  const play = `${at.videoPage(account, video)}?play=1`;
  return {
    id: video.id,
    height: 1024,
    width: 576,
    duration: 15,
    ratio: '540p',
    cover,
    originCover: cover,
    dynamicCover: cover,
    playAddr: play,
    downloadAddr: play,
    shareCover: [''],
    reflowCover: '',
    format: 'mp4',
    videoQuality: 'normal',
    codecType: 'h264',
    definition: '540p',
  };
}

function music(account: SandboxAccount, video: SandboxVideo): Record<string, unknown> {
  // The music id is the video id with its last two digits replaced by 99: `12345` gives `12399`,
  // and an id of one or two digits gives `99`. Videos that differ only in those digits share a
  // music id.
  return {
    id: `${video.id.slice(0, -2)}99`,
    title: `original sound - ${account.nickname}`,
    authorName: account.nickname,
    original: true,
  };
}

/**
 * Callers spread this first and add their own keys after it, so a key added there wins over one
 * here. `createTime` is a string, unlike the number in the user record.
 */
function commonItem(account: SandboxAccount, video: SandboxVideo, at: Addresses): Record<string, unknown> {
  return {
    id: video.id,
    desc: video.desc,
    createTime: String(video.createTime),
    scheduleTime: 0,
    video: videoRecord(video, at, account),
    music: music(account, video),
    challenges: [],
    secret: account.isPrivate,
    forFriend: false,
    digged: false,
    itemCommentStatus: 0,
    takeDown: 0,
    privateItem: account.isPrivate,
    isAd: false,
    shareEnabled: true,
    duetDisplay: 0,
    stitchDisplay: 0,
    indexEnabled: true,
  };
}

/** A video as current pages embed it: `author` an object, `stats` rounded with a string `collectCount`. */
export function universalItem(
  account: SandboxAccount,
  video: SandboxVideo,
  at: Addresses,
): Record<string, unknown> {
  const counts = currentStats({
    diggCount: video.likes,
    shareCount: video.shares,
    commentCount: video.comments,
    playCount: video.plays,
  });
  // One call gives both forms of the author's counts, with the 32-bit `heartCount` and a private
  // account's zero `videoCount` already applied.
  const author = universalStats(account);
  return {
    ...commonItem(account, video, at),
    author: userRecord(account, at),
    stats: { ...counts.stats, collectCount: '0' },
    statsV2: { ...counts.statsV2, collectCount: '0', repostCount: '0' },
    authorStats: author.stats,
    authorStatsV2: author.statsV2,
  };
}

/** A video as older pages embed it: `author` is the unique name and the account id is `authorId`. */
export function sigiItem(
  account: SandboxAccount,
  video: SandboxVideo,
  at: Addresses,
): Record<string, unknown> {
  return {
    ...commonItem(account, video, at),
    author: account.username,
    nickname: account.nickname,
    authorId: account.id,
    authorSecId: secUidOf(account),
    avatarThumb: account.avatar || at.avatar(account, 100),
    authorPrivate: account.isPrivate,
    stats: {
      diggCount: video.likes,
      shareCount: video.shares,
      commentCount: video.comments,
      playCount: video.plays,
    },
    authorStats: sigiStats(account),
  };
}
