/** How a sandbox account's pages embed their state: the older `SIGI_STATE` or the current universal blob. */
export type PageLayout = 'sigi' | 'universal';

export type SandboxVideo = {
  id: string;
  desc: string;
  likes: number;
  plays: number;
  shares: number;
  comments: number;
  /** Seconds since the epoch, as TikTok writes it. */
  createTime: number;
};

export type SandboxAccount = {
  id: string;
  username: string;
  nickname: string;
  following: number;
  followers: number;
  likes: number;
  isPrivate: boolean;
  bio: string;
  /** An outside avatar address; empty means the sandbox's own generated image. */
  avatar: string;
  layout: PageLayout;
  videos: SandboxVideo[];
  /** Usernames this account follows, so a second tap does not count twice. */
  followed: string[];
};

/** The fields an admin request may set when it creates or changes an account. */
export type AccountInput = {
  username?: string;
  id?: string;
  nickname?: string;
  following?: number;
  followers?: number;
  likes?: number;
  private?: boolean;
  bio?: string;
  avatar?: string;
  layout?: PageLayout;
  videos?: Array<Partial<SandboxVideo>>;
};

let idCounter = 0;

/** A fresh 19-digit id in TikTok's style; unique within the process. */
export function newTikTokId(): string {
  idCounter += 1;
  const base = BigInt(Date.now()) * 1_000_000n + BigInt(idCounter % 1_000_000);
  return (7_000_000_000_000_000_000n + (base % 1_000_000_000_000_000_000n)).toString();
}

function toVideo(input: Partial<SandboxVideo>): SandboxVideo {
  return {
    id: input.id ?? newTikTokId(),
    desc: input.desc ?? '',
    likes: input.likes ?? 0,
    plays: input.plays ?? 0,
    shares: input.shares ?? 0,
    comments: input.comments ?? 0,
    createTime: input.createTime ?? Math.floor(Date.now() / 1000),
  };
}

export function createAccount(input: AccountInput & { username: string }): SandboxAccount {
  return {
    id: input.id ?? newTikTokId(),
    username: input.username,
    nickname: input.nickname ?? input.username,
    following: input.following ?? 0,
    followers: input.followers ?? 0,
    likes: input.likes ?? 0,
    isPrivate: input.private ?? false,
    bio: input.bio ?? '',
    avatar: input.avatar ?? '',
    layout: input.layout ?? 'universal',
    videos: (input.videos ?? []).map(toVideo),
    followed: [],
  };
}

export function patchAccount(account: SandboxAccount, input: AccountInput): SandboxAccount {
  return {
    ...account,
    id: input.id ?? account.id,
    username: input.username ?? account.username,
    nickname: input.nickname ?? account.nickname,
    following: input.following ?? account.following,
    followers: input.followers ?? account.followers,
    likes: input.likes ?? account.likes,
    isPrivate: input.private ?? account.isPrivate,
    bio: input.bio ?? account.bio,
    avatar: input.avatar ?? account.avatar,
    layout: input.layout ?? account.layout,
    videos: input.videos ? input.videos.map(toVideo) : account.videos,
  };
}

/** What the admin routes answer about an account: its state in the admin request's own terms. */
export function accountView(account: SandboxAccount): Record<string, unknown> {
  return {
    username: account.username,
    id: account.id,
    nickname: account.nickname,
    following: account.following,
    followers: account.followers,
    likes: account.likes,
    private: account.isPrivate,
    bio: account.bio,
    avatar: account.avatar,
    layout: account.layout,
    videos: account.videos,
    followed: account.followed,
  };
}
