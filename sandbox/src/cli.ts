import { startSandbox } from './main';
import { PAGE_SIZES, type PageSize } from './pages/real-size';

// Runs the sandbox from the environment; prints one `listening <url>` line when it is ready.
const port = Number(process.env.SANDBOX_PORT ?? '8788');
const host = process.env.SANDBOX_HOST ?? '127.0.0.1';
const webOrigins = (process.env.SANDBOX_WEB_ORIGINS ?? '')
  .split(',')
  .map((o) => o.trim())
  .filter(Boolean);

const pageSize = (process.env.SANDBOX_PAGE_SIZE || 'small') as PageSize;
if (!PAGE_SIZES.includes(pageSize)) {
  process.stderr.write(`SANDBOX_PAGE_SIZE must be one of ${PAGE_SIZES.join(', ')}\n`);
  process.exit(2);
}

const sandbox = await startSandbox({
  pageSize,
  port,
  host,
  orderKey: process.env.SANDBOX_ORDER_KEY || undefined,
  webOrigins,
  publicUrl: process.env.SANDBOX_PUBLIC_URL || undefined,
});
process.stdout.write(`listening ${sandbox.url}\n`);

let isClosing = false;
const stop = (): void => {
  if (isClosing) return;
  isClosing = true;
  const timer = setTimeout(() => process.exit(0), 3000);
  sandbox.close().finally(() => {
    clearTimeout(timer);
    process.exit(0);
  });
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
