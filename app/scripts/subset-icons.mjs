// Makes the app's icon font: only the Material Community Icons glyphs the app's sources name, instead of
// the whole 1.3 MB font. Runs before every web export (`npm run export:web`); `npm run icons` runs it alone.
// Writes assets/fonts/quorix-icons.ttf and shared/icons/quorix-glyphs.json (name → code point).
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import subsetFont from 'subset-font';

const require = createRequire(import.meta.url);
const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
const vendor = dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);
const allGlyphs = JSON.parse(readFileSync(join(vendor, 'MaterialCommunityIcons.json'), 'utf8'));
const fullFont = readFileSync(join(vendor, '..', 'Fonts', 'MaterialCommunityIcons.ttf'));

/** Icons react-native-paper draws by itself (checkboxes, menus, back arrows, text field adornments). */
export const PAPER_GLYPHS = [
  'alert-circle',
  'arrow-left',
  'arrow-right',
  'check',
  'checkbox-blank-outline',
  'checkbox-marked',
  'chevron-down',
  'chevron-left',
  'chevron-right',
  'chevron-up',
  'close',
  'close-circle-outline',
  'dots-vertical',
  'eye',
  'eye-off',
  'magnify',
  'menu-down',
  'menu-up',
  'minus',
  'radiobox-blank',
  'radiobox-marked',
];

const SKIPPED = new Set([
  'node_modules',
  'dist',
  '.expo',
  'web-build',
  'android',
  'ios',
  'coverage',
  'scripts',
  'test',
]);

function* sources(dir) {
  for (const name of readdirSync(dir)) {
    if (SKIPPED.has(name) || name.startsWith('.')) continue;
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* sources(path);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) yield path;
  }
}

/**
 * Every quoted word of the sources that names a glyph. Names reach the icons in many ways (a prop, a
 * ternary, a table), so any such literal counts: a word that only looks like a glyph name costs a few bytes.
 */
export function glyphNamesUsed(dir = appDir) {
  const names = new Set(PAPER_GLYPHS);
  for (const file of sources(dir)) {
    for (const match of readFileSync(file, 'utf8').matchAll(/['"`]([a-z0-9]+(?:-[a-z0-9]+)*)['"`]/g)) {
      if (Object.hasOwn(allGlyphs, match[1])) names.add(match[1]);
    }
  }
  return [...names].sort();
}

export async function writeIconSubset() {
  const names = glyphNamesUsed();
  const glyphs = Object.fromEntries(names.map((name) => [name, allGlyphs[name]]));
  const text = names.map((name) => String.fromCodePoint(allGlyphs[name])).join('');
  const font = await subsetFont(fullFont, text, { targetFormat: 'truetype' });
  writeFileSync(join(appDir, 'assets', 'fonts', 'quorix-icons.ttf'), font);
  writeFileSync(
    join(appDir, 'shared', 'icons', 'quorix-glyphs.json'),
    `${JSON.stringify(glyphs, null, 2)}\n`,
  );
  return { names, bytes: font.length };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { names, bytes } = await writeIconSubset();
  console.log(
    `icons: ${names.length} glyphs, ${(bytes / 1024).toFixed(1)} KB (the full font: ${(fullFont.length / 1024).toFixed(0)} KB)`,
  );
}
