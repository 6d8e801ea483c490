import { LTR_ISOLATE, POP_ISOLATE, WORD_JOINER, bareValue, handleOf, isolateLtr } from './bidi';

const isolated = (text: string) => `${LTR_ISOLATE}${text}${POP_ISOLATE}`;

describe('left-to-right isolation', () => {
  it.each([
    ['QX-8J2362', isolated(`QX-${WORD_JOINER}8J2362`)],
    ['@leo.cooks', isolated('@leo.cooks')],
    ['+3', isolated('+3')],
    ['A-B-C', isolated(`A-${WORD_JOINER}B-${WORD_JOINER}C`)],
    // Wrapping twice would leave stray marks that a later strip-and-compare has to know about.
    [isolateLtr('QX-1'), isolated(`QX-${WORD_JOINER}1`)],
    ['', isolated('')],
  ])('%p is shown as %p', (text, shown) => {
    expect(isolateLtr(text)).toBe(shown);
  });

  it('gives back the bare value, for the clipboard', () => {
    expect(bareValue(isolateLtr('QX-8J2362'))).toBe('QX-8J2362');
    expect(bareValue(`Code: ${isolateLtr('QX-1')} \u2068x\u2069`)).toBe('Code: QX-1 x');
  });

  it.each([
    ['leo.cooks', '@leo.cooks'],
    ['@leo.cooks', '@leo.cooks'],
    ['@@leo', '@leo'],
  ])('writes the username %p as %p', (username, handle) => {
    expect(handleOf(username)).toBe(handle);
  });
});
