// Starts a page worker written in TypeScript: a worker thread does not inherit the main thread's tsx
// loader, so it loads its module through tsx itself. Plain JavaScript builds start page-worker.js directly.
import { workerData } from 'node:worker_threads';
import { tsImport } from 'tsx/esm/api';

await tsImport(workerData.entry, import.meta.url);
