import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Screenshots and the stack's logs of a run; git ignores this folder. */
export const resultsDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'test-results');

/** A file name under the results folder, made safe from a test's title. */
export function artefactPath(name: string, extension: string): string {
  mkdirSync(resultsDir, { recursive: true });
  const safe = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-|-$/g, '');
  return path.join(resultsDir, `${safe}.${extension}`);
}
