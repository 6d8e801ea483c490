/*
 * Checks the User, Payment and Video records through their whole cycle: read from a map or JSON,
 * compared, hashed, printed and written back. Most cases start from a fixture map, change one
 * thing in it and look at the result or the error. A bad value anywhere, even in a nested record,
 * must make the whole read fail with a RecordReadError. The last groups cover the part of a User
 * taken from a profile and the starting values of a new account.
 */
import { describe, expect, it } from 'vitest';
import {
  DateTime,
  Payment,
  PROFILE_FIELDS,
  PROFILE_REFRESH_FIELDS,
  profileOf,
  RecordReadError,
  User,
  USER_FIELDS,
  Video,
} from '../src';
import { paymentMap, userMap, videoMap } from './fixtures';

describe('User map form', () => {
  it('round-trips through the map and JSON forms, microseconds kept', () => {
    const user = User.fromMap(userMap());
    expect(User.fromMap(user.toMap()).equals(user)).toBe(true);
    expect(User.fromJson(user.toJson()).equals(user)).toBe(true);
    // Date stops at milliseconds, so these 17 microseconds survive only if DateTime carries them
    // separately.
    expect(user.dailyFollowersLockedAt.microsecond).toBe(17);
    expect(user.toMap().dailyFollowersLockedAt).toBe('2024-05-01T09:30:00.000017Z');
  });

  it('writes every field in order, with nested records as maps', () => {
    const map = User.fromMap(userMap()).toMap();
    // Array comparison respects order, so this fixes the order of the written keys as well as
    // their names.
    expect(Object.keys(map)).toEqual([...USER_FIELDS]);
    expect(map.videos).toHaveLength(1);
    expect(Object.keys(map.videos[0] ?? {})).toEqual(['id', 'url', 'cover', 'likes', 'plays', 'shares']);
    expect(map.boosterEnabledAt).toBe('2024-05-02T10:00:00.000Z');
  });

  // Fractions are cut toward zero: -12.7 gives -12, where rounding down would give -13. The last
  // row also rules out negative zero, because toBe compares with Object.is and Math.trunc(-0.4) is
  // -0.
  it.each([
    [12.0, 12],
    [12.7, 12],
    [-12.7, -12],
    [-0.4, 0],
  ])('reads coins %s as %s', (stored, read) => {
    expect(User.fromMap(userMap({ coins: stored })).coins).toBe(read);
  });

  it('reads both date-time variants as the same instant', () => {
    const spaced = User.fromMap(userMap({ createdAt: '2024-05-01 09:30:00.000Z' }));
    const iso = User.fromMap(userMap({ createdAt: '2024-05-01T09:30:00.000Z' }));
    expect(spaced.equals(iso)).toBe(true);
    expect(spaced.hashCode()).toBe(iso.hashCode());
  });

  // Each entry spoils one value of an otherwise good map. The casts to never get wrong values past
  // the type checker, and two of them are near misses: "coins" for "coin" and "TikTok" for
  // "tiktok".
  const bad: Array<[string, (map: Record<string, unknown>) => void]> = [
    ['a missing key', (m) => delete m.isMinCoins],
    ['a null', (m) => (m.coins = null)],
    ['a number as text', (m) => (m.coins = '12')],
    ['a boolean as number', (m) => (m.isRate = 0)],
    ['an unreadable date-time', (m) => (m.createdAt = 'yesterday')],
    ['a number in followedUsers', (m) => (m.followedUsers = ['1', 2])],
    [
      'a wrong product type in one payment',
      (m) => (m.payments = [paymentMap(), paymentMap({ type: 'coins' as never })]),
    ],
    ['a wrong website', (m) => (m.payments = [paymentMap({ website: 'TikTok' as never })])],
    ['a video missing a count', (m) => (m.videos = [{ ...videoMap(), plays: undefined }])],
    ['a list that is a map', (m) => (m.videos = {})],
    ['an infinite count', (m) => (m.likes = Infinity)],
  ];
  it.each(bad)('fails as a whole on %s', (_, spoil) => {
    // The map is built anew for each case, since spoil changes it in place and the damage would
    // otherwise carry over.
    const map = userMap() as unknown as Record<string, unknown>;
    spoil(map);
    expect(() => User.fromMap(map)).toThrow(RecordReadError);
  });

  // Both null and an array have the typeof "object", so that test alone would let them through.
  it.each([null, [], 'text', 3])('refuses %j as a map', (value) => {
    expect(() => User.fromMap(value)).toThrow(RecordReadError);
  });

  it('names the bad key in its error', () => {
    // The path runs from the record through the field and list index down to the nested field, so
    // one bad payment can be found in a long list.
    expect(() => User.fromMap(userMap({ payments: [paymentMap({ type: 'x' as never })] }))).toThrow(
      /User\.payments\[0\]\.type/,
    );
  });
});

describe('Payment voided mark', () => {
  const PAYMENT_KEYS = ['id', 'title', 'description', 'price', 'quantity', 'type', 'website', 'createdAt'];

  it('reads a payment stored without the mark as not voided, and writes it back without the key', () => {
    const payment = Payment.fromMap(paymentMap());
    expect(payment.isVoided).toBe(false);
    expect(Object.keys(payment.toMap())).toEqual(PAYMENT_KEYS);
  });

  it('keeps the mark through the map and JSON forms, and inside a User', () => {
    const voided = Payment.fromMap(paymentMap({ isVoided: true }));
    expect(voided.isVoided).toBe(true);
    expect(voided.toMap()).toEqual({ ...paymentMap(), isVoided: true });
    expect(Payment.fromJson(voided.toJson()).equals(voided)).toBe(true);
    const user = User.fromMap(userMap({ payments: [paymentMap(), paymentMap({ isVoided: true })] }));
    expect(User.fromMap(user.toMap()).payments.map((p) => p.isVoided)).toEqual([false, true]);
  });

  it('tells a voided payment from the same one not voided', () => {
    const plain = Payment.fromMap(paymentMap());
    const voided = plain.copyWith({ isVoided: true });
    expect(voided.equals(plain)).toBe(false);
    expect(voided.hashCode()).not.toBe(plain.hashCode());
    // A stored false and a missing mark read as the same value, so the two forms are equal.
    expect(Payment.fromMap(paymentMap({ isVoided: false })).equals(plain)).toBe(true);
  });

  // Only a missing key stands for "not voided"; a mark that is present must be a boolean, and null
  // is not taken as missing.
  it.each([null, 'true', 1])('fails on a mark of %j', (mark) => {
    expect(() => Payment.fromMap({ ...paymentMap(), isVoided: mark })).toThrow(/Payment\.isVoided/);
  });
});

describe('equality and hash', () => {
  // Shared by the tests of this group, which works because the record is frozen and copyWith
  // returns another one.
  const base = User.fromMap(userMap());

  it('is by value', () => {
    const twin = User.fromMap(userMap());
    expect(twin).not.toBe(base);
    expect(twin.equals(base)).toBe(true);
    expect(twin.hashCode()).toBe(base.hashCode());
  });

  // Each change touches one field, down to list order, a single microsecond and a count inside a
  // nested video. The UTC flag row keeps the instant the same, so comparing instants alone would
  // miss it.
  it.each<[string, Partial<Parameters<typeof base.copyWith>[0]>]>([
    ['the order of followedUsers', { followedUsers: ['22', '11'] }],
    ['one coin', { coins: 43 }],
    ['one microsecond', { createdAt: DateTime.parse('2024-05-01T09:30:00.000001Z') }],
    ['the UTC flag', { createdAt: DateTime.fromEpochMicros(base.createdAt.epochMicros, false) }],
    ['a nested video', { videos: [Video.fromMap(videoMap({ likes: 4 }))] }],
    ['a nested payment', { payments: [] }],
  ])('tells apart users that differ in %s', (_, change) => {
    const other = base.copyWith(change);
    // Checked from both sides, because equality must not depend on which record is asked.
    expect(other.equals(base)).toBe(false);
    expect(base.equals(other)).toBe(false);
  });

  it('does not equal another kind of record with the same fields', () => {
    const video = Video.fromMap(videoMap());
    expect(video.equals({ ...video.toMap() })).toBe(false);
    expect(video.equals(Video.fromMap(videoMap()))).toBe(true);
  });

  it('keeps the lists read-only', () => {
    // Freezing a record does not freeze the lists it holds, so the list is checked apart from the
    // record.
    expect(Object.isFrozen(base.followedUsers)).toBe(true);
    expect(Object.isFrozen(base)).toBe(true);
  });
});

describe('text form', () => {
  it('names the record and its fields in order', () => {
    expect(Video.fromMap(videoMap()).toString()).toBe(
      'Video(id: 7312, url: https://www.tiktok.com/@6801/video/7312, cover: https://media.example/videoImages/7312.jpg, likes: 3, plays: 10, shares: 0)',
    );
    const payment = Payment.fromMap(paymentMap()).toString();
    // The text form differs from the map form: the type carries its enumeration's name, and the
    // date-time below is spaced instead of joined by "T".
    expect(payment).toContain('type: ProductType.coin');
    expect(payment).toContain('createdAt: 2024-05-01 09:30:00.123456Z');
    const user = User.fromMap(userMap()).toString();
    expect(user.startsWith('User(id: 6801, username: quorix.demo, following: 12')).toBe(true);
    expect(user).toContain('followedUsers: [11, 22]');
    expect(user).toContain('videos: [Video(id: 7312');
  });
});

describe('profile part', () => {
  it('is the seven page fields, and a new account built from it keeps them', () => {
    const user = User.fromMap(userMap());
    const profile = profileOf(user);
    // An extra field with a value would fail this match, so nothing else of the user, such as
    // coins, may slip into the profile.
    expect(profile).toEqual({
      id: '6801',
      username: 'quorix.demo',
      following: 12,
      followers: 340,
      likes: 5100,
      imageUrl: 'https://media.example/profileImages/6801.jpg',
      isPrivate: false,
    });
    // The user had 42 coins, but the profile does not carry them, so the new account starts from
    // 0.
    expect(User.newAccount(profile).coins).toBe(0);
    expect([...PROFILE_REFRESH_FIELDS]).toEqual(PROFILE_FIELDS.slice(1));
  });
});

describe('new accounts', () => {
  it('start with the new-account values', () => {
    const user = User.newAccount({
      id: '1',
      username: 'a',
      following: 1,
      followers: 2,
      likes: 3,
      imageUrl: 'https://x/a.jpg',
      isPrivate: false,
    });
    expect(user).toMatchObject({
      coins: 0,
      dailyRewardDay: 1,
      dailyRewardStatus: 0,
      isBoosterEnabled: false,
      isBlock: false,
    });
    expect(user.createdAt.isUtc).toBe(true);
    expect(user.followedUsers).toEqual([]);
    // Every starting value must also be one that fromMap accepts, or a new account could be
    // written but not read back.
    expect(User.fromMap(user.toMap()).equals(user)).toBe(true);
  });
});
