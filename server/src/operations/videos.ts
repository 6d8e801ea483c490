import type { UserMap, VideoMap } from '@quorix/domain';
import type { OperationContext } from './context';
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
