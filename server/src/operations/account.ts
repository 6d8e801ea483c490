import { MessageKeys, PROFILE_REFRESH_FIELDS, type User, type UserMap } from '@quorix/domain';
import { withOwnEscrow } from './booster-escrow';
import type { OperationContext } from './context';
import { fromResult, refuse, succeed, type Outcome } from './outcome';
import { changeOwnUser } from './user-transaction';

/** The caller's stored document, or null once it is gone. */
export async function getMe(context: OperationContext, userId: string): Promise<Outcome<UserMap | null>> {
  const stored = fromResult(await context.api.getUser(userId));
  if (!stored.ok) return stored;
  return succeed(stored.value ? await withOwnEscrow(context.documents, userId, stored.value.toMap()) : null);
}

/**
 * Reads the caller's own TikTok profile. A username can be given up and taken by someone else, so a
 * page that now shows another account is treated as "not found" rather than read into this account.
 */
export async function readOwnProfile(context: OperationContext, userId: string): Promise<Outcome<User>> {
  const stored = fromResult(await context.api.getUser(userId));
  if (!stored.ok) return stored;
  if (stored.value === null) return refuse(404, MessageKeys.error);
  // The document just read is the one the page is merged into, unless the page shows another account.
  const profile = fromResult(await context.api.getUserInfo(stored.value.username, stored.value));
  if (!profile.ok) return profile;
  if (profile.value.id !== userId) return refuse(404, MessageKeys.invalidUsername);
  return profile;
}

export async function getOwnProfile(context: OperationContext, userId: string): Promise<Outcome<UserMap>> {
  const profile = await readOwnProfile(context, userId);
  return profile.ok ? succeed(profile.value.toMap()) : profile;
}

/** A private account cannot take part and a barred one may not; null for an account that can. */
export function refuseUnusable(user: User): Outcome<never> | null {
  if (user.isPrivate) return refuse(403, MessageKeys.accountPrivate);
  if (user.isBlock) return refuse(403, MessageKeys.accountBlock);
  return null;
}

/** The returning user's path: refuse a private or barred account, else store the six profile fields. */
export async function refreshMe(
  context: OperationContext,
  userId: string,
): Promise<Outcome<{ user: UserMap }>> {
  const profile = await readOwnProfile(context, userId);
  if (!profile.ok) return profile;
  const user = profile.value;
  const unusable = refuseUnusable(user);
  if (unusable) return unusable;
  const refreshed = Object.fromEntries(PROFILE_REFRESH_FIELDS.map((key) => [key, user[key]]));
  const copied = fromResult(await context.api.copyChangeImages(refreshed, userId));
  if (!copied.ok) return copied;
  // The bar is checked again in the write's own transaction: it may have been set while the page was read.
  const updated = await changeOwnUser(context, userId, () => succeed(copied.value));
  return updated.ok ? succeed({ user: updated.value }) : updated;
}
