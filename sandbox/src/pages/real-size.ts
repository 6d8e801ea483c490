import { readFileSync } from 'node:fs';
import type { SandboxAccount, SandboxVideo } from '../accounts';
import { embedJson, escapeHtml } from './html';
import { secUidOf } from './tiktok-records';

/**
 * Pages at the size and in the shape of the real captures in the repository's fixtures/tiktok: the captured markup
 * around the state element, the captured members of the state beside the page's own detail, and the
 * captured account's name, nickname and ids swapped for the sandbox account's everywhere in the markup.
 * A real profile page is about half a megabyte with a quarter-megabyte state, against the 8 KB
 * of the small pages, so this is what a reader's cost on real pages is measured on.
 */
export type PageSize = 'small' | 'real';

export const PAGE_SIZES: readonly PageSize[] = ['small', 'real'];

type CaptureKind = 'profile' | 'video';

/** The account and video the captures show, as they appear in them. */
const CAPTURED = {
  username: 'illojuan',
  nickname: 'IlloJuan',
  accountId: '6781206617314018309',
  secUid: 'MS4wLjABAAAARpM8d0mtXFPytJwiiHvFcy1C-X3PKBSV8wIeJ8gldqXSle1wI4mKT7rlUOAfVa6z',
  videoId: '7571863205253778710',
} as const;

const FILES: Record<CaptureKind, { file: string; detailKey: string }> = {
  profile: { file: 'profile-universal-2025-12.html', detailKey: 'webapp.user-detail' },
  video: { file: 'video-universal-2025-12.html', detailKey: 'webapp.video-detail' },
};

const STATE_OPEN = '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">';
const SIGI_OPEN = '<script id="SIGI_STATE" type="application/json">';

const NUL = '\u0000';

/** Slots in a template: NUL never occurs in the captures, so these cannot clash with their text. */
const SLOT = {
  username: '\u0000u\u0000',
  nickname: '\u0000n\u0000',
  accountId: '\u0000a\u0000',
  secUid: '\u0000s\u0000',
  videoId: '\u0000v\u0000',
  state: '\u0000d\u0000',
  body: '\u0000b\u0000',
} as const;
type SlotName = keyof typeof SLOT;
const SLOT_NAMES = Object.fromEntries(
  Object.entries(SLOT).map(([name, slot]) => [slot.charAt(1), name]),
) as Record<string, SlotName>;

/**
 * A capture cut at its slots once, its text already UTF-8, so a page costs the encoding of its own
 * few kilobytes and one copy of the rest: a sandbox slower than the server's reader would measure itself.
 */
type Parts = Array<Buffer | SlotName>;
type Template = { markup: Parts; stateBefore: Parts; stateAfter: Parts; detail: Record<string, unknown> };

type Capture = {
  /** Markup before and after the state element's text, the element's own tags excluded. */
  before: string;
  after: string;
  /** The captured `__DEFAULT_SCOPE__`. */
  scope: Record<string, unknown>;
};

const captures = new Map<CaptureKind, Capture>();

function capture(kind: CaptureKind): Capture {
  const known = captures.get(kind);
  if (known) return known;
  const html = readFileSync(new URL(`../../../fixtures/tiktok/${FILES[kind].file}`, import.meta.url), 'utf8');
  const open = html.indexOf(STATE_OPEN);
  const close = html.indexOf('</script>', open);
  if (open < 0 || close < 0) throw new Error(`no state element in ${FILES[kind].file}`);
  const decoded = JSON.parse(html.slice(open + STATE_OPEN.length, close)) as {
    __DEFAULT_SCOPE__: Record<string, unknown>;
  };
  const found = {
    before: html.slice(0, open),
    after: html.slice(close + '</script>'.length),
    scope: decoded.__DEFAULT_SCOPE__,
  };
  captures.set(kind, found);
  return found;
}

/** The captured account's text replaced by slots; ids first, so a name never splits one. */
function slotted(text: string, kind: CaptureKind): string {
  let out = text
    .split(CAPTURED.secUid)
    .join(SLOT.secUid)
    .split(CAPTURED.accountId)
    .join(SLOT.accountId)
    .split(CAPTURED.nickname)
    .join(SLOT.nickname)
    .split(CAPTURED.username)
    .join(SLOT.username);
  if (kind === 'video') out = out.split(CAPTURED.videoId).join(SLOT.videoId);
  return out;
}

const templates = new Map<string, Template>();

function template(kind: CaptureKind, isSigi: boolean): Template {
  const key = `${kind}:${isSigi ? 'sigi' : 'universal'}`;
  const known = templates.get(key);
  if (known) return known;
  const { before, after, scope } = capture(kind);
  const { detailKey } = FILES[kind];
  const bodyAt = before.indexOf('>', before.indexOf('<body')) + 1;
  const markup = slotted(
    `${before.slice(0, bodyAt)}${SLOT.body}${before.slice(bodyAt)}${isSigi ? SIGI_OPEN : STATE_OPEN}${SLOT.state}</script>${after}`,
    kind,
  );
  const names = Object.keys(scope);
  const at = names.indexOf(detailKey);
  // The captured members as JSON, cut around the detail; `embedJson` keeps them safe inside the element.
  const members = (keys: string[]) => keys.map((name) => `${JSON.stringify(name)}:${embedJson(scope[name])}`);
  const beforeDetail = members(names.slice(0, at));
  const afterDetail = members(names.slice(at + 1));
  const stateBefore = isSigi
    ? ['{', [...beforeDetail, ...afterDetail].join(','), ',']
    : ['{"__DEFAULT_SCOPE__":{', beforeDetail.map((member) => `${member},`).join('')];
  const stateAfter = isSigi ? ['}'] : [afterDetail.map((member) => `,${member}`).join(''), '}}'];
  const cut = (parts: string[]) => encoded(slotted(parts.join(''), kind).split(NUL));
  const made: Template = {
    markup: encoded(markup.split(NUL)),
    stateBefore: cut(stateBefore),
    stateAfter: cut(stateAfter),
    detail: scope[detailKey] as Record<string, unknown>,
  };
  templates.set(key, made);
  return made;
}

/** Text split on NUL: the odd pieces are slot letters. */
function encoded(pieces: readonly string[]): Parts {
  return pieces.map((piece, index) =>
    index % 2 === 1 ? (SLOT_NAMES[piece] as SlotName) : Buffer.from(piece, 'utf8'),
  );
}

type Values = Record<SlotName, Buffer>;

function fill(parts: Parts, values: Values): Buffer[] {
  return parts.map((part) => (typeof part === 'string' ? values[part] : part));
}

function bytesOf<T extends Record<string, string>>(values: T): Record<keyof T, Buffer> {
  return Object.fromEntries(
    Object.entries(values).map(([key, value]) => [key, Buffer.from(value, 'utf8')]),
  ) as Record<keyof T, Buffer>;
}

/** Text safe inside a JSON string inside the state element. */
const inJson = (text: string) => embedJson(text).slice(1, -1);

export type RealPageInput = {
  readonly kind: CaptureKind;
  readonly account: SandboxAccount | undefined;
  readonly video?: SandboxVideo;
  /** The sandbox's own visible markup (profile, notices, controls), put first in the body. */
  readonly body: string;
} & (
  | {
      readonly layout: 'universal';
      /** The page's own detail member; merged over the captured one, whose records it replaces. */
      readonly detail: Record<string, unknown>;
    }
  | {
      readonly layout: 'sigi';
      /** The older layout's modules; they join the captured members in one object. */
      readonly modules: Record<string, unknown>;
    }
);

/** The captured detail with the page's own in place: its records replace the captured ones field by field. */
function mergedDetail(
  captured: Record<string, unknown>,
  own: Record<string, unknown>,
): Record<string, unknown> {
  const merged = mergedRecord(captured, own);
  // A record the page's own detail lacks (no userInfo for a missing account) is not borrowed from the capture.
  for (const key of Object.keys(captured)) if (!(key in own) && isRecord(captured[key])) delete merged[key];
  return merged;
}

function mergedRecord(
  captured: Record<string, unknown>,
  own: Record<string, unknown>,
): Record<string, unknown> {
  const merged: Record<string, unknown> = { ...captured, ...own };
  for (const [key, value] of Object.entries(own)) {
    const old = captured[key];
    if (isRecord(value) && isRecord(old)) merged[key] = mergedRecord(old, value);
  }
  return merged;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * A real-size page as its pieces in order: the captured text stays in the template's own buffers, so
 * serving a page copies only its few kilobytes of its own and hands the rest to the socket as they are.
 */
export type PagePieces = { readonly pieces: readonly Buffer[]; readonly byteLength: number };

/** A page of real size for `input`, in pieces; the captured account's name and ids read as the sandbox account's. */
export function realSizePieces(input: RealPageInput): PagePieces {
  const made = template(input.kind, input.layout === 'sigi');
  const account = input.account;
  const raw = {
    username: account?.username ?? '',
    nickname: account?.nickname ?? '',
    accountId: account?.id ?? '',
    secUid: account ? secUidOf(account) : '',
    videoId: input.video?.id ?? '',
  };
  const none = Buffer.alloc(0);
  const jsonValues: Values = { ...bytesOf(mapValues(raw, inJson)), state: none, body: none };
  // What the merge keeps of the captured detail (a bio link, say) names the captured account until swapped too.
  const own =
    input.layout === 'sigi'
      ? [Buffer.from(embedJson(input.modules).slice(1, -1), 'utf8')]
      : [
          Buffer.from(`${JSON.stringify(FILES[input.kind].detailKey)}:`, 'utf8'),
          ...fill(
            encoded(slotted(embedJson(mergedDetail(made.detail, input.detail)), input.kind).split(NUL)),
            jsonValues,
          ),
        ];
  const state = [...fill(made.stateBefore, jsonValues), ...own, ...fill(made.stateAfter, jsonValues)];
  const htmlValues = bytesOf(mapValues(raw, escapeHtml));
  const body = Buffer.from(input.body, 'utf8');
  const all: Buffer[] = [];
  for (const part of made.markup) {
    if (typeof part !== 'string') all.push(part);
    else if (part === 'state') all.push(...state);
    else all.push(part === 'body' ? body : htmlValues[part]);
  }
  return joinedSmall(all);
}

/** Below this a piece is joined to its neighbours: a few hundred names and ids would each be a write of their own. */
const LARGE_PIECE = 16 * 1024;

/** The same bytes with each run of small pieces joined, the large ones passed as they are. */
function joinedSmall(all: readonly Buffer[]): PagePieces {
  const pieces: Buffer[] = [];
  let run: Buffer[] = [];
  let byteLength = 0;
  const endRun = () => {
    if (run.length > 0) pieces.push(run.length === 1 ? (run[0] as Buffer) : Buffer.concat(run));
    run = [];
  };
  for (const piece of all) {
    byteLength += piece.length;
    if (piece.length < LARGE_PIECE) {
      if (piece.length > 0) run.push(piece);
      continue;
    }
    endRun();
    pieces.push(piece);
  }
  endRun();
  return { pieces, byteLength };
}

function mapValues<T extends Record<string, string>>(values: T, change: (text: string) => string): T {
  return Object.fromEntries(Object.entries(values).map(([key, value]) => [key, change(value)])) as T;
}
