import type { FastifyInstance } from 'fastify';
import { countSkip, nextBoosterUser, startFollow } from '../../operations/exchange';
import { verifyFollow } from '../../operations/settlement';
import { requireSession, sessionOf } from '../auth';
import type { RouteDeps } from '../deps';
import { sendOutcome } from '../reply';
import { Bodies, type FollowedBody, type SkipBody } from '../schemas';

export function registerExchangeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { context } = deps;
  const preHandler = requireSession(deps.signIn.sessions);

  app.post<{ Body: SkipBody }>('/v1/exchange/next', { preHandler, schema: { body: Bodies.skip } }, async (request, reply) =>
    sendOutcome(reply, await nextBoosterUser(context, sessionOf(request).userId, request.body.skip)),
  );

  app.post('/v1/exchange/skip', { preHandler }, async (request, reply) =>
    sendOutcome(reply, await countSkip(context, sessionOf(request).userId)),
  );

  app.post<{ Body: FollowedBody }>(
    '/v1/exchange/follow',
    { preHandler, schema: { body: Bodies.followed } },
    async (request, reply) => sendOutcome(reply, await startFollow(context, sessionOf(request).userId, request.body.followedId)),
  );

  app.post<{ Body: FollowedBody }>(
    '/v1/exchange/verify',
    { preHandler, schema: { body: Bodies.followed } },
    async (request, reply) => sendOutcome(reply, await verifyFollow(context, sessionOf(request).userId, request.body.followedId)),
  );
}
