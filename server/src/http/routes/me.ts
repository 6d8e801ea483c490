import type { FastifyInstance } from 'fastify';
import { getMe, getOwnProfile, refreshMe } from '../../operations/account';
import { requireSession, sessionOf } from '../auth';
import type { RouteDeps } from '../deps';
import { sendOutcome } from '../reply';

export function registerMeRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { context } = deps;
  const guard = { preHandler: requireSession(deps.signIn.sessions) };

  app.get('/v1/me', guard, async (request, reply) => sendOutcome(reply, await getMe(context, sessionOf(request).userId)));

  app.post('/v1/me/refresh', guard, async (request, reply) =>
    sendOutcome(reply, await refreshMe(context, sessionOf(request).userId)),
  );

  app.get('/v1/me/profile', guard, async (request, reply) =>
    sendOutcome(reply, await getOwnProfile(context, sessionOf(request).userId)),
  );
}
