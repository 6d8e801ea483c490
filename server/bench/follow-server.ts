import { readFileSync, writeFileSync } from 'node:fs';
import { Session } from 'node:inspector/promises';
import { join } from 'node:path';
import { loadConfig } from '../src/config';
import { startServer } from '../src/main';
import { countingDocumentStore, type CountingDocumentStore } from '../src/storage/counting-document-store';
import type { DocumentStore } from '../src/storage/ports';

// The server alone in its own process, as `npm start` runs it, for the follow-loop and live-socket benches: it says where it
// listens and answers "cpu" with its own CPU time, so the bench's load generator is not counted.
const config = loadConfig(process.env);
// Writes per document, for the hottest document's rate; the store below is the one measured.
let counting: CountingDocumentStore | null = null;
const server = await startServer(
  {
    ...config,
    logLevel: process.env.BENCH_LOG_LEVEL === 'info' ? 'info' : 'warn',
  },
  {
    runDailyJob: false,
    // Counted only where a bench asks for the counts: the layer costs the follows a little CPU of its own.
    ...(process.env.BENCH_COUNT_WRITES === '1'
      ? { wrapDocuments: (documents: DocumentStore) => (counting = countingDocumentStore(documents)) }
      : {}),
  },
);
const send = (message: unknown) => process.send?.(message);
/** CPU seconds of the request thread alone (Linux: user + system ticks at 100 per second), beside the page workers'. */
const mainThreadSeconds = (): number | null => {
  try {
    const fields = readFileSync(`/proc/${process.pid}/task/${process.pid}/stat`, 'utf8')
      .replace(/^.*\) /, '')
      .split(' ');
    return (Number(fields[11]) + Number(fields[12])) / 100;
  } catch {
    return null;
  }
};
send({ kind: 'listening', url: server.url });
process.on('message', (message) => {
  // The clock is the one V8's CPU profile stamps its samples with, so the bench can keep the measured rounds' samples.
  if (message === 'cpu')
    send({
      kind: 'cpu',
      usage: process.cpuUsage(),
      mainThreadSeconds: mainThreadSeconds(),
      atMicros: Number(process.hrtime.bigint() / 1000n),
    });
  // Resident memory after a full collection (the live-socket bench starts this process with --expose-gc).
  if (message === 'memory') {
    globalThis.gc?.();
    send({ kind: 'memory', rss: process.memoryUsage().rss });
  }
  // The hottest documents by committed writes since the last ask, and the writes in all.
  if (message === 'writes') {
    const counts = [...(counting?.writes() ?? new Map<string, number>())];
    const total = counts.reduce((sum, [, writes]) => sum + writes, 0);
    const calls = [...(counting?.calls() ?? new Map<string, number>())];
    counting?.resetWrites();
    send({ kind: 'writes', total, hottest: counts.sort((a, b) => b[1] - a[1]).slice(0, 50), calls });
  }
  // A CPU profile of what the bench asks for alone (the hot booster's burst), written to BENCH_PROFILE_DIR.
  if (message === 'profile-start') void startProfile();
  if (message === 'profile-stop') void stopProfile();
  if (message === 'stop') void server.close().finally(() => process.exit(0));
});

let profiler: Session | null = null;

async function startProfile() {
  profiler = new Session();
  profiler.connect();
  await profiler.post('Profiler.enable');
  await profiler.post('Profiler.start');
}

async function stopProfile() {
  if (!profiler) return;
  const { profile } = await profiler.post('Profiler.stop');
  writeFileSync(
    join(process.env.BENCH_PROFILE_DIR ?? '.', `server-${process.pid}.cpuprofile`),
    JSON.stringify(profile),
  );
  profiler.disconnect();
  profiler = null;
}
