import type { FastifyInstance } from 'fastify';
import { attachLiveFeed } from '../../live/live-feed';
import { requireSession, sessionOf } from '../auth';
import type { RouteDeps } from '../deps';

export function registerLiveRoute(app: FastifyInstance, deps: RouteDeps): void {
  app.get(
    '/v1/live',
    { websocket: true, preHandler: requireSession(deps.signIn.sessions, true) },
    (socket, request) => {
      attachLiveFeed(socket, sessionOf(request), {
        documents: deps.context.documents,
        sessions: deps.signIn.sessions,
        log: request.log,
      });
    },
  );
}
