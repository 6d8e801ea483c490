/*
 * Follows a page's embedded state from the text of its script element to the decoded value. The
 * first group checks that `elementTexts` is not misled by copies of the element in places where
 * they are not markup, and that it still answers where the byte scan reports `unsure`. The second
 * pins which element wins and how it is unwrapped by `findEmbeddedState`, which reads the whole
 * state. The last group uses that reader as the yardstick for `findEmbeddedStateParts`, given a
 * string or bytes, and calls `skimStateParts` directly to see whether the skim settled the case
 * itself.
 */
import { capturedText } from '../helpers/captured-pages';
import { parse } from 'node-html-parser';
import { describe, expect, it } from 'vitest';
import { scanElementSpans } from '../../src/gateway/element-scan-bytes';
import { elementTexts, findEmbeddedStateParts, skimStateParts } from '../../src/gateway/embedded-state';
import { findEmbeddedState } from './whole-state-reader';

const real = capturedText;
const REAL = '{"real":1}';
const ids = ['T', 'U'];

describe('finding the state element of a page', () => {
  // The decoys hold `{"fake":1}` and mostly stand before the real element, so a scan that wrongly
  // entered a comment, a style or an attribute value would return the fake text first.
  it.each([
    [
      'a copy inside a comment',
      `<!-- <script id="T">{"fake":1}</script> --><script id="T">${REAL}</script>`,
      REAL,
    ],
    [
      'a copy inside another script',
      `<script>var s = '<script id="T">{"fake":1}<\\/script>';</script><script id="T">${REAL}</script>`,
      REAL,
    ],
    [
      'a copy inside an attribute value',
      `<div data-x='<script id="T">{"fake":1}</script>'></div><script id="T">${REAL}</script>`,
      REAL,
    ],
    [
      'a copy inside a style',
      `<style>/* <script id="T">{"fake":1}</script> */</style><script id="T">${REAL}</script>`,
      REAL,
    ],
    [
      'a copy inside a textarea',
      `<textarea><script id="T">{"fake":1}</script></textarea><script id="T">${REAL}</script>`,
      REAL,
    ],
    [
      'a copy inside a title',
      `<title><script id="T">{"fake":1}</script></title><script id="T">${REAL}</script>`,
      REAL,
    ],
    [
      'an id given second in its tag',
      `<script id="x" id="T">{"fake":1}</script><script id="T">${REAL}</script>`,
      REAL,
    ],
    ['upper-case names', `<SCRIPT ID="T" TYPE="application/json">${REAL}</SCRIPT >`, REAL],
    ['an unquoted id', `<script type=application/json id=T>${REAL}</script>`, REAL],
    [
      'a single-quoted id after an attribute with ">" in it',
      `<script data-a="a>b" id='T'>${REAL}</script>`,
      REAL,
    ],
    ['a "</scripts" inside the text', `<script id="T">{"real":1}</scripts></script>`, '{"real":1}</scripts>'],
    [
      'a bogus comment and a doctype first',
      `<!DOCTYPE html><?xml x?><! x><script id="T">${REAL}</script>`,
      REAL,
    ],
  ])('skips %s', (_case, html, expected) => {
    expect(elementTexts(`<html><body>${html}</body></html>`, ids).get('T')).toBe(expected);
  });

  // The expected texts are decoded ones: `&#84;` is "T", so that id matches, and the `&quot;`
  // references in the `div` come back as plain quotes. The byte scan works on undecoded bytes and
  // cannot give these answers.
  it.each([
    ['a character reference in an id', `<script id="&#84;">${REAL}</script>`, REAL],
    ['a comment opener inside the script', '<script id="T">{"a":"<!--"}</script>', '{"a":"<!--"}'],
    ['an element that is not raw text', '<div id="T">{&quot;real&quot;:1}</div>', REAL],
  ])('leaves %s to the full HTML parser', (_case, html, expected) => {
    // Shows first that the byte scan gives up on this page; without it, the next check could pass
    // without the fallback being used.
    expect(scanElementSpans(Buffer.from(html), ids).kind).toBe('unsure');
    expect(elementTexts(html, ids).get('T')).toBe(expected);
  });

  it('reports only the elements present', () => {
    // An absent id has no entry at all, rather than an empty text, so callers can tell the two
    // apart with `has`.
    expect([...elementTexts('<html><script id="U">1</script></html>', ids)]).toEqual([['U', '1']]);
    // A comment that is never closed hides everything up to the end of the page, including the
    // script in it.
    expect(elementTexts('<html><!-- <script id="T">1</script>', ids).size).toBe(0);
  });

  it.each(['profile-universal-2025-12.html', 'video-universal-2025-12.html'])(
    'agrees with the full parser on the real page %s',
    (name) => {
      const html = real(name);
      const document = parse(html);
      const texts = elementTexts(html, ['SIGI_STATE', '__UNIVERSAL_DATA_FOR_REHYDRATION__']);
      expect(texts.has('SIGI_STATE')).toBe(false);
      // `rawText` is the element's text before character references are decoded, which is the
      // right form to compare with a script's content.
      expect(texts.get('__UNIVERSAL_DATA_FOR_REHYDRATION__')).toBe(
        document.getElementById('__UNIVERSAL_DATA_FOR_REHYDRATION__')?.rawText,
      );
    },
  );
});

describe('the embedded state', () => {
  // `SIGI_STATE` wins wherever it stands in the page and is returned as it is. The universal data
  // is returned without its `__DEFAULT_SCOPE__` wrapper, and a missing wrapper or an array in
  // place of the map gives null instead of an error.
  it.each([
    [
      'SIGI_STATE before the universal data',
      '<script id="SIGI_STATE">{"a":1}</script><script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{"b":2}}</script>',
      { a: 1 },
    ],
    [
      'SIGI_STATE after the universal data',
      '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{"b":2}}</script><script id="SIGI_STATE">{"a":1}</script>',
      { a: 1 },
    ],
    [
      'only the universal data',
      '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{"b":2}}</script>',
      { b: 2 },
    ],
    [
      'universal data without its scope',
      '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"b":2}</script>',
      null,
    ],
    [
      'universal data that is not a map',
      '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">[1]</script>',
      null,
    ],
    ['no state', '<p>hello</p>', null],
  ])('%s', (_case, html, expected) => {
    expect(findEmbeddedState(html)).toEqual(expected);
  });
});

describe('the embedded state cut down to the members a reader needs', () => {
  // One key for each page form: the first is looked up inside the scope of the universal data, the
  // second at the top level of `SIGI_STATE`.
  const keys = ['webapp.user-detail', 'UserModule'];
  const universal = (json: string) => `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">${json}</script>`;
  const sigi = (json: string) => `<script id="SIGI_STATE">${json}</script>`;
  // Turns a thrown error into a value that holds its name, so two readers can be compared even
  // when both fail. The error messages are not compared.
  const whole = (html: string) => {
    try {
      return { state: findEmbeddedState(html) };
    } catch (error) {
      return { thrown: (error as Error).name };
    }
  };
  const cut = (html: string) => {
    try {
      return { state: findEmbeddedStateParts(html, keys) };
    } catch (error) {
      return { thrown: (error as Error).name };
    }
  };
  // With null as a key's value, the rows below expect that member back complete, as with `{ x: 1
  // }`.
  const keysCut = new Map(keys.map((key) => [key, null]));
  const cutOfBytes = (html: string) => {
    try {
      return { state: findEmbeddedStateParts(Buffer.from(html), keys, keysCut) };
    } catch (error) {
      return { thrown: (error as Error).name };
    }
  };

  it.each([
    [
      'only the members named',
      universal('{"__DEFAULT_SCOPE__":{"a":[1,{"b":"}"}],"webapp.user-detail":{"x":1}}}'),
      { 'webapp.user-detail': { x: 1 } },
    ],
    [
      'an older page',
      sigi('{"UserModule":{"users":{}},"ItemModule":{"1":{}}}'),
      { UserModule: { users: {} } },
    ],
    [
      'a key written with an escape',
      universal('{"__DEFAULT_SCOPE__":{"webapp.user\\u002ddetail":2}}'),
      { 'webapp.user-detail': 2 },
    ],
    ['a named key deeper down only', universal('{"__DEFAULT_SCOPE__":{"a":{"webapp.user-detail":1}}}'), {}],
    [
      'a named key inside a string only',
      universal('{"__DEFAULT_SCOPE__":{"a":"\\"webapp.user-detail\\":1"}}'),
      {},
    ],
    ['no scope', universal('{"b":{"__DEFAULT_SCOPE__":1}}'), null],
    ['a scope that is null', universal('{"__DEFAULT_SCOPE__":null}'), null],
    ['a scope that is not an object', universal('{"__DEFAULT_SCOPE__":[1]}'), [1]],
  ])('%s: vouched for by the skim', (_case, html, expected) => {
    const text = elementTexts(html, ['SIGI_STATE', '__UNIVERSAL_DATA_FOR_REHYDRATION__']);
    const isUniversal = !text.has('SIGI_STATE');
    // Repeats the precedence of the reader by hand, because `skimStateParts` takes the element's
    // text and must be told which of the two forms it is.
    const state = text.get('SIGI_STATE') ?? text.get('__UNIVERSAL_DATA_FOR_REHYDRATION__') ?? '';
    expect(findEmbeddedStateParts(html, keys)).toEqual(expected);
    // The same from the bytes of the page.
    expect(skimStateParts(Buffer.from(state), isUniversal, keysCut)).toEqual({
      kind: 'parts',
      state: expected,
    });
    expect(findEmbeddedStateParts(Buffer.from(html), keys, keysCut)).toEqual(expected);
  });

  // In these rows a skim could go wrong unnoticed. `JSON.parse` keeps the last of two equal keys,
  // so the first row must give 2, and with the scope given twice nothing of the first may remain.
  // Broken text must fail even when the fault lies in a member nobody asked for.
  it.each([
    [
      'a named key twice (the last one counts)',
      universal('{"__DEFAULT_SCOPE__":{"webapp.user-detail":1,"webapp.user-detail":2}}'),
    ],
    [
      'a named key twice, once escaped',
      universal('{"__DEFAULT_SCOPE__":{"webapp.user-detail":1,"webapp\\u002euser-detail":2}}'),
    ],
    [
      'the scope twice',
      universal('{"__DEFAULT_SCOPE__":{"webapp.user-detail":1},"__DEFAULT_SCOPE__":{"UserModule":2}}'),
    ],
    [
      'an older page with a named key twice',
      sigi('{"UserModule":1,"ItemModule":{},"UserModule":{"users":{}}}'),
    ],
    ['a state that is not an object', sigi('[{"UserModule":1}]')],
    ['a state that is a string', universal('"__DEFAULT_SCOPE__"')],
    [
      'text that is not JSON in a part no reader needs',
      universal('{"__DEFAULT_SCOPE__":{"a":[1,],"webapp.user-detail":1}}'),
    ],
    ['a bad literal far from the named keys', sigi('{"Other":{"x":tru},"UserModule":{}}')],
    ['a cut text', universal('{"__DEFAULT_SCOPE__":{"webapp.user-detail":{"x":1}')],
    ['text after the state', universal('{"__DEFAULT_SCOPE__":{"webapp.user-detail":1}} {}')],
  ])('%s: left to the whole decode, with the same answer', (_case, html) => {
    const text = elementTexts(html, ['SIGI_STATE', '__UNIVERSAL_DATA_FOR_REHYDRATION__']);
    const state = text.get('SIGI_STATE') ?? text.get('__UNIVERSAL_DATA_FOR_REHYDRATION__') ?? '';
    // The answer here is the uncut state: in the older page with a repeated key, `ItemModule`
    // stays although it is not among the keys.
    expect(cut(html)).toEqual(whole(html));
    // Proves that the skim declined. Equal answers alone would not show whether it had guessed
    // right or left the text to the whole decode.
    expect(skimStateParts(Buffer.from(state), !text.has('SIGI_STATE'), keysCut)).toEqual({
      kind: 'unsure',
    });
    expect(cutOfBytes(html)).toEqual(whole(html));
  });
});
