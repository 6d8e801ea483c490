import type { UserMap, VideoMap } from '@quorix/domain';
import type { OperationContext } from './context';
import { readOwnProfile } from './account';
import { fromResult, succeed, type Outcome } from './outcome';
import { changeOwnUser } from './user-transaction';

export async function readVideo(context: OperationContext, url: string): Promise<Outcome<VideoMap>> {
  const video = fromResult(await context.api.getVideoInfo(url));
  return video.ok ? succeed(video.value.toMap()) : video;
}

/** Reads the video page and saves the video (cover copied, appended unless its id is already saved). */
export async function saveVideo(
  context: OperationContext,
  userId: string,
  url: string,
): Promise<Outcome<{ video: VideoMap; user: UserMap }>> {
  const read = fromResult(await context.api.getVideoInfo(url));
  if (!read.ok) return read;
  const copied = fromResult(await context.api.copyChangeImages({ videos: read.value.toMap() }, userId));
  if (!copied.ok) return copied;
  const saved = await changeOwnUser(context, userId, () => succeed(copied.value));
  if (!saved.ok) return saved;
  // The stored copy carries the cover's new address; hand that one back.
  const stored = saved.value.videos.find((video) => video.id === read.value.id) ?? read.value.toMap();
  return succeed({ video: stored, user: saved.value });
}

/**
 * The video addresses of the caller's own TikTok profile page, for the app to read and save one by one.
 * The browser cannot script a hidden page of TikTok's origin, so the server reads the page for it.
 */
export async function collectOwnVideoLinks(
  context: OperationContext,
  userId: string,
): Promise<Outcome<{ urls: string[] }>> {
  // The profile must still be the caller's own account, as for every other read of it.
  const profile = await readOwnProfile(context, userId);
  if (!profile.ok) return profile;
  const links = fromResult(await context.api.getProfileVideoLinks(profile.value.username));
  return links.ok ? succeed({ urls: links.value }) : links;
}
