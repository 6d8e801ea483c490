import { mkdir } from 'node:fs/promises';
import { parseArgs } from 'node:util';
import { runCommand } from '../command-line';
// Only the store and the job: the command never loads the HTTP layer, so it starts fast.
import { documentStoreSettings, loadConfig } from '../config';
import { openDocumentStore } from '../storage/open-stores';
import { JobLeases } from './job-lease';
import { openLedger } from './ledger-opening';

/**
 * `npm run --workspace server ledger-open [-- --again]`: opens the coin ledger of every account that has
 * no opening entry yet (the server does it at start too); `--again` goes through every account anew.
 */
runCommand('ledger opening failed', async () => {
  const { values } = parseArgs({ options: { again: { type: 'boolean' } }, strict: true });
  const config = loadConfig();
  await mkdir(config.dataDir, { recursive: true });
  const documents = await openDocumentStore(documentStoreSettings(config));
  try {
    const outcome = await new JobLeases(documents).runExclusive('ledgerOpening', () =>
      openLedger(documents, { again: values.again === true }),
    );
    if (!outcome.ran)
      throw new Error(
        `another instance opens the ledger (its lease holds until ${new Date(outcome.heldUntil).toISOString()})`,
      );
    process.stdout.write(`${JSON.stringify(outcome.value)}\n`);
  } finally {
    await documents.close();
  }
});
