import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { setAppConfig } from '../shared/app-config';

export type Reply = { status: number; body: unknown } | { status: number; raw: string };
export type Handler = (request: {
  method: string;
  path: string;
  /** The address's query (the route is matched without it). */
  query: URLSearchParams;
  body: unknown;
  headers: IncomingMessage['headers'];
}) => Reply | Promise<Reply>;

export type RecordedRequest = {
  method: string;
  path: string;
  query: URLSearchParams;
  body: unknown;
  authorization: string | undefined;
};

/**
 * A loopback HTTP + WebSocket server that plays the Quorix server and the settings host for a test:
 * routes answer from a table the test fills, every request is recorded, `/v1/live` sockets can be pushed to.
 */
/**
 * What the server answers when a test names no answer of its own. The dashboard asks for an account to
 * offer as it opens; a real server with nobody boosting answers none, so a test that never looks at the
 * exchange sees no error notice from it (one would dismiss itself later, in another test's time).
 */
const DEFAULT_REPLIES: Readonly<Record<string, Reply>> = {
  'POST /v1/exchange/next': { status: 200, body: { ok: null } },
};

export class FakeServer {
  readonly requests: RecordedRequest[] = [];
  readonly sockets: WebSocket[] = [];
  refusedUpgrades = 0;
  private readonly routes = new Map<string, Handler>();
  private onLive: (socket: WebSocket, token: string | null) => void = () => {};
  /** When set, `/v1/live` upgrades are refused with this HTTP status before any socket opens. */
  refuseLiveWith: number | null = null;
  private server!: Server;
  private wss!: WebSocketServer;
  url = '';

  static async start(): Promise<FakeServer> {
    const fake = new FakeServer();
    await fake.listen();
    setAppConfig({ serverUrl: fake.url, settingsUrl: fake.url });
    return fake;
  }

  /** `key` is "METHOD /path"; a reply value or a function of the request. */
  on(key: string, reply: Reply | Handler): this {
    this.routes.set(key, typeof reply === 'function' ? reply : () => reply);
    return this;
  }

  ok(key: string, value: unknown): this {
    return this.on(key, { status: 200, body: { ok: value } });
  }

  fail(key: string, status: number, failure: string): this {
    return this.on(key, { status, body: { failure } });
  }

  onLiveConnection(handler: (socket: WebSocket, token: string | null) => void): this {
    this.onLive = handler;
    return this;
  }

  count(key: string): number {
    return this.requests.filter((request) => `${request.method} ${request.path}` === key).length;
  }

  private listen(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', async () => {
        const text = Buffer.concat(chunks).toString('utf8');
        const body: unknown = text === '' ? undefined : JSON.parse(text);
        const [path = '/', search = ''] = (request.url ?? '/').split('?');
        const query = new URLSearchParams(search);
        const method = request.method ?? 'GET';
        this.requests.push({ method, path, query, body, authorization: request.headers.authorization });
        const handler = this.routes.get(`${method} ${path}`);
        const reply: Reply = handler
          ? await handler({ method, path, query, body, headers: request.headers })
          : (DEFAULT_REPLIES[`${method} ${path}`] ?? { status: 404, body: { failure: 'errorMsg' } });
        response.writeHead(reply.status, { 'Content-Type': 'application/json' });
        response.end('raw' in reply ? reply.raw : JSON.stringify(reply.body));
      });
    });
    this.wss = new WebSocketServer({
      server: this.server,
      path: '/v1/live',
      verifyClient: (_info, done) => {
        if (this.refuseLiveWith === null) done(true);
        else {
          this.refusedUpgrades += 1;
          done(false, this.refuseLiveWith);
        }
      },
    });
    this.wss.on('connection', (socket, request) => {
      this.sockets.push(socket);
      const token = new URL(request.url ?? '/', 'http://x').searchParams.get('token');
      this.onLive(socket, token);
    });
    return new Promise((resolve) => {
      this.server.listen(0, '127.0.0.1', () => {
        this.url = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
        resolve();
      });
    });
  }

  /** Sends a message to every open live socket. */
  push(message: unknown): void {
    for (const socket of this.sockets)
      if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  }

  async stop(): Promise<void> {
    for (const socket of this.sockets) socket.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
