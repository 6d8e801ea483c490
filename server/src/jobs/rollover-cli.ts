import { mkdir } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { runCommand } from '../command-line';
// Only the store and the job: the CLI starts fast because it never loads the HTTP layer.
import { documentStoreSettings, loadConfig } from '../config';
import { openDocumentStore } from '../storage/open-stores';
import { isDateText, runDailyRollover, utcDate } from './daily-rollover';
import { JobLeases } from './job-lease';

/**
 * `npm run daily-rollover [-- --date YYYY-MM-DD]`: one rollover on the configured store, today by default.
 * It takes the job's lease like a server instance does, so it never runs beside a server's own run.
 */
runCommand('daily rollover failed', async () => {
  const { values } = parseArgs({ options: { date: { type: 'string' } }, strict: true });
  const date = values.date ?? utcDate(Date.now());
  if (!isDateText(date)) throw new Error(`--date must be YYYY-MM-DD, got "${date}"`);
  const config = loadConfig();
  await mkdir(config.dataDir, { recursive: true });
  const documents = await openDocumentStore(documentStoreSettings(config));
  try {
    const outcome = await new JobLeases(documents).runExclusive('dailyRollover', () =>
      runDailyRollover(documents, date),
    );
    if (!outcome.ran)
      throw new Error(
        `another instance runs the rollover (its lease holds until ${new Date(outcome.heldUntil).toISOString()})`,
      );
    process.stdout.write(`${JSON.stringify(outcome.value)}\n`);
  } finally {
    await documents.close();
  }
});
