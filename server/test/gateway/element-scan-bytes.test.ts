/*
 * Holds the byte scan to the answers of a plain string scan written over the same rules. Each
 * page, as a buffer, goes through `bothScans`, which runs the two and brings both results to one
 * shape, so a single equality check compares kind, ids and texts. The table of small pages also
 * pins the expected outcome, which would catch a mistake the two scans share. The real pages and
 * the generated ones rest mainly on agreement, since no literal answer exists for random markup.
 */
import { capturedBytes } from '../helpers/captured-pages';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { scanElementSpans } from '../../src/gateway/element-scan-bytes';
import { scanElementTexts, spanTexts } from './element-scan-reference';

const real = capturedBytes;
const REAL_PAGES = [real('profile-universal-2025-12.html'), real('video-universal-2025-12.html')];
/**
 * The order is part of the input: finding the first id ends a search, while finding the second
 * lets it run on in case the first still comes.
 */
const STATE_IDS = ['SIGI_STATE', '__UNIVERSAL_DATA_FOR_REHYDRATION__'];
const ids = ['T', 'U'];

/** The byte scan's answer, and the reference scan's of the same bytes one per character: they must be equal. */
function bothScans(bytes: Buffer, sought: readonly string[] = ids) {
  // Latin1 turns each byte into exactly one character, so both scans see the same positions and
  // even bytes that are not valid UTF-8 survive. A UTF-8 decode would replace such bytes and shift
  // the text, and the two answers would differ for no fault of either scan.
  return {
    bytes: spanTexts(bytes, scanElementSpans(bytes, sought)),
    text: scanElementTexts(bytes.toString('latin1'), sought),
  };
}

const found = (entries: [string, string][]) => ({ kind: 'done', texts: new Map(entries) });

describe('finding elements in the bytes of a page', () => {
  // Each row gives a name, a page and the outcome, where null asks for agreement alone. An empty
  // `found([])` is a definite "not there", unlike `unsure`, which gives no answer. In the row with
  // the unclosed quote, the title value runs on to the quote after `id=`, the rest `T"` becomes an
  // attribute name, and the next ">" ends the `p` tag, so no script was ever opened.
  it.each([
    ['a plain element', '<script id="T">1</script>', found([['T', '1']])],
    [
      'the first id found first ends the search',
      '<script id="T">1</script><script id="U">2</script>',
      found([['T', '1']]),
    ],
    [
      'a later element with the first id wins over an earlier one with the second',
      '<script id="U">2</script><p>x</p><script id="T">1</script>',
      found([
        ['U', '2'],
        ['T', '1'],
      ]),
    ],
    [
      'a second element with an id already found is passed over',
      '<script id="U">2</script><script id="U">3</script>',
      found([['U', '2']]),
    ],
    [
      'the id as text, in a comment and in another script',
      'id="T" <!-- <script id="T">c</script> --><script>"<script id=T>"</script>',
      found([]),
    ],
    ['the id inside another attribute value', `<div data-x='<script id="T">v</script>'></div>`, found([])],
    ['the id in a quoted value holding ">"', '<script data-a="a>b" id=\'T\'>1</script>', found([['T', '1']])],
    [
      'attributes in another order, unquoted, upper case',
      '<SCRIPT type=x ID=T async>1</SCRIPT >',
      found([['T', '1']]),
    ],
    [
      'a repeated id attribute (the first counts)',
      '<script id="x" id="T">1</script><script id=T>2</script>',
      found([['T', '2']]),
    ],
    ['an attribute name that starts with "="', '<script =id="T" id="U">1</script>', found([['U', '1']])],
    ['slashes between attributes', '<script/id="T"/>1</script>', found([['T', '1']])],
    ['an end tag with a quoted ">" in it', '</div title=">"><script id="T">1</script>', found([['T', '1']])],
    ['a "</scripts" inside the text', '<script id="T">1</scripts></script>', found([['T', '1</scripts>']])],
    ['raw text up to the end of the page', '<script id="T">1</scri', found([['T', '1</scri']])],
    ['short comments', '<!--><script id="T">1</script><!--->', found([['T', '1']])],
    ['a comment never closed', '<!-- <script id="T">1</script>', found([])],
    ['a tag never closed', '<script id="T"', found([])],
    ['a quote never closed', '<p title="x><script id="T">1</script>', found([])],
    [
      'bogus comments and a doctype',
      '<!DOCTYPE html><?xml x?><! x></ x><script id="T">1</script>',
      found([['T', '1']]),
    ],
    ['"<" that opens no tag', 'a < b <3 </><script id="T">1</script>', found([['T', '1']])],
    ['plain text to the end', '<plaintext><script id="T">1</script>', found([])],
    ...['style', 'xmp', 'iframe', 'noembed', 'noframes', 'textarea', 'title'].map(
      (name) =>
        [
          `a copy inside ${name}`,
          `<${name}><script id="T">c</script></${name}><script id="T">1</script>`,
          found([['T', '1']]),
        ] as const,
    ),
    ['non-ASCII text and attribute values', '<p title="é">ключ</p><script id="T">"\u{1f600}"</script>', null],
    ['a character reference in an id', '<script id="&#84;">1</script>', { kind: 'unsure' }],
    ['a comment opener inside the script', '<script id="T">{"a":"<!--"}</script>', { kind: 'unsure' }],
    [
      'a comment opener in a later script',
      '<script id="U">1</script><script>"<!--"</script>',
      { kind: 'unsure' },
    ],
    ['a sought element that is not raw text', '<div id="T">1</div>', { kind: 'unsure' }],
    ['a sought element that holds entities', '<textarea id="T">1</textarea>', { kind: 'unsure' }],
  ] as const)('%s', (_case, html, expected) => {
    const { bytes, text } = bothScans(Buffer.from(html, 'utf8'));
    expect(bytes).toEqual(text);
    // The null row holds non-ASCII text, which comes back as one latin1 character per UTF-8 byte
    // (the emoji as four), so the text as written in the row would not match.
    if (expected !== null) expect(bytes).toEqual(expected);
  });

  it.each([0, 1])('finds the state of real page %i as the reference scan does', (index) => {
    const page = REAL_PAGES[index] as Buffer;
    const { bytes, text } = bothScans(page, STATE_IDS);
    expect(bytes).toEqual(text);
    // An `unsure` outcome makes the left side `false`, which is not 1, so this also fails when
    // both scans agree on giving up.
    expect(bytes.kind === 'done' && bytes.texts.size).toBe(1);
  });
});

// Pieces of markup that change what the tokenizer makes of what follows them.
const PIECES = [
  '<script id="T">',
  "<script id='U' type=x>",
  '<SCRIPT ID=T>',
  '</script>',
  '</SCRIPT >',
  '</scriptx>',
  '<style>',
  '</style>',
  '<textarea>',
  '</textarea>',
  '<title>',
  '<xmp>',
  '<plaintext>',
  '<div id="T">',
  '<p id="&#84;">',
  '<p id=U>',
  '<!--',
  '-->',
  '<!-->',
  '<!',
  '<?',
  '</',
  '< ',
  '<',
  '>',
  '"',
  "'",
  '=',
  '/',
  ' id=',
  'id="T"',
  '&',
  ' ',
  '\n',
  'T',
  'U',
  'x',
  'é',
  '\u{1f600}',
];

/** The pieces with the ids of the state elements, and whole state elements, for the real pages. */
const STATE_PIECES = [
  ...PIECES.map((piece) =>
    piece
      .replace(/(id=["']?)T/i, '$1SIGI_STATE')
      .replace(/(id=["']?)U/i, '$1__UNIVERSAL_DATA_FOR_REHYDRATION__'),
  ),
  '<script id="SIGI_STATE">{"a":1}</script>',
  '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{}</script>',
];

describe('the byte scan and the reference scan of the same bytes', () => {
  it('agree on any markup made of pieces that hide or show elements', () => {
    // The second source adds single bytes that are not valid UTF-8 on their own, which no string
    // piece could produce.
    const piece = fc.oneof(
      fc.constantFrom(...PIECES).map((text) => Buffer.from(text, 'utf8')),
      fc.constantFrom([0xff], [0xc3], [0x80]).map((bytes) => Buffer.from(bytes)),
    );
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 30 }), (pieces) => {
        // Joining the pieces with nothing between them lets tokens form across their borders: "<"
        // then "/" opens an end tag, and ` id=` then "T" makes an unquoted attribute.
        const { bytes, text } = bothScans(Buffer.concat(pieces));
        expect(bytes).toEqual(text);
      }),
      { numRuns: 3000 },
    );
  });

  it('agree on the real pages with pieces put in at tag and quote boundaries', () => {
    const near = fc.constantFrom(0x3c, 0x3e, 0x22);
    fc.assert(
      fc.property(
        fc.nat({ max: REAL_PAGES.length - 1 }),
        fc.array(fc.tuple(fc.nat(), near, fc.constantFrom(...STATE_PIECES)), { minLength: 1, maxLength: 3 }),
        (index, puts) => {
          let page = REAL_PAGES[index] as Buffer;
          // Each piece goes into the page as the previous one left it, so a later piece can land
          // inside an earlier one.
          for (const [pick, code, piece] of puts) {
            const positions: number[] = [];
            // Collects the offsets of the chosen byte, stopping at 5000 to bound the work on a
            // large page; later occurrences are then out of reach.
            for (
              let at = page.indexOf(code);
              at >= 0 && positions.length < 5000;
              at = page.indexOf(code, at + 1)
            )
              positions.push(at);
            // The modulo folds any generated number into the list: with 5 positions, a pick of 12
            // gives index 2, the third one. With no positions, the modulo by zero is NaN, the
            // lookup is undefined and the piece goes to the start of the page.
            const at = positions[pick % positions.length] ?? 0;
            // The piece lands just before the chosen byte. `Buffer.concat` copies, so the shared
            // real page stays unchanged for the next run.
            page = Buffer.concat([page.subarray(0, at), Buffer.from(piece, 'utf8'), page.subarray(at)]);
          }
          const { bytes, text } = bothScans(page, STATE_IDS);
          expect(bytes).toEqual(text);
        },
      ),
      { numRuns: 150 },
    );
  });
});
