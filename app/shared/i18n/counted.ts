import { ProductType } from '@quorix/domain';
import { currentLanguage, tr } from './i18n';
import { counterJoiner } from './languages';

/** The keys of the type names as labels ("Followers"); "videoViews" is Twitter's name for its views. */
export type TypeNameKey = 'coins' | 'views' | 'likes' | 'followers' | 'retweets' | 'videoViews';

const NAME_KEY_OF_TYPE: Readonly<Record<ProductType, TypeNameKey>> = {
  [ProductType.coin]: 'coins',
  [ProductType.view]: 'views',
  [ProductType.like]: 'likes',
  [ProductType.follow]: 'followers',
  [ProductType.retweet]: 'retweets',
};

const isProductType = (value: string): value is ProductType => value in NAME_KEY_OF_TYPE;

/**
 * A type's name as it reads after a number ("1 follower", "500 followers", Arabic's dual and its
 * singular after 11), through the language's plural rules. The number itself is the caller's, so the
 * sentence keeps its own place for it. Takes a product type or a label key ("videoViews" for Twitter views).
 */
export function countedTypeName(type: ProductType | TypeNameKey, count: number): string {
  const nameKey = isProductType(type) ? NAME_KEY_OF_TYPE[type] : type;
  // One literal call per key, so that the translation check sees every key in use.
  switch (nameKey) {
    case 'coins':
      return tr('countedCoins', { count });
    case 'views':
      return tr('countedViews', { count });
    case 'likes':
      return tr('countedLikes', { count });
    case 'followers':
      return tr('countedFollowers', { count });
    case 'retweets':
      return tr('countedRetweets', { count });
    case 'videoViews':
      return tr('countedVideoViews', { count });
  }
}

/**
 * A count and its type name, as the offer card and the confirmation put them: "1000 followers", and in
 * Japanese "1000回再生", which puts no space before a counter.
 */
export function countedQuantity(type: ProductType | TypeNameKey, count: number): string {
  return `${count}${counterJoiner(currentLanguage())}${countedTypeName(type, count)}`;
}

/** "5 minutes ago", with each language's plural forms. */
export function minutesAgo(minutes: number): string {
  return tr('durationMsg', { count: minutes });
}

/** The discount label of a product ("-20% off"), in the order each language writes it. */
export function discountLabel(percent: number): string {
  return tr('discountLabel', { percent });
}
