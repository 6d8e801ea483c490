import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { buildCommerce, fetchAllowlistOf } from '../commerce-setup';
import { runCommand } from '../command-line';
// Only the store, the gateway and the job: the command never loads the HTTP layer, so it starts fast.
import { documentStoreSettings, loadConfig } from '../config';
import { createGateway } from '../gateway/api';
import { BoosterCheckFigures } from '../operations/booster-check';
import type { OperationContext } from '../operations/context';
import { openDiskBlobStore } from '../storage/disk-blob-store';
import { openDocumentStore } from '../storage/open-stores';
import { JobLeases } from './job-lease';

/**
 * Runs one job round on the configured store with the server's own settings, under the job's lease (so
 * never beside a server instance's own round), prints its JSON report on stdout and ends; log lines go
 * to stderr, so the report stays the only output.
 */
export function runJobCommand(
  name: string,
  job: string,
  run: (context: OperationContext) => Promise<object>,
): void {
  runCommand(`${name} failed`, async () => {
    const config = loadConfig();
    await mkdir(config.dataDir, { recursive: true });
    const documents = await openDocumentStore(documentStoreSettings(config));
    // The jobs copy no images and hand out no media addresses, so the blob store needs no lasting key.
    const blobs = openDiskBlobStore({
      folder: path.join(config.dataDir, 'media'),
      publicUrl: () => config.publicUrl ?? '',
      secret: randomBytes(32).toString('base64url'),
    });
    const api = createGateway(
      {
        tiktokUrl: config.tiktokUrl,
        fetchAllowlist: fetchAllowlistOf(config),
        orderUrl: '',
        orderKey: config.orderKey ?? '',
      },
      { documents, blobs },
    );
    const line = (level: string) => (fields: object, message: string) =>
      process.stderr.write(`${JSON.stringify({ level, job: name, ...fields, msg: message })}\n`);
    const commerce = buildCommerce(config, api, {
      info: line('info'),
      warn: line('warn'),
      error: line('error'),
    });
    try {
      const context: OperationContext = {
        api,
        documents,
        now: Date.now,
        faults: {},
        commerce,
        boosterCheck: config.boosterCheck,
        boosterFigures: new BoosterCheckFigures(),
      };
      const outcome = await new JobLeases(documents).runExclusive(job, () => run(context));
      if (!outcome.ran) {
        throw new Error(
          `another instance runs it (its lease holds until ${new Date(outcome.heldUntil).toISOString()})`,
        );
      }
      process.stdout.write(`${JSON.stringify(outcome.value)}\n`);
    } finally {
      await api.close();
      await documents.close();
    }
  });
}
