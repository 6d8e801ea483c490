import { MessageKeys } from '@quorix/domain';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { attachLiveFeed, endRefusedSocket } from '../../live/live-feed';
import type { RouteGroup } from '../deps';
import { sendFailure } from '../reply';
import { failureResponses } from '../schemas';

export const liveRoutes: RouteGroup = async (app, { deps }) => {
  // Live sockets per session on this instance, counted from the upgrade until the connection closes.
  const open = new Map<string, number>();
  const release = (key: string): void => {
    const left = (open.get(key) ?? 1) - 1;
    if (left > 0) open.set(key, left);
    else open.delete(key);
  };
  // Refused before the upgrade (429), so the client sees a socket that never opened and backs off as it
  // does when the server is away, instead of reconnecting at once to an opened socket that closes.
  const limitSockets = async (
    request: FastifyRequest,
    reply: FastifyReply,
  ): Promise<FastifyReply | undefined> => {
    if (request.session === null || !request.ws) return undefined;
    const key = request.session.tokenHash;
    const count = open.get(key) ?? 0;
    if (count >= deps.liveSocketsPerSession) return sendFailure(reply, 429, MessageKeys.tooManyAttempts);
    open.set(key, count + 1);
    request.raw.socket.once('close', () => release(key));
    return undefined;
  };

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
      preHandler: limitSockets,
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
