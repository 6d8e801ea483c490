import { MessageKeys, User } from '@quorix/domain';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { withPublicMedia } from '../media/media-addresses';
import type { Session, SessionStore } from '../sessions/session-store';
import { USER_ORDERS, listOrders } from '../operations/orders';
import { Collections } from '../storage/account-collections';
import type { DocumentStore } from '../storage/ports';

/** Close code sent when the session behind a live socket ends (revoked or expired). */
export const SESSION_ENDED_CLOSE = 4401;
// Phones drop off networks without closing; a peer that misses a ping round is let go.
const PING_INTERVAL_MS = 30_000;

export type LiveFeedDeps = {
  readonly documents: DocumentStore;
  readonly sessions: SessionStore;
  readonly log: FastifyBaseLogger;
  readonly publicMedia: (stored: string) => string;
};

/** A socket whose token names no live session (unknown, revoked or expired) hears so and is closed. */
export function endRefusedSocket(socket: WebSocket): void {
  socket.send(JSON.stringify({ failure: MessageKeys.sessionExpired }));
  socket.close(SESSION_ENDED_CLOSE, 'session ended');
}

/**
 * Streams the caller's account document over one socket: the current document at once, then every
 * committed change by any writer (the watch of the document store sees other instances too). A socket
 * that drops simply reconnects and starts again from the current document.
 */
export function attachLiveFeed(socket: WebSocket, session: Session, deps: LiveFeedDeps): void {
  const send = (message: unknown): void => {
    if (socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const endSession = (): void => {
    send({ failure: MessageKeys.sessionExpired });
    socket.close(SESSION_ENDED_CLOSE, 'session ended');
  };

  let hasAccount = false;
  const stopUser = deps.documents.watch(Collections.users, session.userId, (data) => {
    // An account deleted or barred has had its sessions ended with it (by whichever process did it); its
    // document, watched anyway, says so without a listener per session.
    if ((data === null && hasAccount) || data?.['isBlock'] === true) {
      endSession();
      return;
    }
    // A document not there yet sends nothing: the client keeps what it has, as it does on any gap.
    if (data === null) return;
    hasAccount = true;
    try {
      send({ user: withPublicMedia(User.fromMap(data).toMap(), deps.publicMedia) });
    } catch (error) {
      deps.log.error({ err: error, userId: session.userId }, 'stored account does not read as a user');
    }
  });

  // Every change of one of the caller's orders rewrites its order index; the list goes out as a whole.
  let ordersSent: Promise<void> = Promise.resolve();
  const stopOrders = deps.documents.watch(USER_ORDERS, session.userId, (data) => {
    if (data === null) return;
    ordersSent = ordersSent
      .then(async () => send({ orders: await listOrders(deps.documents, session.userId) }))
      .catch((error: unknown) =>
        deps.log.error({ err: error, userId: session.userId }, 'orders could not be listed'),
      );
  });

  const stopSession = deps.sessions.watchEnd(session, endSession);

  let isAlive = true;
  socket.on('pong', () => {
    isAlive = true;
  });
  const heartbeat = setInterval(() => {
    if (!isAlive) {
      socket.terminate();
      return;
    }
    isAlive = false;
    socket.ping();
  }, PING_INTERVAL_MS);
  heartbeat.unref();

  socket.on('close', () => {
    clearInterval(heartbeat);
    stopUser();
    stopOrders();
    stopSession();
  });
  socket.on('error', (error) => deps.log.warn({ err: error }, 'live socket error'));
}
