import type { FastifyInstance } from 'fastify';
import { confirmSignIn, startSignIn } from '../../operations/sign-in';
import { succeed } from '../../operations/outcome';
import { requireSession, sessionOf } from '../auth';
import type { RouteDeps } from '../deps';
import { sendOutcome } from '../reply';
import { Bodies, type ChallengeBody, type UsernameBody } from '../schemas';

export function registerSessionRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { context, signIn } = deps;

  app.post<{ Body: UsernameBody }>('/v1/session/start', { schema: { body: Bodies.username } }, async (request, reply) =>
    sendOutcome(reply, await startSignIn(context, signIn, request.body.username, request.ip)),
  );

  app.post<{ Body: ChallengeBody }>('/v1/session/confirm', { schema: { body: Bodies.challenge } }, async (request, reply) =>
    sendOutcome(reply, await confirmSignIn(context, signIn, request.body.challengeId, request.ip)),
  );

  app.delete('/v1/session', { preHandler: requireSession(signIn.sessions) }, async (request, reply) => {
    await signIn.sessions.revoke(sessionOf(request));
    return sendOutcome(reply, succeed(null));
  });
}
