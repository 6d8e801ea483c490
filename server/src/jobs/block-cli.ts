import { mkdir } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { runCommand } from '../command-line';
// Only the store and the operation: like the rollover, this command never loads the HTTP layer.
import { documentStoreSettings, loadConfig } from '../config';
import { setBarred } from '../operations/barring';
import { openDocumentStore } from '../storage/open-stores';

/**
 * `npm run block -- --username NAME [--off]`: bars the account stored under NAME (or clears its bar with
 * `--off`) on the configured store and prints a JSON report. Barring ends the account's sessions.
 */
runCommand('block failed', async () => {
  const { values } = parseArgs({
    options: { username: { type: 'string' }, off: { type: 'boolean' } },
    strict: true,
  });
  const username = values.username?.trim();
  if (!username) throw new Error('--username NAME is required');
  const config = loadConfig();
  await mkdir(config.dataDir, { recursive: true });
  const documents = await openDocumentStore(documentStoreSettings(config));
  try {
    const report = await setBarred(documents, username, values.off !== true);
    process.stdout.write(`${JSON.stringify(report)}\n`);
  } finally {
    await documents.close();
  }
});
