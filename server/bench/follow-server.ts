import { loadConfig } from '../src/config';
import type { PageReader } from '../src/gateway/config';
import { startServer } from '../src/main';

// The server alone in its own process, as `npm start` runs it, for the follow-loop bench: it says where it
// listens and answers "cpu" with its own CPU time, so the bench's load generator is not counted.
const config = loadConfig(process.env);
const pageReader = process.env.BENCH_PAGE_READER as PageReader | undefined;
const server = await startServer(
  { ...config, logLevel: 'warn', ...(pageReader ? { pageReader } : {}) },
  { runDailyJob: false },
);
const send = (message: unknown) => process.send?.(message);
send({ kind: 'listening', url: server.url });
process.on('message', (message) => {
  if (message === 'cpu') send({ kind: 'cpu', usage: process.cpuUsage() });
  if (message === 'stop') void server.close().finally(() => process.exit(0));
});
