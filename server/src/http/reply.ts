import type { MessageKey } from '@quorix/domain';
import type { FastifyReply } from 'fastify';
import type { Outcome } from '../operations/outcome';

/** `{"ok": value}` with 200, or `{"failure": key}` with the outcome's status. */
export function sendOutcome<T>(reply: FastifyReply, outcome: Outcome<T>): FastifyReply {
  if (outcome.ok) return reply.code(200).send({ ok: outcome.value ?? null });
  return sendFailure(reply, outcome.status, outcome.failure);
}

export function sendFailure(reply: FastifyReply, status: number, key: MessageKey): FastifyReply {
  return reply.code(status).send({ failure: key });
}
