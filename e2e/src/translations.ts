import { readFileSync } from 'node:fs';
import path from 'node:path';
import { repoRoot } from '../../scripts/stack-lib';

const cache = new Map<string, Record<string, string>>();

/** The text a key shows in `language`, read from the translation files the app ships (positional `{{0}}` filled). */
export function translate(language: string, key: string, args: readonly string[] = []): string {
  let table = cache.get(language);
  if (!table) {
    const file = path.join(repoRoot, 'app', 'assets', 'translations', `${language}.json`);
    table = JSON.parse(readFileSync(file, 'utf8')) as Record<string, string>;
    cache.set(language, table);
  }
  const text = table[key];
  if (text === undefined) throw new Error(`No "${key}" in the ${language} translations`);
  return args.reduce((result, value, index) => result.replaceAll(`{{${index}}}`, value), text);
}
