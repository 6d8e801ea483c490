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
import { withRunningStack } from './stack-settings';

/** The job's report says what it could not reach; null when it reached everything it needs. */
export type MissingCheck<T> = (report: T) => string | null;

/** The server's settings, completed from a development stack that runs on the same data folder. */
function jobConfig(name: string) {
  const own = loadConfig();
  const stack = withRunningStack(process.env, own.dataDir);
  const note = (text: string) => process.stderr.write(`${name}: ${text}\n`);
  if (stack.kind === 'stale') {
    note(`${stack.file} was left by a stack that has stopped (pid ${stack.pid}); its settings are not used`);
  }
  if (stack.kind !== 'running') return own;
  note(`using the settings of the stack running on this data folder (pid ${stack.pid}, ${stack.file})`);
  return loadConfig(stack.env);
}

/**
 * Runs one job round on the configured store with the server's own settings, under the job's lease (so
 * never beside a server instance's own round), prints its JSON report on stdout and ends; log lines go
 * to stderr, so the report stays the only output. Settings the environment leaves unset come from a
 * development stack running on the same data folder. A round that could not reach what it needs (no
 * store, no panel) still prints its report, then says so on stderr and exits 1: a scheduler must not
 * read it as done.
 */
export function runJobCommand<T extends object>(
  name: string,
  job: string,
  run: (context: OperationContext) => Promise<T>,
  missing: MissingCheck<T>,
): void {
  runCommand(`${name} failed`, async () => {
    const config = jobConfig(name);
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
        orderEncoding: config.orderEncoding,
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
      const lacking = missing(outcome.value);
      if (lacking !== null) throw new Error(lacking);
    } finally {
      await api.close();
      await documents.close();
    }
  });
}
