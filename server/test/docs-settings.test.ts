import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The settings pages are what an operator deploys from: a setting the code reads but the pages leave out
// is one nobody sets, and one the pages name but nothing reads is one somebody sets for nothing.

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** Read for this code by the Google client libraries (firebase-admin), not by the code itself. */
const READ_BY_CLIENT_LIBRARIES = new Set([
  'GOOGLE_APPLICATION_CREDENTIALS',
  'FIRESTORE_EMULATOR_HOST',
  'FIREBASE_STORAGE_EMULATOR_HOST',
]);

const SOURCE = /\.(?:ts|tsx|mts|mjs|js)$/;

function sourceFiles(folder: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(path.join(root, folder), { withFileTypes: true })) {
    const relative = path.posix.join(folder, entry.name);
    if (entry.isDirectory()) {
      if (entry.name !== 'node_modules') found.push(...sourceFiles(relative));
    } else if (SOURCE.test(entry.name)) {
      found.push(relative);
    }
  }
  return found;
}

/** Variable name → the files that read it. */
type Reads = Map<string, Set<string>>;

const ENV_READ = /process\.env(?:\.([A-Za-z_][A-Za-z0-9_]*)|\[\s*['"]([^'"]+)['"]\s*\])/g;
// The server reads its settings from an `env` it is handed (loadConfig, the job commands), so every
// QUORIX_ name in its source counts, not just `process.env` ones.
const SETTING_NAME = /\bQUORIX_[A-Z0-9]+(?:_[A-Z0-9]+)*\b/g;

function readsIn(folders: readonly string[], patterns: readonly RegExp[]): Reads {
  const reads: Reads = new Map();
  for (const file of folders.flatMap(sourceFiles)) {
    const text = readFileSync(path.join(root, file), 'utf8');
    for (const pattern of patterns) {
      for (const match of text.matchAll(pattern)) {
        const name = match[1] ?? match[2] ?? match[0];
        if (!reads.has(name)) reads.set(name, new Set());
        reads.get(name)?.add(file);
      }
    }
  }
  return reads;
}

const server = readsIn(['server/src'], [SETTING_NAME, ENV_READ]);
const stackReads = readsIn(['scripts', 'sandbox/src'], [ENV_READ]);
// The development stack passes the server's own settings on; what it alone reads is its own.
const stack: Reads = new Map([...stackReads].filter(([name]) => !server.has(name)));
const tests = readsIn(['server/test', 'e2e/src', 'e2e/test', 'e2e/bench'], [ENV_READ]);
// The app's export-time settings (EXPO_PUBLIC_…) may be named in the docs too: the web build reads them.
const appReads = readsIn(['app/shared'], [ENV_READ]);
const readBySomething = new Set([
  ...server.keys(),
  ...stackReads.keys(),
  ...tests.keys(),
  ...appReads.keys(),
  ...READ_BY_CLIENT_LIBRARIES,
]);

const doc = (name: string): string => readFileSync(path.join(root, 'docs', name), 'utf8');
const apiDoc = doc('api.md');
const deployDoc = doc('deploy.md');

/** The text under `heading` (a whole heading line) up to the next heading of any level. */
function section(text: string, heading: string, file: string): string {
  const lines = text.split('\n');
  const start = lines.indexOf(heading);
  if (start === -1) throw new Error(`docs/${file} has no heading "${heading}"`);
  const end = lines.findIndex((line, index) => index > start && line.startsWith('#'));
  return lines.slice(start + 1, end === -1 ? undefined : end).join('\n');
}

/** The variables that head a row of a table: "| `NAME` | ...". */
const tableRows = (text: string): Set<string> =>
  new Set([...text.matchAll(/^\|\s*`([A-Z][A-Z0-9_]*)`\s*\|/gm)].map((match) => match[1] as string));

/** Every name in environment-variable form anywhere in the text. */
const namedIn = (text: string): Set<string> =>
  new Set(text.match(/\b[A-Z][A-Z0-9]*(?:_[A-Z0-9]+)+\b/g) ?? []);

const sorted = (names: Iterable<string>): string[] => [...names].sort();

function where(reads: Reads, name: string): string {
  return sorted(reads.get(name) ?? []).join(', ');
}

/** One line per fault: what to add or remove, in which table, and where the code reads it. */
function compare(
  place: string,
  scope: string,
  documented: Set<string>,
  read: Reads,
  alsoAllowed = new Set<string>(),
): string[] {
  const missing = sorted(read.keys()).filter((name) => !documented.has(name));
  const extra = sorted(documented).filter((name) => !read.has(name) && !alsoAllowed.has(name));
  return [
    ...missing.map((name) => `${place}: add ${name} (read in ${where(read, name)})`),
    ...extra.map((name) => `${place}: remove ${name} (${scope} does not read it)`),
  ];
}

describe('the settings the docs list are the settings the code reads', () => {
  it('found the settings to compare', () => {
    // A scan that finds nothing would pass every comparison below.
    expect(server.get('QUORIX_STORE')).toContain('server/src/config.ts');
    expect(stack.has('SANDBOX_PORT')).toBe(true);
  });

  it('lists every server setting, and only those, in the settings table of docs/api.md', () => {
    const table = tableRows(section(apiDoc, '### Settings (environment)', 'api.md'));
    expect(compare('docs/api.md, table under "Settings (environment)"', 'server/src', table, server)).toEqual(
      [],
    );
  });

  it('lists every server setting in the settings table of docs/deploy.md', () => {
    const table = tableRows(section(deployDoc, '## 2. Settings', 'deploy.md'));
    const faults = compare(
      'docs/deploy.md, table under "2. Settings"',
      'server/src',
      table,
      server,
      READ_BY_CLIENT_LIBRARIES,
    );
    expect(faults).toEqual([]);
  });

  it('lists what the development stack and sandbox read, and only that, in docs/api.md', () => {
    const table = tableRows(section(apiDoc, '## Running the parts', 'api.md'));
    expect(
      compare(
        'docs/api.md, table under "Running the parts"',
        'scripts/ or sandbox/src (beyond the server settings)',
        table,
        stack,
      ),
    ).toEqual([]);
  });

  it.each([
    ['docs/api.md', apiDoc],
    ['docs/deploy.md', deployDoc],
  ])('names in %s no variable that nothing reads', (file, text) => {
    const unread = sorted(namedIn(text)).filter((name) => !readBySomething.has(name));
    expect(unread.map((name) => `${file}: remove ${name} (nothing reads it)`)).toEqual([]);
  });
});
