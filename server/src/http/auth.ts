import type { FastifyReply, FastifyRequest } from 'fastify';
import { MessageKeys } from '@quorix/domain';
import type { AttemptLimit } from '../sessions/rate-limiter';
import type { Session, SessionStore } from '../sessions/session-store';
import { sendFailure } from './reply';

declare module 'fastify' {
  interface FastifyRequest {
    session: Session | null;
  }
  interface FastifyContextConfig {
    /** The route also takes the bearer token as `?token=` (live sockets: browsers cannot set headers there). */
    tokenInQuery?: boolean;
    /** Without a live session the route still runs, with `request.session` null: it tells its socket itself. */
    sessionEndOnSocket?: boolean;
    /** The route makes the server fetch an outside page: it counts against the session's fetch limit. */
    fetches?: boolean;
  }
}

/** The bearer token of the request; with `allowQuery`, also `?token=`. */
export function tokenOf(request: FastifyRequest, allowQuery: boolean): string | null {
  const header = request.headers.authorization;
  if (typeof header === 'string') {
    const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
    return match?.[1] ?? null;
  }
  if (!allowQuery) return null;
  const query = request.query as Record<string, unknown> | undefined;
  return typeof query?.token === 'string' && query.token.length > 0 ? query.token : null;
}

/** An onRequest hook that lets only requests with a live session through, with 401 "sessionExpiredMsg" otherwise. */
export function requireSession(sessions: SessionStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    const config = request.routeOptions.config;
    const token = tokenOf(request, config.tokenInQuery === true);
    const session = token === null ? null : await sessions.find(token);
    if (session === null && config.sessionEndOnSocket === true) {
      request.session = null;
      return undefined;
    }
    if (session === null) return sendFailure(reply, 401, MessageKeys.sessionExpired);
    request.session = session;
    return undefined;
  };
}

/**
 * A preHandler, after the session guard, that lets each session make only so many outside reads per
 * window (429 "tooManyAttemptsMsg" beyond): every such request costs a fetch of someone else's server.
 */
export function limitFetches(limiter: AttemptLimit) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    if (request.routeOptions.config.fetches !== true || request.session === null) return undefined;
    if (await limiter.tryTake(request.session.tokenHash)) return undefined;
    return sendFailure(reply, 429, MessageKeys.tooManyAttempts);
  };
}

/** The session a guarded route runs under; the guard has made sure there is one. */
export function sessionOf(request: FastifyRequest): Session {
  if (request.session === null) throw new Error('route is missing its session guard');
  return request.session;
}
