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
