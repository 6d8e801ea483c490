import { LTR_ISOLATE, POP_ISOLATE, WORD_JOINER, bareValue, gainOf, handleOf, isolateLtr } from './bidi';
import { changeLanguage, initLocalization, tr } from './i18n';
import { SUPPORTED_LANGUAGES } from './languages';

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

describe('a gain inside a sentence', () => {
  beforeAll(async () => {
    await initLocalization();
  });
  afterAll(async () => {
    await changeLanguage('en');
  });

  it('keeps the sign with its figure', () => {
    expect(gainOf(3)).toBe(isolated('+3'));
    expect(bareValue(gainOf(15))).toBe('+15');
  });

  // The sign must sit inside the isolate: a "+" left in the sentence takes the sentence's direction and
  // shows on the far side of the figure in Arabic ("3+").
  it.each(SUPPORTED_LANGUAGES)(
    '%s: the follow button has no sign of its own outside the gain',
    async (language) => {
      await changeLanguage(language);
      const label = tr('followCoins', { coins: gainOf(3) });
      expect(label).toContain(isolated('+3'));
      expect(label.replace(isolated('+3'), '')).not.toMatch(/[+\d]/);
    },
  );
});
