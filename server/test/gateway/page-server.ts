import { createServer } from 'node:http';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

/** What one path answers. `hang` never answers; `redirect` sends a 302 to that address. */
export type Route = {
  readonly status?: number;
  readonly body?: string | Buffer;
  readonly type?: string;
  readonly hang?: boolean;
  readonly redirect?: string;
  /** Sent one write at a time, so the body has no declared length. */
  readonly chunks?: readonly Buffer[];
};

export type Received = {
  readonly method: string;
  readonly path: string;
  readonly headers: IncomingMessage['headers'];
  readonly body: string;
};

/** A loopback HTTP server for the gateway's tests: fixed answers per path, and a log of what arrived. */
export class PageServer {
  readonly routes = new Map<string, Route | ((request: Received) => Route)>();
  readonly received: Received[] = [];
  url = '';
  private readonly server = createServer((request, response) => void this.handle(request, response));
  private readonly hanging = new Set<ServerResponse>();

  static async start(): Promise<PageServer> {
    const server = new PageServer();
    await new Promise<void>((resolve) => server.server.listen(0, '127.0.0.1', resolve));
    server.url = `http://127.0.0.1:${(server.server.address() as AddressInfo).port}`;
    return server;
  }

  /** Paths exactly as the request line gives them, query included. */
  set(path: string, route: Route | ((request: Received) => Route)): this {
    this.routes.set(path, route);
    return this;
  }

  async stop(): Promise<void> {
    for (const response of this.hanging) response.destroy();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private async handle(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    for await (const chunk of request) chunks.push(chunk as Buffer);
    const received: Received = {
      method: request.method ?? '',
      path: request.url ?? '',
      headers: request.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.received.push(received);
    const entry = this.routes.get(received.path);
    const route = typeof entry === 'function' ? entry(received) : entry;
    if (!route) {
      response.writeHead(404).end('not found');
      return;
    }
    if (route.hang) {
      this.hanging.add(response);
      return;
    }
    if (route.redirect) {
      response.writeHead(route.status ?? 302, { location: route.redirect }).end();
      return;
    }
    response.writeHead(route.status ?? 200, { 'content-type': route.type ?? 'text/html; charset=utf-8' });
    for (const chunk of route.chunks ?? []) response.write(chunk);
    response.end(route.body ?? '');
  }
}

/** A page holding `state` the way TikTok's current pages do. */
export function universalPage(scope: unknown): string {
  return statePage('__UNIVERSAL_DATA_FOR_REHYDRATION__', { __DEFAULT_SCOPE__: scope });
}

/** A page holding `state` the way TikTok's older pages do. */
export function sigiPage(state: unknown): string {
  return statePage('SIGI_STATE', state);
}

export function statePage(id: string, decoded: unknown): string {
  return (
    '<!DOCTYPE html><html><head><title>TikTok</title></head><body><div id="app"></div>' +
    `<script id="${id}" type="application/json">${JSON.stringify(decoded).replace(/</g, '\\u003c')}</script>` +
    '</body></html>'
  );
}
