import { capturedText } from '../helpers/captured-pages';
import { isPlainObject, MessageKeys } from '@quorix/domain';
import fc from 'fast-check';
import { describe, it } from 'vitest';
import { UNIVERSAL_DATA_ID } from '../../src/gateway/embedded-state';
import { readProfilePage, readVideoPage } from '../../src/gateway/page-read';
import { PageReadError } from '../../src/gateway/read-outcome';

// The real pages, mutated at random: cut off, with junk let in, values of another kind, values nested in
// another level. Whatever comes, a read gives the right figures or a failure key, and nothing else escapes.

const page = capturedText;
const PROFILE = page('profile-universal-2025-12.html');
const VIDEO = page('video-universal-2025-12.html');
// Far above a normal read (a few ms on these half-megabyte pages), so only a reader that stalls or goes
// quadratic trips it, not a busy machine.
const READ_BOUND_MS = 1_500;
const FAILURE_KEYS = new Set<string>([
  MessageKeys.error,
  MessageKeys.invalidUsername,
  MessageKeys.invalidLink,
]);

type Figures = Record<string, number | string>;
type Read = { figures: Figures } | { failure: string };

/**
 * What the gateway makes of a page as it comes over the wire (the bytes, read by the cut-down reader the
 * server uses): a decode error is a read failure like any other ("errorMsg").
 */
function outcome(html: string, read: (page: Buffer) => Figures): Read {
  try {
    return { figures: read(Buffer.from(html, 'utf8')) };
  } catch (error) {
    if (error instanceof PageReadError) return { failure: error.key };
    if (error instanceof SyntaxError) return { failure: MessageKeys.error };
    throw error;
  }
}

const profileFigures = (page: Buffer): Figures => {
  const { profile } = readProfilePage(page, 'illojuan');
  return { id: profile.id, following: profile.following, followers: profile.followers, likes: profile.likes };
};
const videoFigures = (page: Buffer): Figures => {
  const video = readVideoPage(page, 'https://www.tiktok.com');
  return { id: video.id, likes: video.likes, plays: video.plays, shares: video.shares };
};

/** The script text of the state element, and the page around it, so the state can be swapped. */
function splitPage(html: string): { before: string; state: unknown; after: string } {
  const open = html.indexOf(`id="${UNIVERSAL_DATA_ID}"`);
  const start = html.indexOf('>', open) + 1;
  const end = html.indexOf('</script>', start);
  return { before: html.slice(0, start), state: JSON.parse(html.slice(start, end)), after: html.slice(end) };
}

const withState = (parts: { before: string; after: string }, state: unknown): string =>
  `${parts.before}${JSON.stringify(state).replace(/</g, '\\u003c')}${parts.after}`;

type Path = readonly (string | number)[];

function pathsUnder(value: unknown, at: Path, out: Path[]): Path[] {
  out.push(at);
  if (Array.isArray(value)) value.forEach((item, index) => pathsUnder(item, [...at, index], out));
  else if (isPlainObject(value))
    for (const [key, item] of Object.entries(value)) pathsUnder(item, [...at, key], out);
  return out;
}

function valueAt(root: unknown, path: Path): unknown {
  return path.reduce<unknown>((value, key) => (value as Record<string | number, unknown>)[key], root);
}

function replaceAt(root: unknown, path: Path, change: (value: unknown) => unknown | typeof DELETE): unknown {
  if (path.length === 0) return change(root);
  const [key, ...rest] = path;
  const copy = (Array.isArray(root) ? [...(root as unknown[])] : { ...(root as object) }) as Record<
    string | number,
    unknown
  >;
  const next = replaceAt(copy[key as string], rest, change);
  if (next === DELETE) {
    if (Array.isArray(copy)) copy.splice(key as number, 1);
    else delete copy[key as string];
  } else {
    copy[key as string] = next;
  }
  return copy;
}
const DELETE = Symbol('delete');

/** A value of another kind than `value`: a count becomes text, a negative or broken number, a list… */
const otherKind = (value: unknown): fc.Arbitrary<unknown> => {
  const kinds: fc.Arbitrary<unknown>[] = [
    fc.constant(null),
    fc.boolean(),
    fc.array(fc.integer(), { maxLength: 3 }),
    fc.dictionary(fc.string({ maxLength: 4 }), fc.integer(), { maxKeys: 2 }),
  ];
  if (typeof value !== 'string') kinds.push(fc.string({ maxLength: 8 }));
  if (typeof value === 'number') {
    kinds.push(
      fc.integer({ min: -1_000_000, max: -1 }),
      fc.double({ noInteger: true, noDefaultInfinity: true }),
    );
  } else {
    kinds.push(fc.integer());
  }
  return fc.oneof(...kinds);
};

// Junk that cannot spell a different number or plain id by itself: no digits, letters, signs or points.
const JUNK = fc.oneof(
  fc.constantFrom(
    '"',
    '{',
    '}',
    '[',
    ']',
    ':',
    ',',
    '\\',
    '</script>',
    '<!--',
    '\u2028',
    '\u0000',
    ' ',
    'é',
    '"x":',
    '{"a":',
  ),
  fc.string({
    unit: fc.constantFrom('"', '{', '}', '[', ']', ':', ',', '\\', '<', '>', '/', ' ', '!', '~'),
    minLength: 1,
    maxLength: 6,
  }),
);

/** A mutated page; `what` names the change, so a failure report does not print half a megabyte. */
type Mutation = { what: string; html: string; keepsFigures: boolean; toString(): string };
const mutation = (what: string, html: string, keepsFigures = false): Mutation => ({
  what,
  html,
  keepsFigures,
  toString: () => what,
});
const shown = (value: unknown): string => JSON.stringify(value)?.slice(0, 60) ?? String(value);

function mutations(html: string, subtree: Path): fc.Arbitrary<Mutation> {
  const parts = splitPage(html);
  const paths = pathsUnder(valueAt(parts.state, subtree), subtree, []).filter(
    (path) => path.length > subtree.length,
  );
  const pathArb = fc.constantFrom(...paths);
  const cut = fc.nat({ max: html.length - 1 }).map((at) => mutation(`cut at ${at}`, html.slice(0, at)));
  const insertion = fc
    .tuple(fc.nat({ max: html.length }), JUNK)
    .map(([at, junk]) =>
      mutation(`${shown(junk)} let in at ${at}`, html.slice(0, at) + junk + html.slice(at)),
    );
  const typeChange = pathArb.chain((path) =>
    otherKind(valueAt(parts.state, path)).map((value) =>
      mutation(
        `${path.join('.')} = ${shown(value)}`,
        withState(
          parts,
          replaceAt(parts.state, path, () => value),
        ),
      ),
    ),
  );
  const nesting = fc.tuple(pathArb, fc.boolean()).map(([path, asList]) =>
    mutation(
      `${path.join('.')} nested in ${asList ? 'a list' : 'an object'}`,
      withState(
        parts,
        replaceAt(parts.state, path, (value) => (asList ? [value] : { value })),
      ),
    ),
  );
  const removal = pathArb.map((path) =>
    mutation(
      `${path.join('.')} removed`,
      withState(
        parts,
        replaceAt(parts.state, path, () => DELETE),
      ),
    ),
  );
  // A member the reader does not know, beside any object of the subtree: the figures must stay.
  const stranger = fc
    .tuple(pathArb, fc.string({ minLength: 1, maxLength: 6 }), fc.jsonValue({ maxDepth: 2 }))
    .map(([path, key, value]) => {
      const target = isPlainObject(valueAt(parts.state, path)) ? path : path.slice(0, -1);
      const state = replaceAt(parts.state, target, (object) =>
        isPlainObject(object) && !(`zz${key}` in object) ? { ...object, [`zz${key}`]: value } : object,
      );
      return mutation(`zz${key} added beside ${target.join('.')}`, withState(parts, state), true);
    });
  return fc.oneof(cut, insertion, typeChange, nesting, removal, stranger);
}

/** Every count is the exact figure or the rounded one the page also holds; the id is the page's. */
function allowedFigures(
  html: string,
  read: (page: Buffer) => Figures,
  statsAt: Path,
  roundedKey: Record<string, string>,
): (figures: Figures) => boolean {
  const exact = read(Buffer.from(html, 'utf8'));
  const stats = valueAt(splitPage(html).state, statsAt) as Record<string, number>;
  return (figures) =>
    Object.entries(exact).every(([key, value]) => {
      if (key === 'id') return figures[key] === value;
      return figures[key] === value || figures[key] === stats[roundedKey[key] as string];
    });
}

const PROFILE_COUNTS = { following: 'followingCount', followers: 'followerCount', likes: 'heartCount' };
const VIDEO_COUNTS = { likes: 'diggCount', plays: 'playCount', shares: 'shareCount' };

describe.each([
  [
    'profile',
    PROFILE,
    profileFigures,
    ['__DEFAULT_SCOPE__', 'webapp.user-detail'],
    ['__DEFAULT_SCOPE__', 'webapp.user-detail', 'userInfo', 'stats'],
    PROFILE_COUNTS,
  ],
  [
    'video',
    VIDEO,
    videoFigures,
    ['__DEFAULT_SCOPE__', 'webapp.video-detail'],
    ['__DEFAULT_SCOPE__', 'webapp.video-detail', 'itemInfo', 'itemStruct', 'stats'],
    VIDEO_COUNTS,
  ],
] as const)('the %s reader on a mutated real page', (_name, html, read, subtree, statsAt, counts) => {
  const isAllowed = allowedFigures(html, read, statsAt, counts);

  it('gives the right figures or a failure key, never anything else, within the time bound', () => {
    fc.assert(
      fc.property(mutations(html, subtree), (mutation) => {
        const startedAt = performance.now();
        const result = outcome(mutation.html, read);
        const took = performance.now() - startedAt;
        if (took >= READ_BOUND_MS) throw new Error(`${mutation.what}: took ${took} ms`);
        if ('failure' in result) {
          if (mutation.keepsFigures) throw new Error(`${mutation.what}: failed with ${result.failure}`);
          if (!FAILURE_KEYS.has(result.failure))
            throw new Error(`${mutation.what}: unknown key ${result.failure}`);
        } else if (!isAllowed(result.figures)) {
          throw new Error(`${mutation.what}: wrong figures ${JSON.stringify(result.figures)}`);
        }
      }),
      { numRuns: 300 },
    );
  }, 120_000);
});
