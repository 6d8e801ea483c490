import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import { buildCommerce, fetchAllowlistOf } from '../commerce-setup';
import { loadConfig } from '../config';
import { createGateway } from '../gateway/api';
import { documentFile, mediaSecret } from '../main';
import type { OperationContext } from '../operations/context';
import { openDiskBlobStore } from '../storage/disk-blob-store';
import { openSqliteDocumentStore } from '../storage/sqlite-document-store';

/**
 * Runs one job round on `QUORIX_DATA_DIR` with the server's own settings, prints its JSON report on
 * stdout and ends; log lines go to stderr, so the report stays the only output.
 */
export async function runJobCommand(
  name: string,
  run: (context: OperationContext) => Promise<object>,
): Promise<void> {
  try {
    const config = loadConfig();
    await mkdir(config.dataDir, { recursive: true });
    const documents = openSqliteDocumentStore({ file: documentFile(config.dataDir) });
    const blobs = openDiskBlobStore({
      folder: path.join(config.dataDir, 'media'),
      publicUrl: () => config.publicUrl ?? '',
      secret: await mediaSecret(config),
    });
    const api = createGateway(
      {
        tiktokWebUrl: config.tiktokUrl,
        fetchAllowlist: fetchAllowlistOf(config),
        orderServiceUrl: '',
        orderServiceKey: config.orderKey ?? '',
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
  } catch (error) {
    process.stderr.write(`${name} failed: ${error instanceof Error ? error.message : String(error)}\n`);
    process.exit(1);
  }
}
