import { attachLiveFeed } from '../../live/live-feed';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { failureResponses } from '../schemas';

export const liveRoutes: RouteGroup = async (app, { deps }) => {
  app.get(
    '/live',
    // Browsers cannot set headers on a WebSocket, so this one route also takes the token as `?token=`.
    { websocket: true, config: { tokenInQuery: true }, schema: { response: failureResponses } },
    (socket, request) => {
      attachLiveFeed(socket, sessionOf(request), {
        documents: deps.context.documents,
        sessions: deps.signIn.sessions,
        log: request.log,
      });
    },
  );
};
