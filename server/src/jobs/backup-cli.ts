import { parseArgs } from 'node:util';
import { runCommand } from '../command-line';
// Only the settings and the copy: the command opens no document store and never loads the HTTP layer.
import { documentFile, loadConfig } from '../config';
import { backupSqliteStore } from '../storage/sqlite-backup';

/**
 * `npm run backup -- --to FILE [--force]`: an online backup of the configured SQLite store into FILE, safe
 * while the server runs on it; prints a JSON report. A FILE that exists is replaced only with `--force`.
 */
runCommand('backup failed', async () => {
  const { values } = parseArgs({
    options: { to: { type: 'string' }, force: { type: 'boolean' } },
    strict: true,
  });
  const target = values.to?.trim();
  if (!target) throw new Error('--to FILE is required');
  const config = loadConfig();
  if (config.store !== 'sqlite')
    throw new Error(
      `the store is ${config.store}, not SQLite: Firestore is backed up with its managed exports or ` +
        'point-in-time recovery (see docs/deploy.md)',
    );
  const report = await backupSqliteStore(documentFile(config.dataDir), target, {
    force: values.force === true,
  });
  process.stdout.write(`${JSON.stringify(report)}\n`);
});
