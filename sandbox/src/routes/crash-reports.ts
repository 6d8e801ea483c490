import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';

/** The key from `X-Sentry-Auth: Sentry sentry_key=…, sentry_version=7` when the query does not carry it. */
function keyOfAuthHeader(header: string | undefined): string | null {
  return header?.match(/sentry_key=([^,\s]+)/)?.[1] ?? null;
}

/**
 * The crash reporter's ingestion endpoint, as its SDKs address it from a DSN
 * (`http://KEY@HOST/PROJECT` → `POST /api/PROJECT/envelope/`). Every body is read raw: browsers send
 * envelopes as text/plain, the server's SDK as its own type, gzipped when large.
 */
export async function crashReportRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  // The server's SDK names no content type at all; without one Fastify would leave the body unread.
  app.addHook('onRequest', async (request) => {
    request.headers['content-type'] ??= 'application/x-sentry-envelope';
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 2 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  app.post<{ Params: { project: string }; Querystring: { sentry_key?: string } }>(
    '/api/:project/envelope/',
    async (request, reply) => {
      if (!/^\d+$/.test(request.params.project)) return reply.code(404).send({ detail: 'unknown project' });
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      const publicKey =
        request.query.sentry_key ?? keyOfAuthHeader(request.headers['x-sentry-auth'] as string);
      try {
        const envelope = state.crashes.receive(
          request.params.project,
          publicKey,
          body,
          request.headers['content-encoding'],
        );
        return { id: envelope.header.event_id ?? null };
      } catch (error) {
        // A malformed envelope or a broken gzip stream: the real endpoint answers 400 too.
        if (error instanceof Error)
          return reply.code(400).send({ detail: `invalid envelope: ${error.message}` });
        throw error;
      }
    },
  );
}
