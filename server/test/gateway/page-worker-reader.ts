import { Api } from '../../src/gateway/api';
import type { DocumentStore } from '../../src/storage/ports';

// A process that has nothing to wait on but one page read on a page worker (as a command-line job might):
// it prints what the read gave. `QUORIX_TEST_PAGES` is the stand-in host.
const pages = process.env.QUORIX_TEST_PAGES ?? '';
const documents = { get: async () => null } as unknown as DocumentStore;
const api = new Api(
  { tiktokUrl: pages, fetchAllowlist: [pages], orderUrl: '', orderKey: '', pageWorkers: 1 },
  { documents, blobs: {} as never },
);
await api.whenPageWorkersReady();
const read = await api.getUserInfo('ana');
process.stdout.write(
  `${JSON.stringify(read.isOk ? { id: read.value.id } : { failure: read.failure?.message })}\n`,
);
await api.close();
