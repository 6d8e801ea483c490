import { timingSafeEqual } from 'node:crypto';
import { MessageKeys } from '@quorix/domain';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  roleAllows,
  type OperatorRole,
  type OperatorSession,
  type OperatorStore,
} from '../../sessions/operator-store';
import { sendFailure } from '../reply';

export const OPERATOR_COOKIE = 'quorix_operator';
export const OPERATOR_PATH = '/v1/operator';

declare module 'fastify' {
  interface FastifyRequest {
    operatorSession: OperatorSession | null;
  }
  interface FastifyContextConfig {
    /** The least role an operator route needs; a route without one is the sign-in, open to anyone. */
    operatorRole?: OperatorRole;
  }
}

const SAFE_METHODS = new Set(['GET', 'HEAD']);

/** Compares in constant time, so the token cannot be learnt a character at a time. */
function sameToken(sent: string | string[] | undefined, expected: string): boolean {
  if (typeof sent !== 'string') return false;
  const a = Buffer.from(sent);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The operator plugin's onRequest hook: a phone's bearer token never opens it (401, even beside a valid
 * cookie, so a token pasted into the console is refused outright); then the cookie's session (401), the
 * CSRF header on every change (403 "operatorCsrfMsg") and the route's role (403 "operatorRoleMsg").
 */
export function requireOperator(store: OperatorStore) {
  return async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply | undefined> => {
    request.operatorSession = null;
    if (request.headers.authorization !== undefined)
      return sendFailure(reply, 401, MessageKeys.sessionExpired);
    const needed = request.routeOptions.config.operatorRole;
    if (needed === undefined) return undefined;
    const token = request.cookies[OPERATOR_COOKIE];
    const session = token ? await store.find(token) : null;
    if (session === null) return sendFailure(reply, 401, MessageKeys.sessionExpired);
    if (!SAFE_METHODS.has(request.method) && !sameToken(request.headers['x-csrf-token'], session.csrfToken))
      return sendFailure(reply, 403, MessageKeys.operatorCsrf);
    if (!roleAllows(session.operator.role, needed)) return sendFailure(reply, 403, MessageKeys.operatorRole);
    request.operatorSession = session;
    return undefined;
  };
}

/** The session an operator route runs under; the guard has made sure there is one. */
export function operatorOf(request: FastifyRequest): OperatorSession {
  if (request.operatorSession === null) throw new Error('route is missing its operator role');
  return request.operatorSession;
}
