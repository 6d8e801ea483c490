import { mkdir } from 'node:fs/promises';
import { runCommand } from '../command-line';
// Only the store and the audit: the command never loads the HTTP layer, so it starts fast.
import { documentStoreSettings, loadConfig } from '../config';
import { openDocumentStore } from '../storage/open-stores';
import { runAudit } from './ledger-audit';

/**
 * `npm run --workspace server audit`: checks the coin ledger of the configured store against every
 * balance and prints the JSON report on stdout; exits 1 when anything does not add up.
 */
runCommand('audit failed', async () => {
  const config = loadConfig();
  await mkdir(config.dataDir, { recursive: true });
  const documents = await openDocumentStore(documentStoreSettings(config));
  try {
    const report = await runAudit(documents);
    process.stdout.write(`${JSON.stringify(report, null, 2)}\n`);
    if (!report.ok) throw new Error('the coins do not add up (see the report)');
  } finally {
    await documents.close();
  }
});
