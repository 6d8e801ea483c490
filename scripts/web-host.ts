import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import fastifyCompress from '@fastify/compress';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';

/** The settings the web build reads at run time from `window.__QUORIX_CONFIG__`. */
export type WebConfig = {
  serverUrl: string;
  settingsUrl: string;
  tiktokWebUrl: string;
  instagramWebUrl: string;
  twitterWebUrl: string;
  webBillingUrl: string;
  /** The app store's web host; the app's page there (`/store/apps/details?id=…`) is rated and shared. */
  storeWebUrl: string;
  /** The crash reporter's DSN; without one the app sends no crash reports. */
  crashReportDsn?: string;
};

export type WebStatus = { kind: 'starting' | 'building' | 'ready' } | { kind: 'unavailable'; reason: string };

export type WebHost = {
  url: string;
  setConfig(config: WebConfig): void;
  setStatus(status: WebStatus): void;
  close(): Promise<void>;
};

/** What the web app is told at run time when the stack stands in for every outside host. */
export function webConfigForStack(stack: { serverUrl: string; sandboxUrl: string }): WebConfig {
  return {
    serverUrl: stack.serverUrl,
    settingsUrl: stack.sandboxUrl,
    tiktokWebUrl: stack.sandboxUrl,
    instagramWebUrl: `${stack.sandboxUrl}/instagram`,
    twitterWebUrl: `${stack.sandboxUrl}/twitter`,
    webBillingUrl: `${stack.sandboxUrl}/billing`,
    storeWebUrl: stack.sandboxUrl,
  };
}

/**
 * Puts the run-time settings in the head before the app's first script, so they exist before the bundle
 * runs, and after the charset declaration, which must stay within the document's first bytes.
 */
export function injectConfig(html: string, config: WebConfig): string {
  const json = JSON.stringify(config).replace(/</g, '\\u003c');
  const tag = `<script>window.__QUORIX_CONFIG__ = ${json};</script>`;
  const headEnd = html.search(/<\/head>/i);
  const firstScript = html.search(/<script\b/i);
  const at =
    firstScript >= 0 && (headEnd < 0 || firstScript < headEnd) ? firstScript : headEnd >= 0 ? headEnd : 0;
  return `${html.slice(0, at)}${tag}${html.slice(at)}`;
}

function waitingPage(status: WebStatus): string {
  const message =
    status.kind === 'unavailable'
      ? `The Quorix web app is not available: ${status.reason}. The server and the sandbox are running.`
      : 'The Quorix web app is being built. This page reloads by itself.';
  const refresh = status.kind === 'unavailable' ? '' : '<meta http-equiv="refresh" content="3">';
  return `<!DOCTYPE html><html><head><meta charset="UTF-8">${refresh}<title>Quorix</title></head><body style="font-family:system-ui;padding:40px"><h1>Quorix</h1><p>${message.replace(/</g, '&lt;')}</p></body></html>`;
}

/**
 * A file name that carries its content's hash (the export names bundles and assets so): it never changes.
 * Its compressed copies (`.br`, `.gz`) are named after it.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@\d+(\.\d+)?x)?\.[a-z0-9]+(\.(br|gz))?$/i;

/** Hashed files are kept for a year without asking again; the rest is checked with the host on each use. */
export function cacheControlFor(requestPath: string): string {
  return HASHED_NAME.test(requestPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/** The pages carry the run-time settings, so no copy of them may outlive a change of the settings. */
export const PAGE_CACHE_CONTROL = 'no-store';

/**
 * Serves the static web build from `distDir`, every page address falling back to index.html. Answers are
 * compressed (brotli, else gzip) for clients that accept it.
 */
export async function startWebHost(distDir: string, port: number, host: string): Promise<WebHost> {
  let config: WebConfig | undefined;
  let status: WebStatus = { kind: 'starting' };
  const app = Fastify({ logger: false, forceCloseConnections: true });
  await app.register(fastifyCompress, { global: true, encodings: ['br', 'gzip'], threshold: 1024 });
  await app.register(fastifyStatic, {
    root: distDir,
    index: false,
    wildcard: true,
    // The export writes .br and .gz copies of its text files (app/scripts/precompress.mjs): sent as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply: { header(name: string, value: string): unknown }, filePath: string) => {
      reply.header('cache-control', cacheControlFor(filePath));
    },
  });

  const htmlFor = (requestPath: string): string | undefined => {
    const clean = path.posix.normalize(decodeURIComponent(requestPath)).replace(/^(\.\.\/?)+/, '');
    const candidates = [
      clean.endsWith('.html') ? clean : `${clean}.html`,
      path.posix.join(clean, 'index.html'),
      '/index.html',
    ];
    for (const candidate of candidates) {
      const file = path.join(distDir, candidate);
      if (file.startsWith(distDir + path.sep) && existsSync(file) && statSync(file).isFile()) return file;
    }
    return undefined;
  };

  const sendPage = (requestPath: string): { code: number; html: string } => {
    const file = status.kind === 'ready' && config ? htmlFor(requestPath) : undefined;
    if (!file || !config)
      return { code: 503, html: waitingPage(status.kind === 'ready' ? { kind: 'starting' } : status) };
    return { code: 200, html: injectConfig(readFileSync(file, 'utf8'), config) };
  };

  // Pages get the injected settings; every other file is served as it lies in the build.
  app.addHook('onRequest', async (request, reply) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') return;
    const requestPath = request.url.split('?')[0] ?? '/';
    const extension = path.posix.extname(requestPath);
    if (extension !== '' && extension !== '.html') return;
    const { code, html } = sendPage(requestPath);
    return reply
      .code(code)
      .type('text/html; charset=utf-8')
      .header('cache-control', PAGE_CACHE_CONTROL)
      .send(html);
  });
  app.setNotFoundHandler(async (request, reply) => {
    const { code, html } = sendPage('/');
    const wantsPage = (request.headers.accept ?? '').includes('text/html');
    return wantsPage
      ? reply
          .code(code)
          .type('text/html; charset=utf-8')
          .header('cache-control', PAGE_CACHE_CONTROL)
          .send(html)
      : reply.code(404).send();
  });

  const address = await app.listen({ port, host });
  return {
    url: address.replace(/\/$/, ''),
    setConfig: (next) => {
      config = next;
    },
    setStatus: (next) => {
      status = next;
    },
    close: () => app.close(),
  };
}
