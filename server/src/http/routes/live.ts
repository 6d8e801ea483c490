import type { FastifyInstance, FastifyRequest } from 'fastify';
import { attachLiveFeed, endRefusedSocket } from '../../live/live-feed';
import { tokenOf } from '../auth';
import type { RouteDeps } from '../deps';

export function registerLiveRoute(app: FastifyInstance, deps: RouteDeps): void {
  const sessions = deps.signIn.sessions;
  // The socket is upgraded whatever the token says. A browser's WebSocket cannot read the status of a
  // refused upgrade, so a plain 401 looks like a network drop and the client would reconnect for ever;
  // an accepted socket can say the session ended ("sessionExpiredMsg", close 4401) in words it reads.
  const findSession = async (request: FastifyRequest): Promise<void> => {
    const token = tokenOf(request, true);
    request.session = token === null ? null : await sessions.find(token);
  };
  app.get('/v1/live', { websocket: true, preHandler: findSession }, (socket, request) => {
    if (request.session === null) {
      endRefusedSocket(socket);
      return;
    }
    attachLiveFeed(socket, request.session, {
      documents: deps.context.documents,
      sessions,
      log: request.log,
    });
  });
}
