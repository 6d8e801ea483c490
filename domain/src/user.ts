/*
 * Models a whole account as a frozen record, with its videos and payments nested inside. The
 * ordered key list USER_FIELDS ties the parts together: the constructor copies by it, and the map,
 * equality and text forms walk it. Stored data comes in through fromMap, which hands nested
 * elements to the readers of their own classes, and goes out through toMap, which converts them
 * back. An update means building a new User with copyWith and storing its map.
 */
import { DateTime } from './datetime';
import { MapReader, readText } from './map-reader';
import { Payment, type PaymentMap } from './payment';
import { fieldEquals, hashOf, recordText } from './record-support';
import { Video, type VideoMap } from './video';

/**
 * The stored shape: dates are text and nested records are plain maps, so it can go straight to
 * JSON. UserFields below is the same record in memory, with DateTime, Video and Payment instances.
 */
export type UserMap = {
  id: string;
  username: string;
  following: number;
  followers: number;
  likes: number;
  imageUrl: string;
  isPrivate: boolean;
  isBlock: boolean;
  createdAt: string;
  coins: number;
  isRate: boolean;
  isShare: boolean;
  isBoosterEnabled: boolean;
  boosterEnabledAt: string;
  gainedFollowers: number;
  gainedCoins: number;
  isMinCoins: boolean;
  dailyRewardDay: number;
  dailyRewardStatus: number;
  dailyFollowers: number;
  dailyFollowersLockedAt: string;
  isDailyFollowersLock: boolean;
  followedUsers: string[];
  videos: VideoMap[];
  payments: PaymentMap[];
};

export type UserFields = {
  readonly id: string;
  readonly username: string;
  readonly following: number;
  readonly followers: number;
  readonly likes: number;
  readonly imageUrl: string;
  readonly isPrivate: boolean;
  readonly isBlock: boolean;
  readonly createdAt: DateTime;
  readonly coins: number;
  readonly isRate: boolean;
  readonly isShare: boolean;
  readonly isBoosterEnabled: boolean;
  readonly boosterEnabledAt: DateTime;
  readonly gainedFollowers: number;
  readonly gainedCoins: number;
  readonly isMinCoins: boolean;
  readonly dailyRewardDay: number;
  readonly dailyRewardStatus: number;
  readonly dailyFollowers: number;
  readonly dailyFollowersLockedAt: DateTime;
  readonly isDailyFollowersLock: boolean;
  readonly followedUsers: readonly string[];
  readonly videos: readonly Video[];
  readonly payments: readonly Payment[];
};

/** The fields a TikTok profile page gives; everything else starts at its new-account value. */
export type ProfileFields = Pick<
  UserFields,
  'id' | 'username' | 'following' | 'followers' | 'likes' | 'imageUrl' | 'isPrivate'
>;

/** What a repeat sign-in or a profile refresh copies from the page onto a stored account: all but the id. */
export const PROFILE_REFRESH_FIELDS = [
  'username',
  'following',
  'followers',
  'likes',
  'imageUrl',
  'isPrivate',
] as const satisfies ReadonlyArray<keyof ProfileFields>;

/** The fields a TikTok profile page gives, in field order. */
export const PROFILE_FIELDS = ['id', ...PROFILE_REFRESH_FIELDS] as const satisfies ReadonlyArray<
  keyof ProfileFields
>;

/** The profile part of an account. */
export function profileOf(user: UserFields): ProfileFields {
  // Object.fromEntries loses the link between key and value type, hence the cast. It holds because
  // PROFILE_FIELDS lists exactly the keys that ProfileFields picks.
  return Object.fromEntries(PROFILE_FIELDS.map((key) => [key, user[key]])) as ProfileFields;
}

/** Field names in their fixed order: the order of the map form and of the text form. */
export const USER_FIELDS = [
  ...PROFILE_FIELDS,
  'isBlock',
  'createdAt',
  'coins',
  'isRate',
  'isShare',
  'isBoosterEnabled',
  'boosterEnabledAt',
  'gainedFollowers',
  'gainedCoins',
  'isMinCoins',
  'dailyRewardDay',
  'dailyRewardStatus',
  'dailyFollowers',
  'dailyFollowersLockedAt',
  'isDailyFollowersLock',
  'followedUsers',
  'videos',
  'payments',
] as const satisfies ReadonlyArray<keyof UserFields>;

/** One account document: the user's TikTok figures and everything Quorix keeps about the account. */
export class User implements UserFields {
  /**
   * The exclamation marks are needed because the constructor assigns the fields in a loop, which
   * the compiler cannot follow. It therefore gives no warning when a field declared here is
   * missing from USER_FIELDS; that field would stay undefined.
   */
  readonly id!: string;
  readonly username!: string;
  readonly following!: number;
  readonly followers!: number;
  readonly likes!: number;
  readonly imageUrl!: string;
  readonly isPrivate!: boolean;
  readonly isBlock!: boolean;
  readonly createdAt!: DateTime;
  readonly coins!: number;
  readonly isRate!: boolean;
  readonly isShare!: boolean;
  readonly isBoosterEnabled!: boolean;
  readonly boosterEnabledAt!: DateTime;
  readonly gainedFollowers!: number;
  readonly gainedCoins!: number;
  readonly isMinCoins!: boolean;
  readonly dailyRewardDay!: number;
  readonly dailyRewardStatus!: number;
  readonly dailyFollowers!: number;
  readonly dailyFollowersLockedAt!: DateTime;
  readonly isDailyFollowersLock!: boolean;
  readonly followedUsers!: readonly string[];
  readonly videos!: readonly Video[];
  readonly payments!: readonly Payment[];

  /**
   * Copies only the keys in USER_FIELDS, so extra properties on the given object are dropped.
   */
  constructor(fields: UserFields) {
    for (const key of USER_FIELDS) {
      const value = fields[key];
      // Each list is copied before it is frozen. Without the copy, the caller's own array would
      // become frozen; with it, later changes to that array do not reach this account.
      (this as Record<string, unknown>)[key] = Array.isArray(value) ? Object.freeze([...value]) : value;
    }
    // Must come after the loop, since assigning to a frozen object throws in a module. The freeze
    // is shallow, which is why the lists are frozen separately above.
    Object.freeze(this);
  }

  /** A first sign-in: the profile's figures and the new-account defaults (each date taken from the clock). */
  static newAccount(profile: ProfileFields): User {
    // The three dates come from separate clock readings, so they need not be identical. The reward
    // day starts at 1, while the other counters start at 0.
    return new User({
      ...profile,
      isBlock: false,
      createdAt: DateTime.now(),
      coins: 0,
      isRate: false,
      isShare: false,
      isBoosterEnabled: false,
      boosterEnabledAt: DateTime.now(),
      gainedFollowers: 0,
      gainedCoins: 0,
      isMinCoins: false,
      dailyRewardDay: 1,
      dailyRewardStatus: 0,
      dailyFollowers: 0,
      dailyFollowersLockedAt: DateTime.now(),
      isDailyFollowersLock: false,
      followedUsers: [],
      videos: [],
      payments: [],
    });
  }

  /** The strict reader: every key present with a value of the right kind; throws `RecordReadError`. */
  static fromMap(map: unknown, where = 'User'): User {
    // One bad element rejects the whole account: a number at the third place of followedUsers
    // throws with the path "User.followedUsers[2]". Numbers are truncated toward zero, so stored
    // coins of 12.7 load as 12.
    const read = new MapReader(map, where);
    return new User({
      id: read.text('id'),
      username: read.text('username'),
      following: read.integer('following'),
      followers: read.integer('followers'),
      likes: read.integer('likes'),
      imageUrl: read.text('imageUrl'),
      isPrivate: read.boolean('isPrivate'),
      isBlock: read.boolean('isBlock'),
      createdAt: read.dateTime('createdAt'),
      coins: read.integer('coins'),
      isRate: read.boolean('isRate'),
      isShare: read.boolean('isShare'),
      isBoosterEnabled: read.boolean('isBoosterEnabled'),
      boosterEnabledAt: read.dateTime('boosterEnabledAt'),
      gainedFollowers: read.integer('gainedFollowers'),
      gainedCoins: read.integer('gainedCoins'),
      isMinCoins: read.boolean('isMinCoins'),
      dailyRewardDay: read.integer('dailyRewardDay'),
      dailyRewardStatus: read.integer('dailyRewardStatus'),
      dailyFollowers: read.integer('dailyFollowers'),
      dailyFollowersLockedAt: read.dateTime('dailyFollowersLockedAt'),
      isDailyFollowersLock: read.boolean('isDailyFollowersLock'),
      followedUsers: read.list('followedUsers', readText),
      videos: read.list('videos', (element, at) => Video.fromMap(element, at)),
      payments: read.list('payments', (element, at) => Payment.fromMap(element, at)),
    });
  }

  /**
   * Text that is not valid JSON throws a SyntaxError from JSON.parse, before the reader can raise
   * its RecordReadError.
   */
  static fromJson(text: string): User {
    return User.fromMap(JSON.parse(text));
  }

  /** Every field, in order; date-times as stored text. */
  toMap(): UserMap {
    const map: Record<string, unknown> = {};
    // Keys are added in USER_FIELDS order, and the hash depends on that order through the JSON
    // text. Reordering the list changes every account's hash.
    for (const key of USER_FIELDS) map[key] = toStored(this[key]);
    return map as UserMap;
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  /**
   * Goes through the constructor again, so the result is frozen and has its own copies of the
   * lists. For example, copyWith({ coins: 5 }) changes the balance in the new account and leaves
   * this one alone.
   */
  copyWith(changes: Partial<UserFields>): User {
    return new User({ ...this, ...changes });
  }

  /**
   * Lists are compared by length and then place by place, so the same followed users in another
   * order make two accounts unequal.
   */
  equals(other: unknown): boolean {
    return other instanceof User && USER_FIELDS.every((key) => fieldEquals(this[key], other[key]));
  }

  /**
   * Serialises the whole account on each call, so the cost grows with its lists. Different
   * accounts can share a 32-bit hash; use equals to decide whether two are the same.
   */
  hashCode(): number {
    return hashOf('User', this.toMap());
  }

  toString(): string {
    return recordText(
      'User',
      USER_FIELDS.map((key) => [key, this[key]] as const),
    );
  }
}

/**
 * Turns one field value into its stored form, calling itself for lists, so an array of payments
 * becomes an array of maps. Text, numbers and booleans pass through unchanged. So would an
 * instance of any class not tested here, which means a new kind of nested record needs its own
 * case.
 */
function toStored(value: unknown): unknown {
  if (value instanceof DateTime) return value.toIso();
  if (value instanceof Video || value instanceof Payment) return value.toMap();
  if (Array.isArray(value)) return value.map(toStored);
  return value;
}
