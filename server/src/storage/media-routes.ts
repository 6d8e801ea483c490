import { MessageKeys } from '@quorix/domain';
import type { FastifyInstance } from 'fastify';
import type { DiskBlobStore } from './disk-blob-store';

const CONTENT_TYPES: Record<string, string> = { jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp' };

/** Serves the embedded blob store at "/media/<path>?token=…"; a wrong or missing token looks like a missing object. */
export function registerMediaRoutes(app: FastifyInstance, blobs: DiskBlobStore): void {
  app.get<{ Params: { '*': string }; Querystring: { token?: string } }>('/media/*', async (request, reply) => {
    const path = request.params['*'];
    const bytes = await blobs.read(path, typeof request.query.token === 'string' ? request.query.token : undefined);
    if (!bytes) return reply.code(404).send({ failure: MessageKeys.error });
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .header('content-type', CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(Buffer.from(bytes));
  });
}
