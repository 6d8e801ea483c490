import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';

// What a plain HTML form can send: a web page must never be able to replace a page.
const FORM_TYPES = ['application/x-www-form-urlencoded', 'multipart/form-data'];

function unsupported(contentType: string): Error & { statusCode: number } {
  return Object.assign(new Error(`Pages are not taken as ${contentType}`), { statusCode: 415 });
}

/**
 * Replaced pages, under the admin routes. A page is served as exactly the bytes it was put with, so the
 * body is never parsed: a text or JSON parser would hand back a value whose bytes are no longer the page.
 */
export async function pageOverrideRoutes(
  app: FastifyInstance,
  { state }: Pick<SandboxContext, 'state'>,
): Promise<void> {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer' }, (request, body, done) => {
    const type = (request.headers['content-type'] ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
    if (FORM_TYPES.includes(type)) return done(unsupported(type), undefined);
    return done(null, body);
  });

  app.put<{ Querystring: { path?: string; status?: string }; Body: Buffer | undefined }>(
    '/pages',
    async (request, reply) => {
      const path = request.query.path;
      const status = Number(request.query.status ?? '200');
      if (!path?.startsWith('/') || !Number.isInteger(status) || status < 100 || status > 599) {
        return reply.code(400).send({ error: 'Give ?path=/… and an optional ?status= from 100 to 599' });
      }
      const body = request.body ?? Buffer.alloc(0);
      state.pages.set(path, { status, body, contentType: request.headers['content-type'] ?? 'text/html' });
      return { path, status, bytes: body.length };
    },
  );

  app.delete<{ Querystring: { path?: string } }>('/pages', async (request) => ({
    deleted: state.pages.delete(request.query.path ?? ''),
  }));
}
