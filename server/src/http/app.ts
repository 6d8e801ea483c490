import cors from '@fastify/cors';
import websocket from '@fastify/websocket';
import { MessageKeys } from '@quorix/domain';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import type { LogLevel } from '../config';
import type { DiskBlobStore } from '../storage/disk-blob-store';
import type { RouteDeps } from './deps';
import { loggerOptions } from './logging';
import { sendFailure } from './reply';
import { guardedRoutes, mediaRoutes, signInRoutes } from './routes';
import { responses } from './schemas';
import { Type } from 'typebox';

export type AppOptions = {
  readonly logLevel: LogLevel;
  readonly corsOrigins: readonly string[];
  /** The embedded blob store, whose pictures this server serves; null when they live in a bucket. */
  readonly blobs: DiskBlobStore | null;
};

/** The Quorix HTTP + WebSocket API; JSON in and out, `{"ok": …}` or `{"failure": key}`. */
export async function buildApp(deps: RouteDeps, options: AppOptions): Promise<FastifyInstance> {
  const app = Fastify({
    ...loggerOptions(options.logLevel),
    bodyLimit: 64 * 1024,
    // Types are checked as sent: "true" is not a boolean and 12 is not a username.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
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

  app.addHook('onSend', async (request, reply) => {
    reply.header('x-request-id', request.id);
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    const status = error.statusCode ?? 500;
    if (error.validation || (status >= 400 && status < 500)) {
      request.log.info({ code: error.code, message: error.message }, 'request refused');
      return sendFailure(reply, error.validation ? 400 : status, MessageKeys.error);
    }
    request.log.error({ err: error }, 'request failed');
    return sendFailure(reply, 500, MessageKeys.error);
  });
  app.setNotFoundHandler((_request, reply) => sendFailure(reply, 404, MessageKeys.error));

  app.get('/healthz', { schema: { response: responses(Type.Literal(true)) } }, async () => ({ ok: true }));
  if (options.blobs) await app.register(mediaRoutes, { blobs: options.blobs });
  // Only sign-in itself runs without a session; every other API route goes into `guardedRoutes`.
  await app.register(signInRoutes, { prefix: '/v1', deps });
  await app.register(guardedRoutes, { prefix: '/v1', deps });
  return app;
}
