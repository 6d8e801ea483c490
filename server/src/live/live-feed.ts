import { MessageKeys, User } from '@quorix/domain';
import type { FastifyBaseLogger } from 'fastify';
import type { WebSocket } from 'ws';
import { withPublicMedia } from '../media/media-addresses';
import type { Session, SessionStore } from '../sessions/session-store';
import { USER_ORDERS, listOrders } from '../operations/orders';
import { Collections } from '../storage/account-collections';
import { spendableBalance } from '../gateway/api';
import {
  BOOSTER_SHARDS,
  boosterShardsInUse,
  shardId,
  withEscrow,
  type Shard,
} from '../gateway/booster-shards';
import type { DocumentData, DocumentStore } from '../storage/ports';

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
  let account: DocumentData | null = null;
  // While the account is boosted, part of its balance sits in its shards (see booster-shards.ts): the feed
  // watches those too and sends the sum, so the phone sees one balance move as promptly as before.
  const shards = new Map<number, Shard>();
  let stopShards: (() => void)[] | null = null;
  let unheard = 0;
  let isQueued = false;
  const sendUser = (): void => {
    if (account === null || unheard > 0 || isQueued) return;
    // The first snapshots of the shards come one by one: one message for all of them.
    isQueued = true;
    setImmediate(() => {
      isQueued = false;
      if (account === null || unheard > 0) return;
      const held = [...shards.values()];
      const coins = spendableBalance({ coins: 0 }, held) ?? 0;
      const gained = held.reduce((sum, shard) => sum + shard.gained, 0);
      try {
        send({
          user: withPublicMedia(User.fromMap(withEscrow(account, coins, gained)).toMap(), deps.publicMedia),
        });
      } catch (error) {
        deps.log.error({ err: error, userId: session.userId }, 'stored account does not read as a user');
      }
    });
  };
  const watchShards = (isOn: boolean): void => {
    if (isOn && stopShards === null) {
      const slots = boosterShardsInUse();
      unheard = slots;
      stopShards = Array.from({ length: slots }, (_, slot) => {
        let isHeard = false;
        return deps.documents.watch(BOOSTER_SHARDS, shardId(session.userId, slot), (shard) => {
          if (!isHeard) {
            isHeard = true;
            unheard -= 1;
          }
          if (shard === null) shards.delete(slot);
          else shards.set(slot, shard);
          sendUser();
        });
      });
    } else if (!isOn && stopShards !== null) {
      for (const stop of stopShards) stop();
      stopShards = null;
      unheard = 0;
      shards.clear();
    }
  };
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
    account = data;
    watchShards(data['isBoosterEnabled'] === true);
    sendUser();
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
    watchShards(false);
    stopOrders();
    stopSession();
  });
  socket.on('error', (error) => deps.log.warn({ err: error }, 'live socket error'));
}
