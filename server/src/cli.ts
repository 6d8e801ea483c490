import { loadConfig } from './config';
import { startServer } from './main';

/** `npm start` in the server workspace: runs until SIGTERM or SIGINT, then closes within a few seconds. */
async function main(): Promise<void> {
  const server = await startServer(loadConfig());
  process.stdout.write(`listening ${server.url}\n`);
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    // Open sockets must not keep the process past its deadline.
    const deadline = setTimeout(() => process.exit(1), 4_500);
    deadline.unref();
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGTERM', stop);
  process.on('SIGINT', stop);
}

main().catch((error: unknown) => {
  process.stderr.write(`quorix server failed to start: ${error instanceof Error ? error.message : String(error)}\n`);
  process.exit(1);
});
