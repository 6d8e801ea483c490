import { isPlainObject, MessageKeys, Video } from '@quorix/domain';
import { isPlainId } from '../storage/blob-path';
import { PageReadError, member, requireCount, requireText } from './read-outcome';

/**
 * Reads the one video of a video page's embedded state into a `Video` whose
 * address is rebuilt on `webBase` with the author's account id.
 * Throws `PageReadError` with the failure key.
 */
export function readVideo(root: unknown, webBase: string): Video {
  const item = locateItem(root);
  if (!isPlainObject(item)) throw new PageReadError();
  const id = requireText(item['id']);
  const author = item['author'];
  // Older pages name the author by unique name here and keep the account id beside it.
  const authorId = requireText(typeof author === 'string' ? item['authorId'] : member(author, 'id'));
  // Both ids end up in an address and a file name, so they must be plain.
  if (!isPlainId(id) || !isPlainId(authorId)) throw new PageReadError();
  const stats = item['stats'];
  const exact = item['statsV2'];
  return new Video({
    id,
    url: `${webBase.replace(/\/+$/, '')}/@${authorId}/video/${id}`,
    cover: requireText(member(item['video'], 'cover')),
    likes: requireCount(stats, exact, 'diggCount'),
    plays: requireCount(stats, exact, 'playCount'),
    shares: requireCount(stats, exact, 'shareCount'),
  });
}

function locateItem(root: unknown): unknown {
  if (!isPlainObject(root)) throw new PageReadError();
  if ('SharingVideoModule' in root) {
    const videoData = member(root['SharingVideoModule'], 'videoData');
    return available(videoData) ? member(member(videoData, 'itemInfo'), 'itemStruct') : unavailable();
  }
  if ('ItemModule' in root) {
    const items = root['ItemModule'];
    if (!isPlainObject(items)) throw new PageReadError();
    const first = Object.values(items)[0];
    return first === undefined ? unavailable() : first;
  }
  if ('webapp.video-detail' in root) {
    const detail = root['webapp.video-detail'];
    return available(detail) ? member(member(detail, 'itemInfo'), 'itemStruct') : unavailable();
  }
  return {};
}

function available(status: unknown): boolean {
  if (!isPlainObject(status)) throw new PageReadError();
  return status['statusCode'] === 0;
}

function unavailable(): never {
  throw new PageReadError(MessageKeys.invalidLink);
}
