import { isPlainObject } from '@quorix/domain';
import { parse } from 'node-html-parser';
import { RAW_TEXT, scanElementTexts } from './element-scan';
import { scanElementSpans } from './element-scan-bytes';
import { readObject, skipSpace, type Members } from './json-skim';
import { readByteCut, skipByteSpace, type Cut } from './json-skim-bytes';

export const SIGI_STATE_ID = 'SIGI_STATE';
export const UNIVERSAL_DATA_ID = '__UNIVERSAL_DATA_FOR_REHYDRATION__';
const DEFAULT_SCOPE = '__DEFAULT_SCOPE__';

/** The members of the state a profile read may look at, in every layout. */
export const PROFILE_STATE_KEYS: readonly string[] = [
  'UserModule',
  'ItemModule',
  'MobileUserModule',
  'MobileItemModule',
  'webapp.user-detail',
];
/** The members of the state a video read may look at, in every layout. */
export const VIDEO_STATE_KEYS: readonly string[] = [
  'SharingVideoModule',
  'ItemModule',
  'webapp.video-detail',
];

const whole = (keys: readonly string[]): Map<string, Cut | null> => new Map(keys.map((key) => [key, null]));

/**
 * What the profile read takes from the state's bytes: the members it looks at. They are small, so
 * each is decoded whole.
 */
export const PROFILE_STATE_CUT: Cut = whole(PROFILE_STATE_KEYS);

/**
 * What the video read takes from the state's bytes: the members it looks at, and of today's layout
 * only the parts of "webapp.video-detail" it reads (its status, and the item's ids, author, counts
 * and cover); the rest of the item (its play addresses, bit rates, music) is a tenth of the state.
 */
export const VIDEO_STATE_CUT: Cut = new Map([
  ...whole(VIDEO_STATE_KEYS),
  [
    'webapp.video-detail',
    new Map<string, Cut | null>([
      ['statusCode', null],
      [
        'itemInfo',
        new Map([
          [
            'itemStruct',
            new Map<string, Cut | null>([
              ...whole(['id', 'author', 'authorId', 'stats', 'statsV2']),
              ['video', whole(['cover'])],
            ]),
          ],
        ]),
      ],
    ]),
  ],
]);

/** The text of the first element with each of `ids` that the page holds; the first id ends the search. */
export function elementTexts(html: string, ids: readonly string[]): ReadonlyMap<string, string> {
  const quick = scanElementTexts(html, ids);
  if (quick.kind === 'done') return quick.texts;
  const document = parse(html);
  const texts = new Map<string, string>();
  for (const id of ids) {
    const element = document.getElementById(id);
    if (element)
      texts.set(id, RAW_TEXT.has(element.tagName.toLowerCase()) ? element.rawText : element.textContent);
  }
  return texts;
}

type StateText = { readonly text: string; readonly isUniversal: boolean };

function stateText(html: string): StateText | null {
  const texts = elementTexts(html, [SIGI_STATE_ID, UNIVERSAL_DATA_ID]);
  const sigi = texts.get(SIGI_STATE_ID);
  if (sigi !== undefined) return { text: sigi, isUniversal: false };
  const universal = texts.get(UNIVERSAL_DATA_ID);
  return universal === undefined ? null : { text: universal, isUniversal: true };
}

function decodeWhole({ text, isUniversal }: StateText): unknown {
  const decoded = JSON.parse(text) as unknown;
  if (!isUniversal) return decoded;
  if (!isPlainObject(decoded) || !(DEFAULT_SCOPE in decoded)) return null;
  return decoded[DEFAULT_SCOPE] ?? null;
}

/**
 * The state a TikTok page embeds: the JSON of "SIGI_STATE" as a whole, else the
 * "__DEFAULT_SCOPE__" member of the JSON of "__UNIVERSAL_DATA_FOR_REHYDRATION__".
 * Null when there is none; throws when the element's text is not JSON.
 */
export function findEmbeddedState(html: string): unknown {
  const found = stateText(html);
  return found === null ? null : decodeWhole(found);
}

/**
 * `findEmbeddedState` cut down to the members named by `keys`: the state's JSON is
 * checked from end to end without being built, and only those members are decoded.
 * A reader that looks at no other member of the state gets what it would get from
 * the whole state, failures included. Whatever the skim does not vouch for (a text
 * that is not JSON, a state that is not an object, a member written twice) is
 * decoded whole instead, so the answer is always `findEmbeddedState`'s.
 */
export function findEmbeddedStateParts(html: string, keys: readonly string[]): unknown {
  const found = stateText(html);
  if (found === null) return null;
  const skimmed = skimStateParts(found.text, found.isUniversal, keys);
  return skimmed.kind === 'parts' ? skimmed.state : decodeWhole(found);
}

/**
 * `findEmbeddedStateParts` of a page as it came over the wire, without decoding all of its UTF-8 or
 * making a string of it. The page is looked at one byte per character: every character the element
 * scan and the JSON skim decide on is ASCII, and UTF-8 keeps each ASCII byte as that character and
 * turns no other byte into one, so both find the same elements, members and faults in the bytes as in
 * the decoded text; only the members handed back are decoded as UTF-8. Where the scan would ask the
 * full HTML parser, the page is decoded and read as text.
 */
export function findEmbeddedStatePartsOfBytes(body: Buffer, keys: readonly string[], cut: Cut): unknown {
  const quick = scanElementSpans(body, [SIGI_STATE_ID, UNIVERSAL_DATA_ID]);
  if (quick.kind !== 'done') return findEmbeddedStateParts(body.toString('utf8'), keys);
  const sigi = quick.spans.get(SIGI_STATE_ID);
  const span = sigi ?? quick.spans.get(UNIVERSAL_DATA_ID);
  if (span === undefined) return null;
  const bytes = body.subarray(span.start, span.end);
  const isUniversal = sigi === undefined;
  const skimmed = skimStatePartsOfBytes(bytes, isUniversal, cut);
  return skimmed.kind === 'parts'
    ? skimmed.state
    : decodeWhole({ text: bytes.toString('utf8'), isUniversal });
}

export type SkimOutcome =
  /** What `findEmbeddedState` gives, with only the members named by the keys. */
  { readonly kind: 'parts'; readonly state: unknown } | { readonly kind: 'unsure' };

const UNSURE: SkimOutcome = { kind: 'unsure' };
const parts = (state: unknown): SkimOutcome => ({ kind: 'parts', state });

/** The state element's text cut down to the members named by `keys`, or "unsure" where only a whole decode can tell. */
export function skimStateParts(text: string, isUniversal: boolean, keys: readonly string[]): SkimOutcome {
  try {
    const start = skipSpace(text, 0);
    const root = readObject(text, start, (key) => isUniversal && key === DEFAULT_SCOPE);
    if (skipSpace(text, root.end) !== text.length) return UNSURE;
    let members: Members = root.members;
    if (isUniversal) {
      const scope = root.members.get(DEFAULT_SCOPE);
      if (scope === undefined) return parts(null);
      const [span, ...again] = scope;
      if (span === undefined || again.length > 0) return UNSURE;
      const nested = root.nested.get(DEFAULT_SCOPE)?.[0];
      // A scope that is not an object is small; the readers refuse it as they would anyway.
      if (nested === undefined)
        return parts((JSON.parse(text.slice(span.start, span.end)) as unknown) ?? null);
      members = nested;
    }
    const state: Record<string, unknown> = {};
    for (const key of keys) {
      const spans = members.get(key);
      if (spans === undefined) continue;
      const [span, ...again] = spans;
      if (span === undefined || again.length > 0) return UNSURE;
      state[key] = JSON.parse(text.slice(span.start, span.end)) as unknown;
    }
    return parts(state);
  } catch {
    // A text the skim refuses, or a slice it passed that JSON.parse does not: the whole decode decides.
    return UNSURE;
  }
}

/**
 * `skimStateParts` of the UTF-8 bytes of the state element's text, cut down further where `cut` says:
 * what the readers get holds every member they look at, as the whole decode would give it.
 */
export function skimStatePartsOfBytes(bytes: Buffer, isUniversal: boolean, cut: Cut): SkimOutcome {
  try {
    const start = skipByteSpace(bytes, 0);
    const root = readByteCut(bytes, start, isUniversal ? new Map([[DEFAULT_SCOPE, cut]]) : cut);
    if (skipByteSpace(bytes, root.end) !== bytes.length) return UNSURE;
    if (!isUniversal) return parts(root.value);
    // A scope that is not an object is decoded whole; the readers refuse it as they would anyway.
    return parts(DEFAULT_SCOPE in root.value ? (root.value[DEFAULT_SCOPE] ?? null) : null);
  } catch {
    // Bytes the skim refuses, a member written twice, or a slice it passed that JSON.parse does not:
    // the whole decode decides.
    return UNSURE;
  }
}
