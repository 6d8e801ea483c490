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

/** Gzip and raw sizes of the exported JavaScript in `dist` (every bundle, the lazily loaded ones too). */
export function measureWebBundle(dist = join(appDir, 'dist')) {
  let raw = 0;
  let gzip = 0;
  for (const path of files(join(dist, '_expo', 'static', 'js'))) {
    if (!path.endsWith('.js')) continue;
    const bytes = readFileSync(path);
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip };
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // A fresh export, so the figure is that of the code as it is now.
  execFileSync('npm', ['run', 'export:web'], { cwd: appDir, stdio: 'ignore' });
  const { raw, gzip } = measureWebBundle();
  const kb = (bytes) => `${(bytes / 1024).toFixed(1)} KB`;
  const verdict = gzip <= GZIP_TARGET_BYTES ? 'within' : 'OVER';
  console.log(
    `app: web bundle ${kb(gzip)} gzip (${kb(raw)} raw), ${verdict} the ${kb(GZIP_TARGET_BYTES)} target`,
  );
  console.log('app: cold start to the login screen is measured by the browser tests (see e2e bench)');
}
