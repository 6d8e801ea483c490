import { MessageKeys } from '@quorix/domain';
import type { MessageKey, Video } from '@quorix/domain';
import {
  PROFILE_STATE_CUT,
  PROFILE_STATE_KEYS,
  VIDEO_STATE_CUT,
  VIDEO_STATE_KEYS,
  findEmbeddedStateParts,
  type PageSource,
} from './embedded-state';
import type { HttpClient } from './http-client';
import type { Cut } from './json-skim-bytes';
import { readProfile, type ProfileRead } from './profile-reader';
import { PageReadError } from './read-outcome';
import { readVideo } from './video-reader';

/** A page as text, or as the bytes of its UTF-8 as it came over the wire; both are read from the bytes. */
export type Page = PageSource;

/** The bytes of a TikTok page; any answer but 200 is a page problem. */
export async function fetchPage(client: HttpClient, url: string, cancel?: AbortSignal): Promise<Buffer> {
  const response = await client.get(url, cancel);
  if (response.status !== 200) throw new PageReadError();
  return response.body;
}

/** The embedded state of a fetched page, cut down to `keys` and `cut`; a page without one is a page problem. */
function pageState(page: Page, keys: readonly string[], cut: Cut): unknown {
  const root = findEmbeddedStateParts(page, keys, cut);
  if (root === null) throw new PageReadError();
  return root;
}

/** The account on a profile page. Throws; `failureKey` names the failure. */
export function readProfilePage(page: Page, username: string): ProfileRead {
  return readProfile(pageState(page, PROFILE_STATE_KEYS, PROFILE_STATE_CUT), username);
}

/** The video on a video page, its address rebuilt on `webBase`. Throws; `failureKey` names the failure. */
export function readVideoPage(page: Page, webBase: string): Video {
  return readVideo(pageState(page, VIDEO_STATE_KEYS, VIDEO_STATE_CUT), webBase);
}

/** The failure key a page read's error stands for: the reader's own, else "errorMsg" (a state that is not JSON too). */
export function failureKey(error: unknown): MessageKey {
  return error instanceof PageReadError ? error.key : MessageKeys.error;
}
