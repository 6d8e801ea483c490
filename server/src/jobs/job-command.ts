import { randomBytes } from 'node:crypto';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { buildCommerce, fetchAllowlistOf } from '../commerce-setup';
import { runCommand } from '../command-line';
// Only the store, the gateway and the job: the command never loads the HTTP layer, so it starts fast.
import { documentFile, loadConfig } from '../config';
import { createGateway } from '../gateway/api';
import type { OperationContext } from '../operations/context';
import { openDiskBlobStore } from '../storage/disk-blob-store';
import { openSqliteDocumentStore } from '../storage/sqlite-document-store';

/**
 * Runs one job round on `QUORIX_DATA_DIR` with the server's own settings, prints its JSON report on
 * stdout and ends; log lines go to stderr, so the report stays the only output.
 */
export function runJobCommand(name: string, run: (context: OperationContext) => Promise<object>): void {
  runCommand(`${name} failed`, async () => {
    const config = loadConfig();
    await mkdir(config.dataDir, { recursive: true });
    const documents = openSqliteDocumentStore({ file: documentFile(config.dataDir) });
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
      const report = await run({ api, documents, now: Date.now, faults: {}, commerce });
      process.stdout.write(`${JSON.stringify(report)}\n`);
    } finally {
      await api.close();
      await documents.close();
    }
  });
}
