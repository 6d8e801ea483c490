import { capturedText } from '../helpers/captured-pages';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  SIGI_STATE_ID,
  UNIVERSAL_DATA_ID,
  elementTexts,
  skimStateParts,
} from '../../src/gateway/embedded-state';
import { PROFILE_STATE_CUT, VIDEO_STATE_CUT } from '../../src/gateway/embedded-state';
import { scanElementSpans } from '../../src/gateway/element-scan-bytes';
import { failureKey, type Page } from '../../src/gateway/page-read';
import {
  PROFILE_FAILURE_PAGES,
  PROFILE_LAYOUT_PAGES,
  VIDEO_FAILURE_PAGES,
  VIDEO_LAYOUT_PAGES,
} from './reader-pages';
import { scanElementTexts, spanTexts } from './element-scan-reference';
import { readProfilePageBy, readVideoPageBy, type PageReader } from './whole-state-reader';

const real = capturedText;

type Seed = {
  readonly name: string;
  readonly html: string;
  readonly read: (page: Page, reader: PageReader) => unknown;
};

/** What a read comes to: the figures it gives, or the failure key the gateway would report. */
function outcome(read: () => unknown): unknown {
  try {
    return { read: read() };
  } catch (error) {
    return { failure: failureKey(error) };
  }
}

const profileRead = (username: string) => (page: Page, reader: PageReader) =>
  outcome(() => readProfilePageBy(page, username, reader));
const videoRead = (page: Page, reader: PageReader) =>
  outcome(() => readVideoPageBy(page, 'https://www.tiktok.com', reader).toMap());

const REAL_SEEDS: Seed[] = [
  {
    name: 'the real profile page',
    html: real('profile-universal-2025-12.html'),
    read: profileRead('illojuan'),
  },
  { name: 'the real video page', html: real('video-universal-2025-12.html'), read: videoRead },
];
const HAND_MADE_SEEDS: Seed[] = [
  ...[...PROFILE_LAYOUT_PAGES, ...PROFILE_FAILURE_PAGES].map(([name, ...rest]) => ({
    name: `profile: ${name}`,
    html: rest[rest.length - 1] as string,
    read: profileRead('ana'),
  })),
  ...[...VIDEO_LAYOUT_PAGES, ...VIDEO_FAILURE_PAGES].map(([name, ...rest]) => ({
    name: `video: ${name}`,
    html: rest[rest.length - 1] as string,
    read: videoRead,
  })),
];

/** The state element's text and where it sits in the page, so a mutation can change the JSON alone. */
function stateOf(html: string): { before: string; text: string; after: string } | null {
  const texts = elementTexts(html, [SIGI_STATE_ID, UNIVERSAL_DATA_ID]);
  const text = texts.get(SIGI_STATE_ID) ?? texts.get(UNIVERSAL_DATA_ID);
  if (text === undefined) return null;
  const at = html.indexOf(text, html.indexOf(texts.has(SIGI_STATE_ID) ? SIGI_STATE_ID : UNIVERSAL_DATA_ID));
  return { before: html.slice(0, at), text, after: html.slice(at + text.length) };
}

// Members and strings that name what the readers look for, written to land at any depth or inside a string.
const SNIPPETS = [
  '"webapp.user-detail":{"statusCode":10221},',
  ',"webapp.user-detail":{"userInfo":{"user":{},"stats":{}}}',
  '"webapp.video-detail":{"statusCode":0,"itemInfo":{"itemStruct":{"id":"1"}}},',
  ',"webapp.video-detail":{"statusCode":10204}',
  '"UserModule":{},',
  ',"ItemModule":{"1":{}}',
  ',"MobileUserModule":{"users":{}}',
  '"SharingVideoModule":{"videoData":{"statusCode":10204}},',
  '"__DEFAULT_SCOPE__":{},',
  ',"__DEFAULT_SCOPE__":null',
  '"webapp.user\\u002ddetail":{"statusCode":10222},',
  '"x":"\\"webapp.user-detail\\":{\\"userInfo\\":",',
  '"nest":{"webapp.user-detail":{"statusCode":0},"webapp.video-detail":{"statusCode":0}},',
  '"x":["\\\\",{"__DEFAULT_SCOPE__":1}],',
  '\\',
  '\\"',
  '"',
  '{',
  '}',
  '[',
  ']',
  ',',
  ':',
  ' ',
  '\n',
  '\\u0022',
  'null',
  '0',
  '-',
  '"a":',
  'é',
  '\u{1f600}',
  '\u2028',
  '\ufffd',
  '"ключ":"значение",',
];
const KEY_NAMES = [
  'webapp.user-detail',
  'webapp.video-detail',
  'UserModule',
  'ItemModule',
  'SharingVideoModule',
  '__DEFAULT_SCOPE__',
];

type Mutation = (text: string) => string;

/** A position picked among the structural characters (most of them inside strings on real pages), or anywhere. */
function positionIn(text: string, pick: number, near: string): number {
  const positions: number[] = [];
  for (let at = text.indexOf(near); at >= 0 && positions.length < 4000; at = text.indexOf(near, at + 1))
    positions.push(at + 1);
  return positions.length === 0 ? pick % (text.length + 1) : (positions[pick % positions.length] as number);
}

/** Where members of the state's outer objects begin and end: after the outer "{" and the scope's, before the last "}"s. */
function boundaryIn(text: string, pick: number): number {
  const scope = text.indexOf('"__DEFAULT_SCOPE__":{');
  const positions = [1, text.length - 1, text.length - 2, ...(scope < 0 ? [] : [scope + 21])];
  return Math.max(0, positions[pick % positions.length] as number);
}

const mutation: fc.Arbitrary<Mutation> = fc.oneof(
  fc.nat().map(
    (pick): Mutation =>
      (text) =>
        text.slice(0, pick % (text.length + 1)),
  ),
  fc.tuple(fc.nat(), fc.constantFrom(...SNIPPETS)).map(([pick, snippet]): Mutation => (text) => {
    const at = boundaryIn(text, pick);
    return text.slice(0, at) + snippet + text.slice(at);
  }),
  // One character dropped or doubled in a literal, a number, or next to a colon or a quote.
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom('true', 'false', 'null', ':', '",', '0', '1', '\\'),
      fc.nat(5),
      fc.boolean(),
    )
    .map(([pick, near, offset, isDrop]): Mutation => (text) => {
      const at = Math.min(text.length, Math.max(0, positionIn(text, pick, near) - 1 + offset));
      return text.slice(0, at) + (isDrop ? '' : text.charAt(at)) + text.slice(at + 1);
    }),
  fc
    .tuple(fc.nat(), fc.constantFrom('{', ',', '}', '"', ':', '['), fc.constantFrom(...SNIPPETS))
    .map(([pick, near, snippet]): Mutation => (text) => {
      const at = positionIn(text, pick, near);
      return text.slice(0, at) + snippet + text.slice(at);
    }),
  // A key name written with an escape, renamed to another one the readers look for, or wrapped one level deeper.
  fc
    .tuple(
      fc.nat(),
      fc.constantFrom(...KEY_NAMES),
      fc.constantFrom(...KEY_NAMES),
      fc.constantFrom('escape', 'rename', 'nest'),
    )
    .map(([pick, name, other, how]): Mutation => (text) => {
      const found = `"${name}":`;
      const at = positionIn(text, pick, found) - 1;
      if (!text.startsWith(found, at)) return text;
      const end = at + found.length;
      if (how === 'escape')
        return `${text.slice(0, at)}"${name.replace(/[-_e]/, (c) => `\\u00${c.charCodeAt(0).toString(16)}`)}":${text.slice(end)}`;
      if (how === 'rename') return `${text.slice(0, at)}"${other}":${text.slice(end)}`;
      return `${text.slice(0, at)}"wrap":{${found}${text.slice(end).replace(/^([^,}]*)([,}])/, '$1}$2')}`;
    }),
);

// The members of the video detail the wire-bytes reader keeps apart from the rest of it.
const DETAIL_KEY_NAMES = [
  'statusCode',
  'itemInfo',
  'itemStruct',
  'id',
  'author',
  'authorId',
  'stats',
  'statsV2',
  'video',
  'cover',
];
const DETAIL_VALUES = [
  'null',
  '0',
  '"1"',
  '{}',
  '[]',
  '{"cover":"c","id":"2"}',
  '{"diggCount":1}',
  '{"statusCode":0}',
];

/** A member of the video detail written twice, with an escape, under another name, one level deeper, or of another kind. */
const detailMutation: fc.Arbitrary<Mutation> = fc
  .tuple(
    fc.nat(),
    fc.constantFrom(...DETAIL_KEY_NAMES),
    fc.constantFrom(...DETAIL_KEY_NAMES),
    fc.constantFrom(...DETAIL_VALUES),
    fc.constantFrom('twice', 'twice after', 'escape', 'rename', 'nest', 'retype'),
  )
  .map(([pick, name, other, value, how]): Mutation => (text) => {
    const found = `"${name}":`;
    const at = positionIn(text, pick, found) - 1;
    if (!text.startsWith(found, at)) return text;
    const end = at + found.length;
    switch (how) {
      case 'twice':
        return `${text.slice(0, at)}${found}${value},${text.slice(at)}`;
      case 'twice after':
        return `${text.slice(0, end)}${value},${found}${text.slice(end)}`;
      case 'escape':
        return `${text.slice(0, at)}"${name.replace(/[a-z]/, (c) => `\\u00${c.charCodeAt(0).toString(16)}`)}":${text.slice(end)}`;
      case 'rename':
        return `${text.slice(0, at)}"${other}":${text.slice(end)}`;
      case 'nest':
        return `${text.slice(0, at)}"wrap":{${found}${text.slice(end).replace(/^([^,}]*)([,}])/, '$1}$2')}`;
      default:
        // The value's first character taken for another kind's: "{" becomes "[", a digit a quote.
        return `${text.slice(0, end)}${value}${text.slice(end).replace(/^("[^"]*"|[^,}\]]*)/, '')}`;
    }
  });

// Markup put in around and inside the state element: later and earlier state elements, copies hidden in
// comments, scripts and attributes, comment openers in scripts, ids written with references.
const MARKUP = [
  '<script id="SIGI_STATE">{"ItemModule":{}}</script>',
  '<script id="SIGI_STATE">{"UserModule":{"users":{}}}</script>',
  "<SCRIPT ID='SIGI_STATE' type=application/json>{}</SCRIPT>",
  '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{}}</script>',
  '<!-- <script id="SIGI_STATE">{}</script> -->',
  '<div data-x=\'<script id="SIGI_STATE">{}</script>\'></div>',
  '<script>var s = "<script id=SIGI_STATE>{}<\\/script>";</script>',
  '<script>"<!--"</script>',
  '<p id="SIGI&#95;STATE">{}</p>',
  '<div id="SIGI_STATE">{}</div>',
  '<textarea><script id="SIGI_STATE">{}</script></textarea>',
  '<!--',
  '</script>',
  '<',
  '"',
  "'",
  'id="SIGI_STATE"',
];

const markupPut = fc
  .array(fc.tuple(fc.nat(), fc.constantFrom('<', '>', '"'), fc.constantFrom(...MARKUP)), {
    minLength: 1,
    maxLength: 2,
  })
  .map(
    (puts) => (html: string) =>
      puts.reduce((page, [pick, near, piece]) => {
        const at = positionIn(page, pick, near);
        return page.slice(0, at) + piece + page.slice(at);
      }, html),
  );

/** The whole decode of the text, the cut-down one of the text, and the cut-down one of its UTF-8 bytes agree. */
function agree(seed: Seed, html: string): void {
  const bytes = Buffer.from(html, 'utf8');
  // Both readers find the state element with the byte scan, so it is held to the reference scan here.
  const ids = [SIGI_STATE_ID, UNIVERSAL_DATA_ID];
  expect(spanTexts(bytes, scanElementSpans(bytes, ids))).toEqual(
    scanElementTexts(bytes.toString('latin1'), ids),
  );
  const expected = seed.read(html, 'whole');
  expect(seed.read(bytes, 'whole')).toEqual(expected);
  expect(seed.read(html, 'parts')).toEqual(expected);
  expect(seed.read(bytes, 'parts')).toEqual(expected);
}

/**
 * Pages whose state text one to three `mutations` changed, read both ways. Seeds go by their number, so a
 * counterexample does not print half a megabyte of page.
 */
function agreeWhenStateChanged(
  seeds: readonly Seed[],
  mutations: fc.Arbitrary<Mutation>,
  numRuns: number,
): void {
  fc.assert(
    fc.property(
      fc.nat({ max: seeds.length - 1 }),
      fc.array(mutations, { minLength: 1, maxLength: 3 }),
      (index, changes) => {
        const seed = seeds[index] as Seed;
        const state = stateOf(seed.html);
        if (state === null) return;
        const text = changes.reduce((changed, mutate) => mutate(changed), state.text);
        agree(seed, state.before + text + state.after);
      },
    ),
    { numRuns },
  );
}

describe('the two page readers', () => {
  it.each([...REAL_SEEDS, ...HAND_MADE_SEEDS].map((seed) => [seed.name, seed] as const))(
    'agree on %s',
    (_name, seed) => {
      agree(seed, seed.html);
    },
  );

  it.each(REAL_SEEDS.map((seed) => [seed.name, seed] as const))(
    'skim %s without decoding it whole',
    (_name, seed) => {
      const state = stateOf(seed.html);
      const cut = seed.name.includes('profile') ? PROFILE_STATE_CUT : VIDEO_STATE_CUT;
      expect(skimStateParts(Buffer.from(state?.text ?? ''), true, cut).kind).toBe('parts');
    },
  );

  it.each([
    ['real pages', REAL_SEEDS, 60],
    ['hand-made pages', HAND_MADE_SEEDS, 600],
  ] as const)(
    'agree on %s cut, with members and strings put in, keys escaped, renamed and nested',
    (_name, seeds, numRuns) => agreeWhenStateChanged(seeds, mutation, numRuns),
  );

  it.each([
    ['real pages', REAL_SEEDS, 60],
    ['hand-made pages', HAND_MADE_SEEDS, 600],
  ] as const)(
    'agree on %s with markup put in before, around and after the state element',
    (_name, seeds, numRuns) => {
      fc.assert(
        fc.property(fc.nat({ max: seeds.length - 1 }), markupPut, (index, put) => {
          const seed = seeds[index] as Seed;
          agree(seed, put(seed.html));
        }),
        { numRuns },
      );
    },
  );

  it('agree on video pages whose detail has members written twice, escaped, renamed, nested or of another kind', () => {
    const seeds = [...REAL_SEEDS, ...HAND_MADE_SEEDS].filter((seed) => seed.read === videoRead);
    agreeWhenStateChanged(seeds, detailMutation, 400);
  });

  it('agree on real and hand-made pages whose bytes are not all UTF-8', () => {
    const seeds = [...REAL_SEEDS, ...HAND_MADE_SEEDS];
    const stray = fc.constantFrom([0xff], [0xc3], [0xe2, 0x82], [0xed, 0xa0, 0x80], [0xc0, 0xaf], [0x80]);
    fc.assert(
      fc.property(
        fc.nat({ max: seeds.length - 1 }),
        fc.nat(),
        fc.constantFrom('"', '{', ':', ',', '<', '>'),
        stray,
        (index, pick, near, bytes) => {
          const seed = seeds[index] as Seed;
          const body = Buffer.from(seed.html, 'utf8');
          const positions: number[] = [];
          for (
            let at = body.indexOf(near);
            at >= 0 && positions.length < 4000;
            at = body.indexOf(near, at + 1)
          )
            positions.push(at);
          const at = positions.length === 0 ? 0 : (positions[pick % positions.length] as number) + (pick % 2);
          const changed = Buffer.concat([body.subarray(0, at), Buffer.from(bytes), body.subarray(at)]);
          expect(seed.read(changed, 'parts')).toEqual(seed.read(changed, 'whole'));
        },
      ),
      { numRuns: 300 },
    );
  });
});
