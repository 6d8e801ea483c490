import fs from 'node:fs';
import path from 'node:path';
import { MessageKeys } from '@quorix/domain';

const APP_ROOT = path.resolve(__dirname, '..');
const TRANSLATIONS_DIR = path.join(APP_ROOT, 'assets', 'translations');
const EXTRA_KEYS_FILE = path.join(APP_ROOT, 'i18n-extra-keys.json');
// Folders under app/ that hold no screen code: tests, shipped files, build output.
const NOT_SOURCE = new Set([
  'node_modules',
  'test',
  'tests',
  '__tests__',
  '__mocks__',
  'assets',
  'scripts',
  'dist',
  'web-build',
  'coverage',
  'android',
  'ios',
]);
const LANGUAGES = ['en', 'ar', 'es', 'fr', 'hi', 'ja', 'pt', 'tr'] as const;
const OTHER_LANGUAGES = LANGUAGES.filter((lang) => lang !== 'en');

// These keys reach the screens as data (a server failure, a domain table), never as a literal in a call.
const FAILURE_KEYS: readonly string[] = Object.values(MessageKeys);
const DOMAIN_NAME_KEYS = ['coins', 'views', 'likes', 'followers', 'retweets', 'videoViews'];
const WEBSITE_KEYS = ['tiktok', 'instagram', 'twitter', 'youtube'];
const BRANDS = ['TikTok', 'Instagram', 'Twitter', 'YouTube', 'Quorix'];

type Texts = Record<string, string>;

/** i18next's plural suffixes: the language's `Intl.PluralRules` categories, and `zero` for a count of 0. */
const PLURAL_FORM = /^(.+)_(zero|one|two|few|many|other)$/;

/** The plural families of a file: base key → the forms it has ("countedCoins" → ["one", "other"]). */
function pluralFamilies(texts: Texts): Map<string, string[]> {
  const families = new Map<string, string[]>();
  for (const key of Object.keys(texts)) {
    const match = PLURAL_FORM.exec(key);
    if (!match) continue;
    const [, base, form] = match as unknown as [string, string, string];
    families.set(base, [...(families.get(base) ?? []), form]);
  }
  return families;
}

/** The key itself, or its family's base for a plural form: what the code names. */
const baseKeyOf = (key: string) => PLURAL_FORM.exec(key)?.[1] ?? key;
const baseKeys = (texts: Texts) => [...new Set(Object.keys(texts).map(baseKeyOf))];
const hasKey = (texts: Texts, key: string) => key in texts || `${key}_other` in texts;
const pluralCategories = (lang: string): readonly string[] =>
  new Intl.PluralRules(lang).resolvedOptions().pluralCategories;

const PLACEHOLDER = /\{\{([^{}]*)\}\}/g;
const KEY_PATTERNS: readonly RegExp[] = [
  // t('key'), i18n.t('key'), tr('key'): the word boundary keeps split('x') or format('x') out.
  /\b(?:t|tr)\(\s*(['"`])((?:(?!\1).)+)\1/g,
  /\bdisplaySnackBar\(\s*(['"`])((?:(?!\1).)+)\1/g,
  /\brequiredValidator\([^,()]*,\s*(['"`])((?:(?!\1).)+)\1/g,
  // titleKey="x", labelKey={'x'}, messageKey: 'x', fieldNameKey: 'x' and the like, as props or object fields.
  /\b\w*(?:title|Title|label|Label|message|Message|hint|Hint|field|Field|Name|text|Text|notice|Notice|button|Button|placeholder|Placeholder)Key\s*[:=]\s*\{?\s*(['"`])((?:(?!\1).)+)\1/g,
];

function keysInSource(source: string): string[] {
  const keys: string[] = [];
  for (const pattern of KEY_PATTERNS) {
    for (const match of source.matchAll(pattern)) {
      const key = match[2];
      if (key !== undefined && !key.includes('${')) keys.push(key);
    }
  }
  return keys;
}

function sourceFiles(dir: string = APP_ROOT): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return NOT_SOURCE.has(entry.name) || entry.name.startsWith('.') ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.(test|d)\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Keys the app needed before they were translated, listed with their English text. */
function extraKeys(): string[] {
  return fs.existsSync(EXTRA_KEYS_FILE)
    ? Object.keys(JSON.parse(fs.readFileSync(EXTRA_KEYS_FILE, 'utf8')) as object)
    : [];
}

/** Every key the app's code names, with the first file that names it, for a readable failure. */
function keysUsedInApp(): Map<string, string> {
  const used = new Map<string, string>();
  for (const file of sourceFiles()) {
    for (const key of keysInSource(fs.readFileSync(file, 'utf8'))) {
      if (!used.has(key)) used.set(key, path.relative(APP_ROOT, file));
    }
  }
  for (const key of [...FAILURE_KEYS, ...DOMAIN_NAME_KEYS, ...WEBSITE_KEYS]) {
    if (!used.has(key)) used.set(key, 'server and domain keys');
  }
  for (const key of extraKeys()) {
    if (!used.has(key)) used.set(key, 'i18n-extra-keys.json');
  }
  return used;
}

const fileOf = (lang: string) => path.join(TRANSLATIONS_DIR, `${lang}.json`);

function readTexts(lang: string): Texts {
  const parsed: unknown = JSON.parse(fs.readFileSync(fileOf(lang), 'utf8'));
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed))
    throw new Error(`${lang}.json is not an object`);
  const entries = Object.entries(parsed);
  const notText = entries.filter(([, value]) => typeof value !== 'string').map(([key]) => key);
  if (notText.length > 0)
    throw new Error(`${lang}.json has values that are not texts: ${notText.join(', ')}`);
  return Object.fromEntries(entries) as Texts;
}

const argumentsOf = (text: string | undefined, isPluralForm = false) =>
  placeholders(text ?? '')
    .filter((name) => !(isPluralForm && name === 'count'))
    .join();
const placeholders = (text: string) => [...text.matchAll(PLACEHOLDER)].map((m) => m[1] ?? '').sort();
const isBrandOnly = (text: string) =>
  BRANDS.reduce((rest, brand) => rest.split(brand).join(''), text.replace(PLACEHOLDER, '')).replace(
    /[\s\d\p{P}\p{S}]/gu,
    '',
  ) === '';
const copiesOfEnglish = (texts: Texts, english: Texts) =>
  Object.keys(english).filter((key) => texts[key] === english[key] && !isBrandOnly(english[key] ?? ''));

describe('translation files', () => {
  it('holds exactly the eight language files', () => {
    const files = fs
      .readdirSync(TRANSLATIONS_DIR)
      .filter((name) => name.endsWith('.json'))
      .sort();
    expect(files).toEqual(LANGUAGES.map((lang) => `${lang}.json`).sort());
  });

  it.each(LANGUAGES)('%s.json is a flat object of texts, without repeated keys, sorted by key', (lang) => {
    const raw = fs.readFileSync(fileOf(lang), 'utf8');
    const keys = Object.keys(readTexts(lang));
    // JSON.parse keeps only the last of two equal keys, so count the keys in the raw text.
    const written = [...raw.matchAll(/^\s*"((?:[^"\\]|\\.)*)"\s*:/gm)].map((m) => m[1]);
    expect(written).toHaveLength(keys.length);
    expect(keys).toEqual([...keys].sort());
  });

  it.each(OTHER_LANGUAGES)('%s.json has the same keys as en.json (plural forms counted as one)', (lang) => {
    const english = baseKeys(readTexts('en'));
    const keys = baseKeys(readTexts(lang));
    expect({
      missing: english.filter((key) => !keys.includes(key)),
      extra: keys.filter((key) => !english.includes(key)),
    }).toEqual({
      missing: [],
      extra: [],
    });
  });

  it.each(LANGUAGES)('%s.json has no empty text and no key standing in for its text', (lang) => {
    const texts = readTexts(lang);
    expect(
      Object.keys(texts).filter((key) => (texts[key] ?? '').trim() === '' || texts[key] === key),
    ).toEqual([]);
  });

  it.each(LANGUAGES)('%s.json writes arguments only as {{0}}, {{1}}… or {{name}}', (lang) => {
    const texts = readTexts(lang);
    const malformed = Object.entries(texts).filter(([, text]) => {
      const rest = text.replace(PLACEHOLDER, '');
      return /[{}]/.test(rest) || placeholders(text).some((name) => !/^(\d+|[A-Za-z]\w*)$/.test(name));
    });
    expect(malformed).toEqual([]);
  });

  it('numbers the positional arguments of every English text from 0 without gaps', () => {
    const gaps = Object.entries(readTexts('en')).filter(([, text]) => {
      const positions = [
        ...new Set(
          placeholders(text)
            .filter((name) => /^\d+$/.test(name))
            .map(Number),
        ),
      ].sort((a, b) => a - b);
      return positions.some((position, index) => position !== index);
    });
    expect(gaps).toEqual([]);
  });

  it.each(OTHER_LANGUAGES)('%s.json gives every key the same arguments as English', (lang) => {
    const english = readTexts('en');
    const texts = readTexts(lang);
    const differing = Object.keys(texts)
      .filter((key) => {
        const base = baseKeyOf(key);
        if (base === key)
          return english[key] !== undefined && argumentsOf(texts[key]) !== argumentsOf(english[key]);
        // A plural form may say its number in words ("قبل دقيقتين", two minutes ago) and leave out {{count}}.
        const englishText = english[`${base}_other`];
        return englishText !== undefined && argumentsOf(texts[key], true) !== argumentsOf(englishText, true);
      })
      .map((key) => ({ key, en: english[key] ?? english[`${baseKeyOf(key)}_other`], [lang]: texts[key] }));
    expect(differing).toEqual([]);
  });

  it.each(LANGUAGES)('%s.json has every plural form its plural rules need, and no other', (lang) => {
    const needed = pluralCategories(lang);
    const wrong = [...pluralFamilies(readTexts(lang))]
      .map(([base, forms]) => ({
        base,
        missing: needed.filter((form) => !forms.includes(form)),
        // i18next also reads `_zero` for a count of 0 in any language.
        unused: forms.filter((form) => form !== 'zero' && !needed.includes(form)),
      }))
      .filter(({ missing, unused }) => missing.length > 0 || unused.length > 0);
    expect(wrong).toEqual([]);
  });

  it.each(LANGUAGES)('%s.json keeps no plain key beside a plural family of the same name', (lang) => {
    const texts = readTexts(lang);
    expect([...pluralFamilies(texts).keys()].filter((base) => base in texts)).toEqual([]);
  });

  it('writes French with a narrow no-break space before ! ? ; : and inside « »', () => {
    const wrong = Object.entries(readTexts('fr')).filter(
      ([, text]) => /(^|[^\u202f])[!?;:]/.test(text) || /«(?!\u202f)|(?<!\u202f)»/.test(text),
    );
    expect(wrong).toEqual([]);
  });

  it('translates Arabic fully: only brand names may match the English text', () => {
    expect(copiesOfEnglish(readTexts('ar'), readTexts('en'))).toEqual([]);
  });

  it.each(OTHER_LANGUAGES.filter((lang) => lang !== 'ar'))(
    '%s.json is not largely a copy of English',
    (lang) => {
      const english = readTexts('en');
      // A handful of words are the same in both (OK, Type, Retweets); a pasted block of English is not.
      expect(copiesOfEnglish(readTexts(lang), english).length).toBeLessThan(
        Object.keys(english).length * 0.05,
      );
    },
  );
});

describe('keys used by the app', () => {
  it.each([
    ["t('buyCoins')", ['buyCoins']],
    ['i18n.t("dayNumber", { day: 3 })', ['dayNumber']],
    ["tr('video url')", ['video url']],
    ["displaySnackBar('followSuccessfulMsg', SnackBarType.SUCCESS)", ['followSuccessfulMsg']],
    ["Result.fail({ messageKey: 'rateMsg' })", ['rateMsg']],
    [
      `<Dialog titleKey="exchangeCoins" labelKey={'ok'} hintKey={"usernameHint"} />`,
      ['exchangeCoins', 'ok', 'usernameHint'],
    ],
    ["{ fieldNameKey: 'profile url' }", ['profile url']],
    ["requiredValidator(value, 'username')", ['username']],
    ['t(`subject`)', ['subject']],
    ["t(key); t(`${kind}Msg`); text.split('x'); format('y'); alert('z'); prefs.getItem('theme')", []],
  ])('finds the keys in %s', (source, expected) => {
    expect(keysInSource(source).sort()).toEqual([...expected].sort());
  });

  it("finds the app's code and keys in it", () => {
    const files = sourceFiles();
    expect(files.length).toBeGreaterThan(0);
    expect(files.flatMap((file) => keysInSource(fs.readFileSync(file, 'utf8'))).length).toBeGreaterThan(0);
  });

  it.each(LANGUAGES)('%s.json holds every key the app uses', (lang) => {
    const texts = readTexts(lang);
    const missing = [...keysUsedInApp()]
      .filter(([key]) => !hasKey(texts, key))
      .map(([key, where]) => `${key} (${where})`);
    expect(missing).toEqual([]);
  });
});
