import { isPlainObject } from '@quorix/domain';
import { parse } from 'node-html-parser';
import { RAW_TEXT, scanElementSpans } from './element-scan-bytes';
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

/** A page as text, or as the bytes of its UTF-8 as it came over the wire. */
export type PageSource = string | Buffer;

const bytesOf = (page: PageSource): Buffer => (typeof page === 'string' ? Buffer.from(page, 'utf8') : page);
const textOf = (page: PageSource): string => (typeof page === 'string' ? page : page.toString('utf8'));

/** What the full HTML parser finds: the text of the first element with each of `ids`. */
function parsedElementTexts(html: string, ids: readonly string[]): Map<string, string> {
  const document = parse(html);
  const texts = new Map<string, string>();
  for (const id of ids) {
    const element = document.getElementById(id);
    if (element)
      texts.set(id, RAW_TEXT.has(element.tagName.toLowerCase()) ? element.rawText : element.textContent);
  }
  return texts;
}

/**
 * The text of the first element with each of `ids` that the page holds; the first id ends the search.
 * The page is scanned in its bytes: every character the scan decides on is ASCII, and UTF-8 keeps
 * each ASCII byte as that character and turns no other byte into one, so the scan finds the same
 * elements in the bytes as in the decoded text, and only their texts are decoded. Where the scan is
 * unsure, the full HTML parser decides.
 */
export function elementTexts(page: PageSource, ids: readonly string[]): ReadonlyMap<string, string> {
  const bytes = bytesOf(page);
  const quick = scanElementSpans(bytes, ids);
  if (quick.kind === 'unsure') return parsedElementTexts(textOf(page), ids);
  const texts = new Map<string, string>();
  for (const [id, { start, end }] of quick.spans) texts.set(id, bytes.toString('utf8', start, end));
  return texts;
}

/** The state element, found in the page's bytes; "unsure" where only the full HTML parser can tell. */
export type StateBytes = { readonly bytes: Buffer; readonly isUniversal: boolean } | null | 'unsure';

export function stateBytes(page: Buffer): StateBytes {
  const quick = scanElementSpans(page, [SIGI_STATE_ID, UNIVERSAL_DATA_ID]);
  if (quick.kind === 'unsure') return 'unsure';
  const sigi = quick.spans.get(SIGI_STATE_ID);
  const span = sigi ?? quick.spans.get(UNIVERSAL_DATA_ID);
  if (span === undefined) return null;
  return { bytes: page.subarray(span.start, span.end), isUniversal: sigi === undefined };
}

/** The state element's text decoded whole: SIGI_STATE's JSON, or the default scope of the universal data. */
export function decodeWhole(text: string, isUniversal: boolean): unknown {
  const decoded = JSON.parse(text) as unknown;
  if (!isUniversal) return decoded;
  if (!isPlainObject(decoded) || !(DEFAULT_SCOPE in decoded)) return null;
  return decoded[DEFAULT_SCOPE] ?? null;
}

/** The whole state as the full HTML parser finds its element. */
export function parsedState(html: string): unknown {
  const texts = parsedElementTexts(html, [SIGI_STATE_ID, UNIVERSAL_DATA_ID]);
  const sigi = texts.get(SIGI_STATE_ID);
  if (sigi !== undefined) return decodeWhole(sigi, false);
  const universal = texts.get(UNIVERSAL_DATA_ID);
  return universal === undefined ? null : decodeWhole(universal, true);
}

/**
 * The state a TikTok page embeds (the JSON of "SIGI_STATE" as a whole, else the "__DEFAULT_SCOPE__"
 * member of the JSON of "__UNIVERSAL_DATA_FOR_REHYDRATION__"; null when there is none), cut down to the members named by `keys`, and of those to the parts `cut` names:
 * the state's JSON is checked from end to end in the page's bytes without being built, and only what
 * the cut keeps is decoded. A reader that looks at nothing else of the state gets what it would get
 * from the whole state, failures included. Whatever the scan or the skim does not vouch for (markup
 * only the HTML parser can read, a text that is not JSON, a state that is not an object, a member
 * written twice) is parsed and decoded whole instead, so the answer is always the whole state's
 * (the tests hold it to a reader that decodes the state whole).
 */
export function findEmbeddedStateParts(
  page: PageSource,
  keys: readonly string[],
  cut: Cut = whole(keys),
): unknown {
  const found = stateBytes(bytesOf(page));
  if (found === 'unsure') return parsedState(textOf(page));
  if (found === null) return null;
  const skimmed = skimStateParts(found.bytes, found.isUniversal, cut);
  return skimmed.kind === 'parts'
    ? skimmed.state
    : decodeWhole(found.bytes.toString('utf8'), found.isUniversal);
}

export type SkimOutcome =
  /** The whole state, with only the members named by the cut. */
  { readonly kind: 'parts'; readonly state: unknown } | { readonly kind: 'unsure' };

const UNSURE: SkimOutcome = { kind: 'unsure' };
const parts = (state: unknown): SkimOutcome => ({ kind: 'parts', state });

/**
 * The UTF-8 bytes of the state element's text cut down to what `cut` names, or "unsure" where only a
 * whole decode can tell: what the readers get holds every member they look at, as the whole decode
 * would give it.
 */
export function skimStateParts(bytes: Buffer, isUniversal: boolean, cut: Cut): SkimOutcome {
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
