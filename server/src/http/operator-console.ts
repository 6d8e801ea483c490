import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { existsSync } from 'node:fs';
import path from 'node:path';

/**
 * The operator console's built files at /operator/, from the same origin as the API: its session cookie is
 * SameSite=Strict and scoped to /v1/operator, so no other origin could use it. Nothing is served when the
 * folder holds no build (a server deployed without the console). The hashed assets never change under
 * their names; index.html is asked again each time, so a new build is picked up at once.
 */
export async function operatorConsole(app: FastifyInstance, options: { root: string }): Promise<void> {
  if (!existsSync(path.join(options.root, 'index.html'))) {
    app.log.info({ root: options.root }, 'no operator console build: /operator is not served');
    return;
  }
  // The address people type, without the slash the page's relative asset paths need.
  app.get('/operator', async (_request, reply) => reply.redirect('/operator/', 308));
  await app.register(fastifyStatic, {
    root: options.root,
    prefix: '/operator/',
    index: ['index.html'],
    wildcard: true,
    // Registered without decorating the reply, so no other part of the server serves files by accident.
    decorateReply: false,
    // Set below, per file.
    cacheControl: false,
    setHeaders: (response, filePath) => {
      response.setHeader('x-content-type-options', 'nosniff');
      response.setHeader('x-frame-options', 'DENY');
      response.setHeader('referrer-policy', 'same-origin');
      response.setHeader(
        'cache-control',
        filePath.includes(`${path.sep}assets${path.sep}`)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
      );
    },
  });
}
