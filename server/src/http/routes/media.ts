import { MessageKeys } from '@quorix/domain';
import type { FastifyPluginAsync } from 'fastify';
import type { DiskBlobStore } from '../../storage/disk-blob-store';
import { failureResponses } from '../schemas';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
};

// The success is raw bytes, which bypass the serializer; only the failure has a JSON schema.
type MediaRequest = { Params: { '*': string }; Querystring: { token?: unknown } };

/** Serves the embedded blob store at "/media/<path>?token=…"; a wrong or missing token looks like a missing object. */
export const mediaRoutes: FastifyPluginAsync<{ readonly blobs: DiskBlobStore }> = async (app, { blobs }) => {
  app.get<MediaRequest>('/media/*', { schema: { response: failureResponses } }, async (request, reply) => {
    const path = request.params['*'];
    // Unchecked by schema: a repeated or odd `token` looks like a missing object (404), not a bad request.
    const { token } = request.query;
    const bytes = await blobs.read(path, typeof token === 'string' ? token : undefined);
    if (!bytes) return reply.code(404).send({ failure: MessageKeys.error });
    const extension = path.slice(path.lastIndexOf('.') + 1).toLowerCase();
    return reply
      .header('content-type', CONTENT_TYPES[extension] ?? 'application/octet-stream')
      .header('x-content-type-options', 'nosniff')
      .header('cache-control', 'private, max-age=86400')
      .send(Buffer.from(bytes));
  });
};
