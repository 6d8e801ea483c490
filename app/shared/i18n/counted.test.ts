/*
 * Checks counted names, minutes and discounts against the real translation files, switching the
 * language before each expectation. The i18n instance is shared and is not reset between cases, so
 * a case that skipped the switch would read the language left by the one before.
 */
import { countedQuantity, countedTypeName, discountLabel, minutesAgo } from './counted';
import { changeLanguage, initLocalization } from './i18n';
import type { Language } from './languages';

beforeAll(async () => {
  // Has to finish before any switch, since it sets up the instance that `changeLanguage` adds
  // texts to.
  await initLocalization();
});

const inLanguage = async (language: Language) => {
  await changeLanguage(language);
};

describe('type names after a count', () => {
  // French treats 0 as singular, and a round million in French or Spanish has a plural form of its
  // own that brings in "de". "videoViews" is a label key, not a product type, so it skips the
  // type-to-key map.
  it.each([
    ['en', 'follow', 1, 'follower'],
    ['en', 'follow', 1000, 'followers'],
    ['en', 'coin', 0, 'coins'],
    ['en', 'videoViews', 1, 'video view'],
    ['fr', 'follow', 1, 'abonné'],
    ['fr', 'follow', 0, 'abonné'],
    ['fr', 'follow', 500, 'abonnés'],
    ['fr', 'follow', 1_000_000, "d'abonnés"],
    ['es', 'like', 2, 'me gusta'],
    ['es', 'view', 1, 'visualización'],
    ['es', 'view', 1_000_000, 'de visualizaciones'],
    ['tr', 'follow', 500, 'takipçi'],
    ['ja', 'coin', 1, 'コイン'],
  ] as const)('%s: %s after %d reads %p', async (language, type, count, expected) => {
    await inLanguage(language);
    expect(countedTypeName(type, count)).toBe(expected);
  });

  // Arabic: one and two have their own forms, 3–10 the plural, 11–99 the singular accusative, 100 and up
  // the singular.
  it.each([
    [1, 'متابع'],
    [2, 'متابعان'],
    [5, 'متابعين'],
    [11, 'متابعًا'],
    [100, 'متابع'],
    [1000, 'متابع'],
  ])('ar: followers after %d read %p', async (count, expected) => {
    await inLanguage('ar');
    expect(countedTypeName('follow', count)).toBe(expected);
  });

  it('puts the count before the name for the offer card and the confirmation', async () => {
    await inLanguage('en');
    expect(countedQuantity('retweet', 500)).toBe('500 retweets');
    expect(countedQuantity('coin', 1)).toBe('1 coin');
  });

  // Japanese writes a counter straight after its number; the others keep a space.
  it.each([
    ['ja', 'view', 1000, '1000回再生'],
    ['ja', 'videoViews', 500, '500回の動画再生'],
    ['ja', 'follow', 100, '100フォロワー'],
    ['fr', 'follow', 500, '500 abonnés'],
    ['ar', 'follow', 2, '2 متابعان'],
    ['hi', 'view', 1000, '1000 व्यूज़'],
  ] as const)('%s: %s with %d reads %p', async (language, type, count, expected) => {
    // The joiner depends on the current language, so the switch must be awaited before the text is
    // built.
    await inLanguage(language);
    expect(countedQuantity(type, count)).toBe(expected);
  });
});

describe('minutes ago and the discount label', () => {
  // Arabic's forms for 1 and 2 carry the number in the word itself, so no figure appears; from 3
  // on it does.
  it.each([
    ['en', 1, '1 minute ago'],
    ['en', 7, '7 minutes ago'],
    ['ar', 1, 'قبل دقيقة'],
    ['ar', 2, 'قبل دقيقتين'],
    ['ar', 4, 'قبل 4 دقائق'],
    ['ar', 25, 'قبل 25 دقيقة'],
    ['ja', 3, '3分前'],
  ] as const)('%s: %d minutes', async (language, minutes, expected) => {
    await inLanguage(language);
    expect(minutesAgo(minutes)).toBe(expected);
  });

  // The sign, its side and the spacing belong to each translation: French puts a narrow no-break
  // space (U+202F) before "%", and Turkish writes "%" ahead of the figure.
  it.each([
    ['en', '-20% off'],
    ['fr', '-20\u202f% de remise'],
    ['tr', '%20 indirim'],
    ['ja', '20%オフ'],
  ] as const)('%s writes 20 percent off as %p', async (language, expected) => {
    await inLanguage(language);
    expect(discountLabel(20)).toBe(expected);
  });
});
