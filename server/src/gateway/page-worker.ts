import { parentPort, workerData } from 'node:worker_threads';
import type {
  PageJob,
  PageReadOutcome,
  PageWorkerMessage,
  PageWorkerRequest,
  PageWorkerSetup,
} from './page-workers';
import { FetchAllowlist } from './fetch-allowlist';
import { HttpClient } from './http-client';
import { failureKey, fetchPage, readProfilePage, readVideoPage } from './page-read';

// One page-reading thread (see PageWorkers): it fetches with the gateway's client settings and reads with
// the gateway's reader, and answers with the figures or the failure key the in-thread read would give.
const { setup } = workerData as { setup: PageWorkerSetup };
// The server-wide cap is kept by the request thread, which hands out at most that many reads at once.
const client = new HttpClient({
  ...setup.client,
  allowlist: new FetchAllowlist(setup.allowlist),
  maxConcurrent: Number.MAX_SAFE_INTEGER,
});
const cancels = new Map<number, AbortController>();

async function read(job: PageJob, cancel: AbortSignal): Promise<PageReadOutcome> {
  try {
    const page = await fetchPage(client, job.url, cancel);
    if (job.kind === 'profile') return { ok: true, profile: readProfilePage(page, job.username) };
    return { ok: true, video: readVideoPage(page, job.webBase).toMap() };
  } catch (error) {
    return { ok: false, key: failureKey(error) };
  }
}

parentPort?.on('message', (message: PageWorkerRequest) => {
  if (message.kind === 'cancel') {
    cancels.get(message.id)?.abort();
    return;
  }
  const controller = new AbortController();
  cancels.set(message.id, controller);
  void read(message.job, controller.signal).then((answer) => {
    cancels.delete(message.id);
    if (!controller.signal.aborted) parentPort?.postMessage({ id: message.id, ...answer });
  });
});

parentPort?.postMessage({ ready: true } satisfies PageWorkerMessage);
