import { mkdir } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { runCommand } from '../command-line';
// Only the store and the job: the CLI starts fast because it never loads the HTTP layer.
import { documentFile, loadConfig } from '../config';
import { openSqliteDocumentStore } from '../storage/sqlite-document-store';
import { isDateText, runDailyRollover, utcDate } from './daily-rollover';

/** `npm run daily-rollover [-- --date YYYY-MM-DD]`: one rollover on the configured database, today by default. */
runCommand('daily rollover failed', async () => {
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
});
