import { runCommand } from './command-line';
import { loadConfig } from './config';
import { startServer } from './main';

/** `npm start` in the server workspace: runs until SIGTERM or SIGINT, then closes within a few seconds. */
runCommand('quorix server failed to start', async () => {
  const server = await startServer(loadConfig());
  process.stdout.write(`listening ${server.url}\n`);
  return server;
});
