import { isPlainObject } from '@quorix/domain';
import { parse } from 'node-html-parser';
import { RAW_TEXT, scanElementTexts } from './element-scan';

export const SIGI_STATE_ID = 'SIGI_STATE';
export const UNIVERSAL_DATA_ID = '__UNIVERSAL_DATA_FOR_REHYDRATION__';

/** The text of the first element with each of `ids` that the page holds; the first id ends the search. */
export function elementTexts(html: string, ids: readonly string[]): ReadonlyMap<string, string> {
  const quick = scanElementTexts(html, ids);
  if (quick.kind === 'done') return quick.texts;
  const document = parse(html);
  const texts = new Map<string, string>();
  for (const id of ids) {
    const element = document.getElementById(id);
    if (element) texts.set(id, RAW_TEXT.has(element.tagName.toLowerCase()) ? element.rawText : element.textContent);
  }
  return texts;
}

/**
 * The state a TikTok page embeds: the JSON of "SIGI_STATE" as a whole, else the
 * "__DEFAULT_SCOPE__" member of the JSON of "__UNIVERSAL_DATA_FOR_REHYDRATION__".
 * Null when there is none; throws when the element's text is not JSON.
 */
export function findEmbeddedState(html: string): unknown {
  const texts = elementTexts(html, [SIGI_STATE_ID, UNIVERSAL_DATA_ID]);
  const sigi = texts.get(SIGI_STATE_ID);
  if (sigi !== undefined) return JSON.parse(sigi) as unknown;
  const universal = texts.get(UNIVERSAL_DATA_ID);
  if (universal === undefined) return null;
  const decoded = JSON.parse(universal) as unknown;
  if (!isPlainObject(decoded) || !('__DEFAULT_SCOPE__' in decoded)) return null;
  return decoded['__DEFAULT_SCOPE__'] ?? null;
}
