import { attachLiveFeed, endRefusedSocket } from '../../live/live-feed';
import type { RouteGroup } from '../deps';
import { failureResponses } from '../schemas';

export const liveRoutes: RouteGroup = async (app, { deps }) => {
  app.get(
    '/live',
    // Browsers cannot set headers on a WebSocket, so this one route also takes the token as `?token=`.
    // The upgrade goes through without a live session too: a browser cannot read the status of a refused
    // upgrade, so a 401 would look like a network drop and its client would reconnect for ever; the
    // accepted socket says the session ended ("sessionExpiredMsg", close 4401) in words it reads.
    {
      websocket: true,
      config: { tokenInQuery: true, sessionEndOnSocket: true },
      schema: { response: failureResponses },
    },
    (socket, request) => {
      if (request.session === null) {
        endRefusedSocket(socket);
        return;
      }
      attachLiveFeed(socket, request.session, {
        documents: deps.context.documents,
        sessions: deps.signIn.sessions,
        log: request.log,
        publicMedia: deps.publicMedia,
      });
    },
  );
};
