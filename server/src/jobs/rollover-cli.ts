import { mkdir } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { loadConfig } from '../config';
import { documentFile } from '../main';
import { openSqliteDocumentStore } from '../storage/sqlite-document-store';
import { isDateText, runDailyRollover, utcDate } from './daily-rollover';

/** `npm run daily-rollover [-- --date YYYY-MM-DD]`: one rollover on the configured database, today by default. */
async function main(): Promise<void> {
  const { values } = parseArgs({ options: { date: { type: 'string' } }, strict: true });
  const date = values.date ?? utcDate(Date.now());
  if (!isDateText(date)) throw new Error(`--date must be YYYY-MM-DD, got "${date}"`);
  const { dataDir } = loadConfig();
  await mkdir(dataDir, { recursive: true });
  const documents = openSqliteDocumentStore({ file: documentFile(dataDir) });
  try {
    const report = await runDailyRollover(documents, date);
    process.stdout.write(`${JSON.stringify(report)}\n`);
  } finally {
    await documents.close();
  }
}

main().catch((error: unknown) => {
  process.stderr.write(`daily rollover failed: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
