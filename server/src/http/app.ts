import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { MessageKeys } from '@quorix/domain';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import { DEFAULT_CONNECTION_LIMITS, type ConnectionLimits, type LogLevel } from '../config';
import type { CrashReports } from '../crash-reports';
import type { DiskBlobStore } from '../storage/disk-blob-store';
import type { RouteDeps } from './deps';
import { loggerOptions, redactText, type LogStream } from './logging';
import { withPublicMedia } from '../media/media-addresses';
import { operatorConsole } from './operator-console';
import { sendFailure } from './reply';
import { operatorRoutes } from './operator';
import { guardedRoutes, mediaRoutes, signInRoutes } from './routes';
import { responses } from './schemas';
import { Type } from 'typebox';

const HealthDetail = Type.Object({
  boosterCheck: Type.Object({
    mode: Type.String(),
    since: Type.String(),
    agreed: Type.Number(),
    disagreed: Type.Number(),
    unmeasured: Type.Number(),
  }),
});

/** A hop count trusts that many proxies nearest the server; a list trusts those addresses; true trusts any. */
function trustProxyOption(
  setting: boolean | number | string[],
): boolean | string[] | ((address: string, hop: number) => boolean) {
  if (typeof setting === 'number') return (_address, hop) => hop < setting;
  return setting;
}

export type AppOptions = {
  readonly logLevel: LogLevel;
  readonly corsOrigins: readonly string[];
  /** The embedded blob store, whose pictures this server serves; null when they live in a bucket. */
  readonly blobs: DiskBlobStore | null;
  /** Behind a load balancer: which proxies' `X-Forwarded-For` to believe for the client address. */
  readonly trustProxy?: boolean | number | string[];
  /** Where the log goes; stderr unless a test reads it. */
  readonly logStream?: LogStream;
  /** How long a client may take and how many connections it may hold (live sockets per session: `RouteDeps`). */
  readonly connectionLimits?: ConnectionLimits;
  /** Where requests that failed unexpectedly are reported besides the log. */
  readonly crashReports?: Pick<CrashReports, 'requestFailed'>;
  /** The built operator console, served at /operator when it is there. */
  readonly operatorConsoleDir?: string;
};

/** Node looks for requests past their time every so often: often enough that none overstays by much. */
const checkingIntervalMs = (limits: ConnectionLimits): number =>
  Math.max(10, Math.min(30_000, Math.floor(limits.headersTimeoutMs / 4)));

/** The Quorix HTTP + WebSocket API; JSON in and out, `{"ok": …}` or `{"failure": key}`. */
export async function buildApp(deps: RouteDeps, options: AppOptions): Promise<FastifyInstance> {
  const limits = options.connectionLimits ?? DEFAULT_CONNECTION_LIMITS;
  const app = Fastify({
    ...loggerOptions(options.logLevel, options.logStream),
    bodyLimit: 64 * 1024,
    // A client that sends its headers or its body slowly, or not at all, is let go at these times; an idle
    // keep-alive connection too. Live sockets, once upgraded, are kept by their own pings instead.
    requestTimeout: limits.requestTimeoutMs,
    keepAliveTimeout: limits.keepAliveTimeoutMs,
    http: {
      headersTimeout: limits.headersTimeoutMs,
      connectionsCheckingInterval: checkingIntervalMs(limits),
    },
    // Sign-in limits are charged to `request.ip`; without a trusted proxy it is the socket's own address.
    trustProxy: trustProxyOption(options.trustProxy ?? false),
    // Types are checked as sent: "true" is not a boolean and 12 is not a username.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
    // A malformed address ("/v1/%zz") is refused before routing; it gets the same failure body as the rest.
    // Its message quotes the whole address, tokens and all: only the redacted form is logged.
    frameworkErrors: (error, request, reply) => {
      request.log.info({ code: error.code, message: redactText(error.message) }, 'request refused');
      // A refused upgrade skips the hooks that end its socket (the socket left Node's HTTP server when the
      // upgrade was asked for): end it once the answer is out, or it stays open for as long as the client likes.
      if (request.headers.upgrade !== undefined) {
        reply.raw.once('finish', () => request.raw.socket.destroy());
      }
      void sendFailure(reply, 400, MessageKeys.error);
    },
  });
  // Past the cap, Node drops a new connection at once; the ones already open go on.
  app.server.maxConnections = limits.maxConnections;
  app.decorateRequest('session', null);

  // Body-less POSTs and DELETEs often still say "application/json"; read an empty body as no body.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text.trim() === '') return done(null, undefined);
    return parseJson(request, text, done);
  });

  // Only the app's own origins; tokens travel in a header, so no credentials mode is needed.
  await app.register(cors, {
    origin: [...options.corsOrigins],
    methods: ['GET', 'POST', 'DELETE'],
    allowedHeaders: ['Authorization', 'Content-Type'],
    credentials: false,
    maxAge: 600,
  });
  await app.register(websocket, { options: { maxPayload: 4 * 1024 } });

  // Every JSON answer, the stored media paths on the present public origin.
  app.addHook('preSerialization', async (_request, _reply, payload) =>
    withPublicMedia(payload, deps.publicMedia),
  );

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      request.log.info({ code: error.code, message: redactText(error.message) }, 'request refused');
      return sendFailure(reply, error.validation ? 400 : status, MessageKeys.error);
    }
    request.log.error({ err: error }, 'request failed');
    options.crashReports?.requestFailed(error, {
      method: request.method,
      url: request.url,
      accountId: request.session?.userId ?? null,
    });
    return sendFailure(reply, 500, MessageKeys.error);
  });
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, MessageKeys.error));

  app.get('/healthz', { schema: { response: responses(Type.Literal(true)) } }, async () => ({ ok: true }));
  // Operator figures since this instance started: how often the booster's own count agreed at verification.
  app.get('/healthz/detail', { schema: { response: responses(HealthDetail) } }, async () => ({
    ok: { boosterCheck: { mode: deps.context.boosterCheck, ...deps.context.boosterFigures.snapshot() } },
  }));
  if (options.blobs) await app.register(mediaRoutes, { blobs: options.blobs });
  if (options.operatorConsoleDir) await app.register(operatorConsole, { root: options.operatorConsoleDir });
  // Only sign-in itself runs without a session; every other API route goes into `guardedRoutes`.
  await app.register(signInRoutes, { prefix: '/v1', deps });
  await app.register(guardedRoutes, { prefix: '/v1', deps });
  await app.register(operatorRoutes, { prefix: '/v1/operator', deps });
  return app;
}
