/*
 * Builds complete, readable record maps for the tests, a new object on each call, with the
 * caller's overrides spread last. An override replaces a field whole, so a list passed in is not
 * merged with the default one.
 */
import type { PaymentMap, UserMap, VideoMap } from '../src';

export const videoMap = (overrides: Partial<VideoMap> = {}): VideoMap => ({
  id: '7312',
  url: 'https://www.tiktok.com/@6801/video/7312',
  cover: 'https://media.example/videoImages/7312.jpg',
  likes: 3,
  plays: 10,
  shares: 0,
  ...overrides,
});

export const paymentMap = (overrides: Partial<PaymentMap> = {}): PaymentMap => ({
  id: 'quorix_500coins',
  title: '500 Coins (Quorix)',
  description: 'A pack of coins',
  price: '€4.99',
  quantity: 500,
  type: 'coin',
  website: 'tiktok',
  createdAt: '2024-05-01T09:30:00.123456Z',
  ...overrides,
});

/**
 * Tests in the records suite rely on two of these values: boosterEnabledAt is in the spaced form,
 * and dailyFollowersLockedAt carries 17 microseconds.
 */
export const userMap = (overrides: Partial<UserMap> = {}): UserMap => ({
  id: '6801',
  username: 'quorix.demo',
  following: 12,
  followers: 340,
  likes: 5100,
  imageUrl: 'https://media.example/profileImages/6801.jpg',
  isPrivate: false,
  isBlock: false,
  createdAt: '2024-05-01T09:30:00.000Z',
  coins: 42,
  isRate: false,
  isShare: true,
  isBoosterEnabled: true,
  boosterEnabledAt: '2024-05-02 10:00:00.000Z',
  gainedFollowers: 2,
  gainedCoins: 0,
  isMinCoins: false,
  dailyRewardDay: 3,
  dailyRewardStatus: 0,
  dailyFollowers: 7,
  dailyFollowersLockedAt: '2024-05-01T09:30:00.000017Z',
  isDailyFollowersLock: false,
  followedUsers: ['11', '22'],
  videos: [videoMap()],
  payments: [paymentMap()],
  ...overrides,
});
