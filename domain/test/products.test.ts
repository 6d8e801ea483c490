/*
 * Checks how a product identifier and its title lead to an order. classifyProduct gives the type,
 * website and discount; orderRow finds the table row for that website and type; buildOrderLink
 * then fills the row's link rule from a context of addresses and names. The catalogue and the two
 * enumerations are checked for order as well as content, so inserting or moving an entry can fail
 * here.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOrderLink,
  classifyProduct,
  countValue,
  ORDER_TABLE,
  orderRow,
  orderLinkRule,
  PRODUCT_IDS,
  PRODUCT_TYPES,
  PRODUCT_WEBSITES,
  productCount,
  typePluralKey,
} from '../src';

describe('product identifiers', () => {
  it('are the 79 products in table order, each unique', () => {
    expect(PRODUCT_IDS).toHaveLength(79);
    // The length alone would miss a repeated identifier that took another's place; the set shrinks
    // below 79 when that happens.
    expect(new Set(PRODUCT_IDS).size).toBe(79);
    expect(PRODUCT_IDS.slice(0, 2)).toEqual(['quorix_50coins', 'quorix_100coins']);
    expect(PRODUCT_IDS).toContain('tikfollow7500');
    expect(PRODUCT_IDS).toContain('instaview50000');
    expect(PRODUCT_IDS.at(-1)).toBe('youtlike10000');
  });

  it('keep the members of both enumerations in order', () => {
    expect(PRODUCT_TYPES).toEqual(['coin', 'view', 'like', 'follow', 'retweet']);
    expect(PRODUCT_WEBSITES).toEqual(['tiktok', 'instagram', 'twitter', 'youtube']);
  });
});

describe('classifyProduct', () => {
  // Type and website come from the identifier in either letter case, and an unknown one falls back
  // to a TikTok coin pack. The discount depends on the type as well as the count in the title:
  // 10000 gives 50 for coins, 30 for likes and 25 for retweets. A title without digits gives 0
  // even for a known identifier.
  it.each([
    ['quorix_1000coins', '1000 Coins (Quorix)', 'coin', 'tiktok', 20],
    ['quorix_50coins', '50 Coins (Quorix)', 'coin', 'tiktok', 0],
    ['quorix_10000coins', '10,000 Coins (Quorix)', 'coin', 'tiktok', 50],
    ['tikfollow7500', '7500 Followers (Quorix)', 'follow', 'tiktok', 30],
    ['instafollow500', '500 Followers (Quorix)', 'follow', 'instagram', 0],
    ['youtfollow20000', '20000 Subscribers (Quorix)', 'follow', 'youtube', 50],
    ['tikview50000', '50000 Views (Quorix)', 'view', 'tiktok', 40],
    ['instaview1000', '1000 Views (Quorix)', 'view', 'instagram', 0],
    ['twitview15000', '15000 Views (Quorix)', 'view', 'twitter', 20],
    ['tiklike100', '100 Likes (Quorix)', 'like', 'tiktok', 0],
    ['youtlike10000', '10000 Likes (Quorix)', 'like', 'youtube', 30],
    ['twitretweet10000', '10000 Retweets (Quorix)', 'retweet', 'twitter', 25],
    ['TWITRETWEET500', '500 Retweets', 'retweet', 'twitter', 10],
    ['mystery', '1000 Things', 'coin', 'tiktok', 0],
    ['tikfollow1000', 'Followers for TikTok', 'follow', 'tiktok', 0],
    ['tikfollow1500', '1,500 Followers', 'follow', 'tiktok', 0],
  ])('%s titled %j is %s for %s at %i%%', (id, title, type, website, discount) => {
    expect(classifyProduct(id, title)).toEqual({ type, website, discount });
  });

  it('classifies every catalogue identifier by its family', () => {
    for (const id of PRODUCT_IDS) {
      const quantity = id.replace(/\D/g, '');
      const { type, website } = classifyProduct(id, `${quantity} things (Quorix)`);
      // Cuts the identifier down to its family: "tikfollow7500" becomes "tikfollow" and
      // "quorix_500coins" becomes "quorix_". A family absent from the table below looks up
      // undefined, so the expectation fails and shows the identifier.
      const family = id.replace(/\d+(coins)?$/, '');
      const expected: Record<string, [string, string]> = {
        quorix_: ['coin', 'tiktok'],
        tikfollow: ['follow', 'tiktok'],
        instafollow: ['follow', 'instagram'],
        twitfollow: ['follow', 'twitter'],
        youtfollow: ['follow', 'youtube'],
        tikview: ['view', 'tiktok'],
        instaview: ['view', 'instagram'],
        twitview: ['view', 'twitter'],
        youtview: ['view', 'youtube'],
        tiklike: ['like', 'tiktok'],
        instalike: ['like', 'instagram'],
        twitretweet: ['retweet', 'twitter'],
        youtlike: ['like', 'youtube'],
      };
      expect([type, website], id).toEqual(expected[family]);
    }
  });
});

describe('count', () => {
  // Digits are joined from the whole title, so the 2 in "(Quorix 2)" turns 1.500 into 15002. Only
  // the digits 0 to 9 count: the Arabic-Indic ones are skipped and just the 50 remains. An empty
  // count has the value 0.
  it.each([
    ['1,000 Followers', '1000', 1000],
    ['1.500 Seguidores (Quorix 2)', '15002', 15002],
    ['Followers', '', 0],
    ['٥٠٠ coins 50', '50', 50],
  ])('of %j is %j', (title, count, value) => {
    expect(productCount(title)).toBe(count);
    expect(countValue(productCount(title))).toBe(value);
  });

  it('names each type by its plural key', () => {
    expect(PRODUCT_TYPES.map(typePluralKey)).toEqual(['coins', 'views', 'likes', 'followers', 'retweets']);
  });
});

describe('order table', () => {
  // Each field holds a different value, so a link rule that read the wrong field would show up as
  // a wrong link.
  const ctx = {
    tiktokWebUrl: 'https://www.tiktok.com',
    instagramWebUrl: 'https://www.instagram.com',
    twitterWebUrl: 'https://twitter.com',
    username: 'quorix.demo',
    selectedVideoUrl: 'https://www.tiktok.com/@1/video/2',
    instagramUsername: 'insta',
    instagramPostLink: 'https://www.instagram.com/p/1',
    twitterUsername: 'bird',
    twitterPostLink: 'https://twitter.com/bird/status/1',
    youtubeProfileLink: 'youtube.com/@me',
    youtubeVideoLink: 'https://youtu.be/x',
  };

  // Follow links for TikTok, Instagram and Twitter are joined from the web address and the name,
  // with "@" only for TikTok. The other links are passed on as given, which is why the YouTube
  // profile keeps its missing scheme.
  it.each([
    ['tiktok', 'follow', 'tiktokFollowerServiceId', 'followers', 'https://www.tiktok.com/@quorix.demo'],
    ['tiktok', 'view', 'tiktokViewServiceId', 'views', 'https://www.tiktok.com/@1/video/2'],
    ['instagram', 'follow', 'instagramFollowerServiceId', 'followers', 'https://www.instagram.com/insta'],
    ['instagram', 'like', 'instagramLikeServiceId', 'likes', 'https://www.instagram.com/p/1'],
    ['twitter', 'follow', 'twitterFollowerServiceId', 'followers', 'https://twitter.com/bird'],
    ['twitter', 'view', 'twitterViewServiceId', 'videoViews', 'https://twitter.com/bird/status/1'],
    ['twitter', 'retweet', 'twitterRetweetServiceId', 'retweets', 'https://twitter.com/bird/status/1'],
    ['youtube', 'follow', 'youtubeFollowerServiceId', 'followers', 'youtube.com/@me'],
    ['youtube', 'like', 'youtubeLikeServiceId', 'likes', 'https://youtu.be/x'],
  ] as const)('%s %s uses %s, %s and its link', (website, type, setting, typeKey, link) => {
    const row = orderRow(website, type);
    expect(row).toMatchObject({ serviceIdSetting: setting, typeKey, websiteKey: website });
    // The match above fails on an undefined row, so this line is reached only with a real one.
    expect(buildOrderLink(row!.link, ctx)).toBe(link);
  });

  it('has no order for coin packs and an empty link when no video is selected', () => {
    // A coin pack has a row, but without a service setting or a link, whereas a Twitter like has
    // no row at all. orderLinkRule answers "none" for both, so it cannot tell these two cases
    // apart.
    expect(orderRow('tiktok', 'coin')).toMatchObject({ serviceIdSetting: null, link: 'none' });
    expect(buildOrderLink('selectedVideo', { ...ctx, selectedVideoUrl: null })).toBe('');
    expect(ORDER_TABLE).toHaveLength(13);
    expect(orderRow('twitter', 'like')).toBeUndefined();
    expect(orderLinkRule('twitter', 'like')).toBe('none');
    expect(orderLinkRule('tiktok', 'coin')).toBe('none');
    expect(orderLinkRule('youtube', 'view')).toBe('youtubeVideoLink');
  });
});
