// Prints the web build's size as shipped (gzip of every JavaScript bundle), against the 800 KB target.
// The cold start to the login screen needs the server and a browser; the browser tests measure it
// (e2e's bench), reusing `measureWebBundle` below when they want both figures on one page.
import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const appDir = join(dirname(fileURLToPath(import.meta.url)), '..');
export const GZIP_TARGET_BYTES = 800 * 1024;

function* files(dir) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) yield* files(path);
    else yield path;
  }
}

/**
 * Gzip and raw sizes of the exported JavaScript in `dist`: all of it, and `startGzip`, the part index.html
 * loads before the first screen (the rest are chunks loaded on first use, such as the shop's carousel).
 */
export function measureWebBundle(dist = join(appDir, 'dist')) {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const loadedAtStart = new Set([...html.matchAll(/<script[^>]+src="\/?([^"]+)"/g)].map((match) => match[1]));
  let raw = 0;
  let gzip = 0;
  let startGzip = 0;
  for (const path of files(join(dist, '_expo', 'static', 'js'))) {
    if (!path.endsWith('.js')) continue;
    const bytes = readFileSync(path);
    const size = gzipSync(bytes, { level: 9 }).length;
    raw += bytes.length;
    gzip += size;
    if (
      loadedAtStart.has(
        path
          .slice(dist.length + 1)
          .split('\\')
          .join('/'),
      )
    )
      startGzip += size;
  }
  return { raw, gzip, startGzip };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A fresh export, so the figure is that of the code as it is now.
  execFileSync('npm', ['run', 'export:web'], { cwd: appDir, stdio: 'ignore' });
  const { raw, gzip, startGzip } = measureWebBundle();
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const verdict = gzip <= GZIP_TARGET_BYTES ? 'within' : 'OVER';
  console.log(
    `app: web bundle ${kb(gzip)} gzip (${kb(raw)} raw), ${verdict} the ${kb(GZIP_TARGET_BYTES)} target`,
  );
  console.log(`app: of which loaded before the first screen ${kb(startGzip)} gzip (the rest on first use)`);
  console.log('app: cold start to the login screen is measured by the browser tests (see e2e bench)');
}
