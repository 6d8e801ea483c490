import { randomBytes } from 'node:crypto';
import cors from '@fastify/cors';
import Fastify, { type FastifyInstance } from 'fastify';
import type { SandboxContext } from './context';
import { homePage } from './pages/home-page';
import type { PageSize } from './pages/real-size';
import { adminRoutes } from './routes/admin';
import { billingRoutes } from './routes/billing';
import { crashReportRoutes } from './routes/crash-reports';
import { outsideRoutes } from './routes/outside';
import { pushRoutes } from './routes/push';
import { tiktokRoutes } from './routes/tiktok';
import { SandboxState } from './state';

export type SandboxOptions = {
  port: number;
  host: string;
  /** The panel's key, also published in the settings file; a fresh random one when not given. */
  orderKey?: string;
  /** Origins of the web app: they may also read the TikTok pages and pictures cross-origin. */
  webOrigins?: readonly string[];
  /** The address the pages name for this sandbox; the listening address when not given. */
  publicUrl?: string;
  /** How large the TikTok pages start out (and come back to on reset); "small" when not given. */
  pageSize?: PageSize;
  logger?: boolean;
};

export type SandboxHandle = { url: string; orderKey: string; state: SandboxState; close(): Promise<void> };

// The web build reads these directly from the browser; like the real hosts they answer any origin.
const PUBLIC_PATHS = ['/a4.json', '/billing/products', '/billing/sheet', '/billing/purchase'];
const PAGE_PREFIXES = ['/@', '/img/', '/t/'];

// The crash reporter's ingestion endpoint takes envelopes from any page, as the real one does.
const ENVELOPE_PATH = /^\/api\/\d+\/envelope\/?$/;

function corsFor(path: string, webOrigins: readonly string[]): { origin: string | string[] | false } {
  if (PUBLIC_PATHS.includes(path) || ENVELOPE_PATH.test(path)) return { origin: '*' };
  if (PAGE_PREFIXES.some((prefix) => path.startsWith(prefix)) && webOrigins.length > 0)
    return { origin: [...webOrigins] };
  return { origin: false };
}

function decodedPath(url: string): string {
  const raw = url.split('?')[0] ?? '/';
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw; // a malformed escape names no replaced page
  }
}

export async function buildSandbox(context: SandboxContext, logger = false): Promise<FastifyInstance> {
  const app = Fastify({ logger, forceCloseConnections: true });
  const { state } = context;
  await app.register(cors, {
    delegator: (request, callback) =>
      callback(null, corsFor((request.url ?? '/').split('?')[0] ?? '/', context.webOrigins)),
  });
  // Pages replaced through the admin routes win over everything else at their path.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET') return;
    const path = decodedPath(request.url);
    const page = state.pages.get(path);
    if (page) return reply.code(page.status).type(page.contentType).send(page.body);
  });
  app.get('/', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(homePage([...state.accounts.values()])),
  );
  await app.register(tiktokRoutes, context);
  await app.register(outsideRoutes, context);
  await app.register(billingRoutes, context);
  await app.register(crashReportRoutes, context);
  await app.register(pushRoutes, context);
  await app.register(adminRoutes, { ...context, prefix: '/__admin' });
  return app;
}

/** Starts the sandbox; its state begins seeded, with the settings file pointing at its own address. */
export async function startSandbox(options: SandboxOptions): Promise<SandboxHandle> {
  const orderKey = options.orderKey ?? randomBytes(16).toString('hex');
  const state = new SandboxState(orderKey, '', options.pageSize ?? 'small');
  const app = await buildSandbox({ state, webOrigins: options.webOrigins ?? [] }, options.logger ?? false);
  const address = await app.listen({ port: options.port, host: options.host });
  const listening = new URL(address);
  if (listening.hostname === '0.0.0.0' || listening.hostname === '[::]') listening.hostname = '127.0.0.1';
  const url = (options.publicUrl ?? listening.origin).replace(/\/$/, '');
  state.baseUrl = url;
  state.reset();
  return { url, orderKey, state, close: () => app.close() };
}
