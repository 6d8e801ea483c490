import type { Video } from '@quorix/domain';
import { decodeWhole, parsedState, stateBytes, type PageSource } from '../../src/gateway/embedded-state';
import { readProfilePage, readVideoPage, type Page } from '../../src/gateway/page-read';
import { readProfile, type ProfileRead } from '../../src/gateway/profile-reader';
import { PageReadError } from '../../src/gateway/read-outcome';
import { readVideo } from '../../src/gateway/video-reader';

/**
 * The reference the server's page reader is held to, in the tests and the bench: the state a TikTok
 * page embeds decoded whole (the JSON of "SIGI_STATE", else the "__DEFAULT_SCOPE__" member of the JSON
 * of "__UNIVERSAL_DATA_FOR_REHYDRATION__"). Null when there is none; throws when the text is not JSON.
 */
export function findEmbeddedState(page: PageSource): unknown {
  const found = stateBytes(typeof page === 'string' ? Buffer.from(page, 'utf8') : page);
  if (found === 'unsure') return parsedState(typeof page === 'string' ? page : page.toString('utf8'));
  return found === null ? null : decodeWhole(found.bytes.toString('utf8'), found.isUniversal);
}

function wholeState(page: Page): unknown {
  const root = findEmbeddedState(page);
  if (root === null) throw new PageReadError();
  return root;
}

/** "parts": the server's reader, which decodes only what it needs; "whole": the reference. */
export type PageReader = 'parts' | 'whole';

export const readProfilePageBy = (page: Page, username: string, reader: PageReader): ProfileRead =>
  reader === 'whole' ? readProfile(wholeState(page), username) : readProfilePage(page, username);

export const readVideoPageBy = (page: Page, webBase: string, reader: PageReader): Video =>
  reader === 'whole' ? readVideo(wholeState(page), webBase) : readVideoPage(page, webBase);
