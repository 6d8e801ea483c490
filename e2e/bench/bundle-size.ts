/*
 * Adds up the raw and gzipped sizes of the scripts under a build directory, collecting paths
 * through its subfolders first and then reading each file whole.
 */
import { readFileSync, readdirSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export type BundleSize = { files: number; rawBytes: number; gzipBytes: number };

function javascriptFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return javascriptFiles(full);
    // The pattern is anchored to the end of the name, so main.js and main.mjs count while
    // main.js.map does not.
    return /\.(m?js)$/.test(entry.name) ? [full] : [];
  });
}

/** Every script of the web build, each gzipped at level 9 as a web server would send it. */
export function measureBundle(distDir: string): BundleSize {
  const files = javascriptFiles(distDir);
  let rawBytes = 0;
  let gzipBytes = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    rawBytes += bytes.length;
    gzipBytes += gzipSync(bytes, { level: 9 }).length;
  }
  return { files: files.length, rawBytes, gzipBytes };
}
