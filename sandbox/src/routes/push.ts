/*
 * Takes in push messages in place of FCM and a Web Push service, and lets a test steer and inspect
 * them through admin routes. All three groups share `state.push`: the send routes record into it,
 * and the admin routes list what arrived, mark tokens as gone and manage subscriptions. The Web
 * Push and admin routes are each registered in their own scope, so the body parser and the
 * loopback check do not spread to the others.
 */
import type { FastifyInstance } from 'fastify';
import type { SandboxContext } from '../context';
import { isLoopbackAddress } from '../loopback';

/**
 * FCM's HTTP v1 send endpoint and a Web Push service, the way the server reaches them in production;
 * what they took in is listed under `/__admin/push`.
 */
export async function pushRoutes(app: FastifyInstance, { state }: SandboxContext): Promise<void> {
  // The double colon is the router's escape for a literal one, so the path served is
  // `messages:send`.
  app.post<{ Params: { project: string }; Body: { message?: Record<string, unknown> } }>(
    '/v1/projects/:project/messages::send',
    async (request, reply) => {
      if (!/^Bearer \S+/.test(request.headers.authorization ?? ''))
        return reply.code(401).send({ error: { code: 401, status: 'UNAUTHENTICATED' } });
      const message = request.body?.message;
      const token = typeof message?.['token'] === 'string' ? message['token'] : null;
      if (!message || token === null)
        return reply.code(400).send({ error: { code: 400, status: 'INVALID_ARGUMENT' } });
      // Checked before the message is recorded, so a send to a gone token never shows in the admin
      // list.
      if (state.push.goneTokens.has(token))
        return reply.code(404).send({
          error: { code: 404, status: 'NOT_FOUND', details: [{ errorCode: 'UNREGISTERED' }] },
        });
      state.push.fcm.push({ project: request.params.project, message, receivedAt: new Date().toISOString() });
      // The length is read after the push, so the first message in an empty list is number 1.
      return { name: `projects/${request.params.project}/messages/${state.push.fcm.length}` };
    },
  );

  await app.register(async (service) => {
    // The encrypted body is bytes of its own content type.
    service.addContentTypeParser('application/octet-stream', { parseAs: 'buffer' }, (_request, body, done) =>
      done(null, body),
    );
    service.post<{ Params: { id: string } }>('/push/:id', async (request, reply) => {
      // A request without a body, or one parsed into something other than bytes, is passed on as
      // an empty buffer; `receive` decides the status code.
      const body = Buffer.isBuffer(request.body) ? request.body : Buffer.alloc(0);
      return reply.code(state.push.receive(request.params.id, body, request.headers)).send();
    });
  });

  await app.register(
    async (admin) => {
      // Runs before the body is read and covers every route in this scope. It looks at the
      // socket's own address, so a forwarding header cannot change the outcome.
      admin.addHook('onRequest', async (request, reply) => {
        if (!isLoopbackAddress(request.raw.socket.remoteAddress))
          return reply.code(403).send({ error: 'The sandbox admin routes answer loopback requests only' });
      });
      admin.get('/fcm', async () => ({ messages: state.push.fcm }));
      admin.put<{ Body: { token: string } }>(
        '/fcm/gone',
        {
          schema: {
            body: { type: 'object', required: ['token'], properties: { token: { type: 'string' } } },
          },
        },
        async (request) => {
          // From here on, FCM sends to this token get 404 with UNREGISTERED.
          state.push.goneTokens.add(request.body.token);
          return { gone: [...state.push.goneTokens] };
        },
      );
      admin.post('/subscriptions', async (_request, reply) =>
        reply.code(201).send(state.push.subscribe(state.baseUrl)),
      );
      admin.delete<{ Params: { id: string } }>('/subscriptions/:id', async (request, reply) =>
        state.push.drop(request.params.id) ? reply.code(204).send() : reply.code(404).send(),
      );
      admin.get('/web', async () => ({ messages: state.push.web }));
    },
    { prefix: '/__admin/push' },
  );
}
