// Runs `npm ci` when node_modules is missing or was installed from another lock file, so that
// `npm start` and `npm test` work on a fresh clone without a separate install step.
import { execSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lock = join(root, 'package-lock.json');
const marker = join(root, 'node_modules', '.package-lock.json');
// The lock's content, not its date: a checkout or merge rewrites the file's date without changing
// what is installed, and a needless `npm ci` wipes node_modules under any process still using it.
const installedFrom = join(root, 'node_modules', '.quorix-lock-hash');

const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
const recorded = existsSync(installedFrom) ? readFileSync(installedFrom, 'utf8').trim() : null;
const isStale =
  !existsSync(marker) ||
  (recorded === null ? statSync(lock).mtimeMs > statSync(marker).mtimeMs : recorded !== lockHash);
if (isStale) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
writeFileSync(installedFrom, `${lockHash}\n`);
