import type { ProductType, ProductWebsite } from './products';

/** Names of the remote settings that hold the order service's number for each kind of order. */
export type ServiceIdSetting =
  | 'tiktokFollowerServiceId'
  | 'tiktokViewServiceId'
  | 'tiktokLikeServiceId'
  | 'instagramFollowerServiceId'
  | 'instagramViewServiceId'
  | 'instagramLikeServiceId'
  | 'twitterFollowerServiceId'
  | 'twitterViewServiceId'
  | 'twitterRetweetServiceId'
  | 'youtubeFollowerServiceId'
  | 'youtubeViewServiceId'
  | 'youtubeLikeServiceId';

/** How an order's link is built from what the order screens collected. */
export type OrderLinkRule =
  | 'none'
  | 'tiktokProfile'
  | 'selectedVideo'
  | 'instagramProfile'
  | 'instagramPostLink'
  | 'twitterProfile'
  | 'twitterPostLink'
  | 'youtubeProfileLink'
  | 'youtubeVideoLink';

export type OrderRow = {
  readonly website: ProductWebsite;
  readonly type: ProductType;
  readonly websiteKey: string;
  readonly typeKey: string;
  readonly serviceIdSetting: ServiceIdSetting | null;
  readonly link: OrderLinkRule;
};

const row = (
  website: ProductWebsite,
  type: ProductType,
  typeKey: string,
  serviceIdSetting: ServiceIdSetting | null,
  link: OrderLinkRule,
): OrderRow => Object.freeze({ website, type, websiteKey: website, typeKey, serviceIdSetting, link });

export const ORDER_TABLE: readonly OrderRow[] = Object.freeze([
  row('tiktok', 'coin', 'coins', null, 'none'),
  row('tiktok', 'follow', 'followers', 'tiktokFollowerServiceId', 'tiktokProfile'),
  row('tiktok', 'view', 'views', 'tiktokViewServiceId', 'selectedVideo'),
  row('tiktok', 'like', 'likes', 'tiktokLikeServiceId', 'selectedVideo'),
  row('instagram', 'follow', 'followers', 'instagramFollowerServiceId', 'instagramProfile'),
  row('instagram', 'view', 'views', 'instagramViewServiceId', 'instagramPostLink'),
  row('instagram', 'like', 'likes', 'instagramLikeServiceId', 'instagramPostLink'),
  row('twitter', 'follow', 'followers', 'twitterFollowerServiceId', 'twitterProfile'),
  row('twitter', 'view', 'videoViews', 'twitterViewServiceId', 'twitterPostLink'),
  row('twitter', 'retweet', 'retweets', 'twitterRetweetServiceId', 'twitterPostLink'),
  row('youtube', 'follow', 'followers', 'youtubeFollowerServiceId', 'youtubeProfileLink'),
  row('youtube', 'view', 'views', 'youtubeViewServiceId', 'youtubeVideoLink'),
  row('youtube', 'like', 'likes', 'youtubeLikeServiceId', 'youtubeVideoLink'),
]);

export const orderRow = (website: ProductWebsite, type: ProductType): OrderRow | undefined =>
  ORDER_TABLE.find((entry) => entry.website === website && entry.type === type);

/** How the link of an order of this kind is built ("none" for a coin pack, or a kind the table lacks). */
export const orderLinkRule = (website: ProductWebsite, type: ProductType): OrderLinkRule =>
  orderRow(website, type)?.link ?? 'none';

/** What an order link is built from: the public web addresses and the targets the user named. */
export type OrderLinkContext = {
  readonly tiktokWebUrl: string;
  readonly instagramWebUrl: string;
  readonly twitterWebUrl: string;
  readonly username: string;
  readonly selectedVideoUrl?: string | null;
  readonly instagramUsername?: string;
  readonly instagramPostLink?: string;
  readonly twitterUsername?: string;
  readonly twitterPostLink?: string;
  readonly youtubeProfileLink?: string;
  readonly youtubeVideoLink?: string;
};

export function buildOrderLink(rule: OrderLinkRule, ctx: OrderLinkContext): string {
  switch (rule) {
    case 'none':
      return '';
    case 'tiktokProfile':
      return `${ctx.tiktokWebUrl}/@${ctx.username}`;
    case 'selectedVideo':
      return ctx.selectedVideoUrl ?? '';
    case 'instagramProfile':
      return `${ctx.instagramWebUrl}/${ctx.instagramUsername ?? ''}`;
    case 'twitterProfile':
      return `${ctx.twitterWebUrl}/${ctx.twitterUsername ?? ''}`;
    case 'instagramPostLink':
    case 'twitterPostLink':
    case 'youtubeProfileLink':
    case 'youtubeVideoLink':
      return ctx[rule] ?? '';
  }
}

/** Where each service number stands in the remote settings file: its section and its short key. */
export const SERVICE_ID_FILE_KEYS: Readonly<
  Record<ServiceIdSetting, readonly [section: string, key: string]>
> = {
  tiktokFollowerServiceId: ['tiktok', 'tikFollowerServiceId'],
  tiktokLikeServiceId: ['tiktok', 'tikLikeServiceId'],
  tiktokViewServiceId: ['tiktok', 'tikViewServiceId'],
  instagramFollowerServiceId: ['instagram', 'instaFollowerServiceId'],
  instagramLikeServiceId: ['instagram', 'instaLikeServiceId'],
  instagramViewServiceId: ['instagram', 'instaViewServiceId'],
  youtubeFollowerServiceId: ['youtube', 'youtFollowerServiceId'],
  youtubeLikeServiceId: ['youtube', 'youtLikeServiceId'],
  youtubeViewServiceId: ['youtube', 'youtViewServiceId'],
  twitterFollowerServiceId: ['twitter', 'twitFollowerServiceId'],
  twitterRetweetServiceId: ['twitter', 'twitRetweetServiceId'],
  twitterViewServiceId: ['twitter', 'twitViewServiceId'],
};

/**
 * What an order's target is, as the order screens collect it before the payment: a saved TikTok video,
 * a username, or a link as typed. TikTok followers need none: they go to the buyer's own profile.
 */
export type OrderTarget =
  { readonly video: string } | { readonly username: string } | { readonly link: string };
export type OrderTargetKind = 'none' | 'video' | 'username' | 'link';

/** Longest username or link a target may hold; the dialogs check nothing more. */
export const MAX_TARGET_LENGTH = 2048;

export function targetKindFor(rule: OrderLinkRule): OrderTargetKind {
  switch (rule) {
    case 'none':
    case 'tiktokProfile':
      return 'none';
    case 'selectedVideo':
      return 'video';
    case 'instagramProfile':
    case 'twitterProfile':
      return 'username';
    default:
      return 'link';
  }
}

/** The order screens' targets in the link context, for the rule that reads them. */
export function targetContext(rule: OrderLinkRule, target: OrderTarget | null): Partial<OrderLinkContext> {
  if (target === null) return {};
  if ('video' in target) return { selectedVideoUrl: target.video };
  if ('username' in target) return { instagramUsername: target.username, twitterUsername: target.username };
  switch (rule) {
    case 'instagramPostLink':
    case 'twitterPostLink':
    case 'youtubeProfileLink':
    case 'youtubeVideoLink':
      return { [rule]: target.link };
    default:
      return {};
  }
}

/**
 * An order's status: the panel's own names once it holds the order; "queued" while the server has not
 * had the panel's answer yet; "failed" when it was refused (or could not be sent); "unknown" when the
 * request went out and no answer came, so it may or may not have been placed.
 */
export const OrderStatus = {
  queued: 'queued',
  pending: 'Pending',
  inProgress: 'In progress',
  completed: 'Completed',
  partial: 'Partial',
  canceled: 'Canceled',
  processing: 'Processing',
  failed: 'failed',
  unknown: 'unknown',
} as const;
export type OrderStatus = (typeof OrderStatus)[keyof typeof OrderStatus];

/** The statuses after which the panel changes nothing more. */
export const FINAL_ORDER_STATUSES: readonly string[] = Object.freeze([
  OrderStatus.completed,
  OrderStatus.partial,
  OrderStatus.canceled,
  OrderStatus.failed,
  OrderStatus.unknown,
]);
