import { readFileSync } from 'node:fs';
import { parse } from 'node-html-parser';
import { describe, expect, it } from 'vitest';
import { scanElementTexts } from '../../src/gateway/element-scan';
import { elementTexts, findEmbeddedState } from '../../src/gateway/embedded-state';

const real = (name: string) => readFileSync(new URL(`../fixtures/tiktok/${name}`, import.meta.url), 'utf8');
const REAL = '{"real":1}';
const ids = ['T', 'U'];

describe('finding the state element of a page', () => {
  it.each([
    ['a copy inside a comment', `<!-- <script id="T">{"fake":1}</script> --><script id="T">${REAL}</script>`, REAL],
    ['a copy inside another script', `<script>var s = '<script id="T">{"fake":1}<\\/script>';</script><script id="T">${REAL}</script>`, REAL],
    ['a copy inside an attribute value', `<div data-x='<script id="T">{"fake":1}</script>'></div><script id="T">${REAL}</script>`, REAL],
    ['a copy inside a style', `<style>/* <script id="T">{"fake":1}</script> */</style><script id="T">${REAL}</script>`, REAL],
    ['a copy inside a textarea', `<textarea><script id="T">{"fake":1}</script></textarea><script id="T">${REAL}</script>`, REAL],
    ['a copy inside a title', `<title><script id="T">{"fake":1}</script></title><script id="T">${REAL}</script>`, REAL],
    ['an id given second in its tag', `<script id="x" id="T">{"fake":1}</script><script id="T">${REAL}</script>`, REAL],
    ['upper-case names', `<SCRIPT ID="T" TYPE="application/json">${REAL}</SCRIPT >`, REAL],
    ['an unquoted id', `<script type=application/json id=T>${REAL}</script>`, REAL],
    ['a single-quoted id after an attribute with ">" in it', `<script data-a="a>b" id='T'>${REAL}</script>`, REAL],
    ['a "</scripts" inside the text', `<script id="T">{"real":1}</scripts></script>`, '{"real":1}</scripts>'],
    ['a bogus comment and a doctype first', `<!DOCTYPE html><?xml x?><! x><script id="T">${REAL}</script>`, REAL],
  ])('skips %s', (_case, html, expected) => {
    expect(elementTexts(`<html><body>${html}</body></html>`, ids).get('T')).toBe(expected);
  });

  it.each([
    ['a character reference in an id', `<script id="&#84;">${REAL}</script>`, REAL],
    ['a comment opener inside the script', '<script id="T">{"a":"<!--"}</script>', '{"a":"<!--"}'],
    ['an element that is not raw text', '<div id="T">{&quot;real&quot;:1}</div>', REAL],
  ])('leaves %s to the full HTML parser', (_case, html, expected) => {
    expect(scanElementTexts(html, ids).kind).toBe('unsure');
    expect(elementTexts(html, ids).get('T')).toBe(expected);
  });

  it('reports only the elements present', () => {
    expect([...elementTexts('<html><script id="U">1</script></html>', ids)]).toEqual([['U', '1']]);
    expect(elementTexts('<html><!-- <script id="T">1</script>', ids).size).toBe(0);
  });

  it.each(['profile-universal-2025-12.html', 'video-universal-2025-12.html'])('agrees with the full parser on the real page %s', (name) => {
    const html = real(name);
    const document = parse(html);
    const texts = elementTexts(html, ['SIGI_STATE', '__UNIVERSAL_DATA_FOR_REHYDRATION__']);
    expect(texts.has('SIGI_STATE')).toBe(false);
    expect(texts.get('__UNIVERSAL_DATA_FOR_REHYDRATION__')).toBe(document.getElementById('__UNIVERSAL_DATA_FOR_REHYDRATION__')?.rawText);
  });
});

describe('the embedded state', () => {
  it.each([
    ['SIGI_STATE before the universal data', '<script id="SIGI_STATE">{"a":1}</script><script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{"b":2}}</script>', { a: 1 }],
    ['SIGI_STATE after the universal data', '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{"b":2}}</script><script id="SIGI_STATE">{"a":1}</script>', { a: 1 }],
    ['only the universal data', '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"__DEFAULT_SCOPE__":{"b":2}}</script>', { b: 2 }],
    ['universal data without its scope', '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">{"b":2}</script>', null],
    ['universal data that is not a map', '<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__">[1]</script>', null],
    ['no state', '<p>hello</p>', null],
  ])('%s', (_case, html, expected) => {
    expect(findEmbeddedState(html)).toEqual(expected);
  });
});
