import { isPlainObject, MessageKeys } from '@quorix/domain';
import type { ProfileFields } from '@quorix/domain';
import { isPlainId } from '../storage/blob-path';
import { PageReadError, member, requireBoolean, requireCount, requireText } from './read-outcome';

/** What a profile page says about an account. */
export type ProfileRead = { readonly profile: ProfileFields; readonly signature: string };

type Found = { account: unknown; stats: unknown; statsV2: unknown; items: unknown };

const NONE: Found = { account: undefined, stats: undefined, statsV2: undefined, items: undefined };

/**
 * Reads the account from a profile page's embedded state. The layouts are told
 * apart by their top-level key alone; within the older two, accounts are keyed by
 * the username exactly as typed. Throws `PageReadError` with the failure key.
 */
export function readProfile(root: unknown, username: string): ProfileRead {
  const found = locate(root, username);
  if (isNone(found.account) && isNone(found.stats) && isNone(found.items))
    throw new PageReadError(MessageKeys.invalidUsername);
  const { account, stats, statsV2 } = found;
  if (!isPlainObject(account)) throw new PageReadError();
  const id = requireText(account['id']);
  // The id names the account's document and image file, so it must be plain.
  if (!isPlainId(id)) throw new PageReadError();
  const profile: ProfileFields = {
    id,
    username: requireText(account['uniqueId']),
    following: requireCount(stats, statsV2, 'followingCount'),
    followers: requireCount(stats, statsV2, 'followerCount'),
    likes: requireCount(stats, statsV2, 'heartCount'),
    imageUrl: requireText(account['avatarThumb']),
    isPrivate: requireBoolean(account['privateAccount']),
  };
  const signature = typeof account['signature'] === 'string' ? account['signature'] : '';
  return { profile, signature };
}

function locate(root: unknown, username: string): Found {
  if (!isPlainObject(root)) throw new PageReadError();
  if ('UserModule' in root) return keyedByName(root, 'UserModule', 'ItemModule', username);
  if ('MobileUserModule' in root) return keyedByName(root, 'MobileUserModule', 'MobileItemModule', username);
  if ('webapp.user-detail' in root) {
    const detail = root['webapp.user-detail'];
    if (!isPlainObject(detail)) throw new PageReadError();
    if (!('userInfo' in detail)) return NONE;
    const info = detail['userInfo'];
    return {
      account: member(info, 'user'),
      stats: member(info, 'stats'),
      statsV2: member(info, 'statsV2'),
      items: member(info, 'itemList'),
    };
  }
  return NONE;
}

function keyedByName(
  root: Record<string, unknown>,
  moduleKey: string,
  itemsKey: string,
  username: string,
): Found {
  const module = root[moduleKey];
  if (!isPlainObject(module)) throw new PageReadError();
  if (!('users' in module)) return NONE;
  const items = root[itemsKey];
  if (!isPlainObject(items)) throw new PageReadError();
  return {
    account: member(module['users'], username),
    stats: member(module['stats'], username),
    statsV2: undefined,
    items: Object.values(items),
  };
}

function isNone(value: unknown): boolean {
  return value === undefined || value === null;
}
