/*
 * Checks the path from a purchased identifier to an order link, and the hash that forms the
 * account id given to the store. catalogueProduct reads an identifier into type, website and
 * quantity, and orderRow finds its row. The row's link rule then tells targetKindFor what the user
 * must supply, and targetContext turns that target into fields for buildOrderLink.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import {
  PRODUCT_IDS,
  buildOrderLink,
  catalogueProduct,
  obfuscatedAccountId,
  orderRow,
  sha256Hex,
  targetContext,
  targetKindFor,
  type OrderTarget,
} from '../src/index';

describe('sha256Hex', () => {
  // The lengths sit on the 64-byte block edge. Padding needs one marker byte and eight length
  // bytes, so 55 characters fill one block exactly and 56 spill into a second. The accented,
  // Chinese and emoji text takes 2, 3 and 4 bytes in UTF-8.
  it.each([
    '',
    'abc',
    'a'.repeat(55),
    'a'.repeat(56),
    'a'.repeat(64),
    'a'.repeat(1000),
    'é漢😀',
    '7310000000000000001',
  ])('agrees with node for %j', (text) => {
    expect(sha256Hex(text)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  it('gives the store a 64-character id that is not the account id', () => {
    const id = obfuscatedAccountId('7310000000000000001');
    expect(id).toMatch(/^[0-9a-f]{64}$/);
    // Written out in full, so a change in how the id is derived fails here even if it still yields
    // 64 hex digits.
    expect(id).toBe('080109e0d71738954c9746fabff48fb141a3f64d2af6cfa7d57340db383f40a2');
    expect(obfuscatedAccountId('7310000000000000002')).not.toBe(id);
  });
});

describe('catalogueProduct', () => {
  it.each([
    ['quorix_500coins', 'coin', 'tiktok', 500],
    ['tikfollow7500', 'follow', 'tiktok', 7500],
    ['instaview50000', 'view', 'instagram', 50000],
    ['twitretweet100', 'retweet', 'twitter', 100],
    ['youtlike10000', 'like', 'youtube', 10000],
  ])('%s is %s for %s, %i', (id, type, website, quantity) => {
    expect(catalogueProduct(id)).toEqual({ id, type, website, quantity });
  });

  // The match is exact: letter case and a trailing space count, unlike in classifyProduct, which
  // accepts "TWITRETWEET500".
  it.each(['tikfollow999', 'QUORIX_500COINS', '', 'quorix_500coins '])(
    'refuses %j, which is not in the catalogue',
    (id) => {
      expect(catalogueProduct(id)).toBeNull();
    },
  );

  it('reads every catalogue identifier to a row of the order table', () => {
    for (const id of PRODUCT_IDS) {
      const product = catalogueProduct(id);
      // A null product gives undefined here and fails, so the assertions with "!" below are not
      // reached without one.
      expect(product?.quantity).toBeGreaterThan(0);
      expect(orderRow(product!.website, product!.type)).toBeDefined();
    }
  });
});

describe('order targets and links', () => {
  const base = {
    tiktokWebUrl: 'https://www.tiktok.com',
    instagramWebUrl: 'https://www.instagram.com',
    twitterWebUrl: 'https://twitter.com',
    username: 'cleo',
  };

  // A TikTok follow needs no target because its link uses the account's own name from the base
  // context. A typed link is passed on unchanged, spaces included.
  it.each<[string, 'none' | 'video' | 'username' | 'link', OrderTarget | null, string]>([
    ['tikfollow500', 'none', null, 'https://www.tiktok.com/@cleo'],
    [
      'tikview1000',
      'video',
      { video: 'https://www.tiktok.com/@cleo/video/1' },
      'https://www.tiktok.com/@cleo/video/1',
    ],
    ['tiklike100', 'video', { video: 'https://v/2' }, 'https://v/2'],
    ['instafollow500', 'username', { username: 'ana.b' }, 'https://www.instagram.com/ana.b'],
    ['twitfollow500', 'username', { username: 'ana_b' }, 'https://twitter.com/ana_b'],
    ['instalike100', 'link', { link: 'https://instagram.com/p/xyz' }, 'https://instagram.com/p/xyz'],
    ['twitretweet100', 'link', { link: 'https://x.com/a/status/1' }, 'https://x.com/a/status/1'],
    ['youtfollow500', 'link', { link: 'youtube.com/@someone' }, 'youtube.com/@someone'],
    ['youtview1000', 'link', { link: ' as typed ' }, ' as typed '],
  ])('%s takes a %s target and links to %s', (id, kind, target, link) => {
    const product = catalogueProduct(id)!;
    const row = orderRow(product.website, product.type)!;
    expect(targetKindFor(row.link)).toBe(kind);
    expect(buildOrderLink(row.link, { ...base, ...targetContext(row.link, target) })).toBe(link);
  });
});
