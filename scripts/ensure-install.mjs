// Runs `npm ci` when node_modules is missing or does not hold what the lock file names, so that
// `npm start` and `npm test` work on a fresh clone without a separate install step.
import { execSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const lockFile = join(root, 'package-lock.json');
// npm's record of what it installed; compared by content, not by date, because a checkout or a merge
// gives the lock file a new date without changing it, and a needless `npm ci` wipes node_modules
// under every process still using it.
const installedFile = join(root, 'node_modules', '.package-lock.json');

const packagesOf = (file) => JSON.parse(readFileSync(file, 'utf8')).packages ?? {};

function isInstalled() {
  if (!existsSync(installedFile)) return false;
  const installed = packagesOf(installedFile);
  return Object.entries(packagesOf(lockFile)).every(
    ([path, entry]) =>
      path === '' ||
      entry.link === true ||
      // Optional packages for other platforms are never installed here.
      entry.optional === true ||
      installed[path]?.version === entry.version,
  );
}

if (!isInstalled()) {
  console.log('Installing dependencies (npm ci)…');
  execSync('npm ci --no-audit --no-fund', { cwd: root, stdio: 'inherit' });
}
