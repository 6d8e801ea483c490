/*
 * Registers the operator routes that search accounts, show one account and change it. Each change
 * handler first passes the body's reason through `reasonOf` and answers 400 on null, so the
 * operation is called only with a trimmed reason within bounds. It then takes the acting operator
 * from the request and hands both to the operation, whose outcome goes out through `sendOutcome`.
 * The handlers keep no state of their own between requests.
 */
import { MessageKeys } from '@quorix/domain';
import type { FastifyReply } from 'fastify';
import { Type } from 'typebox';
import {
  accountDetail,
  changeAccountCoins,
  endAccountSessions,
  searchAccounts,
  setAccountBarred,
} from '../../operations/operator-accounts';
import { sendFailure, sendOutcome } from '../reply';
import { responses } from '../schemas';
import { operatorOf } from './guard';
import type { RouteGroup } from '../deps';
import { AccountDetail, AccountRow, Bodies, REASON_MAX, REASON_MIN } from './schemas';

const IdParams = Type.Object({ id: Type.String({ minLength: 1, maxLength: 128 }) });
/**
 * `q` may be left out; the search handler then passes an empty string to `searchAccounts`.
 */
const SearchQuery = Type.Object({ q: Type.Optional(Type.String({ maxLength: 200 })) });

/** A change's reason, trimmed, or null when it is too short or too long. */
export function reasonOf(reason: string | undefined): string | null {
  const trimmed = (reason ?? '').trim();
  // Both bounds are inclusive and apply after trimming, so "  ab  " counts as 2 characters, and a
  // missing reason counts as 0.
  return trimmed.length >= REASON_MIN && trimmed.length <= REASON_MAX ? trimmed : null;
}

export const refuseReason = (reply: FastifyReply): FastifyReply =>
  sendFailure(reply, 400, MessageKeys.operatorReason);

/** Finding an account and acting on it: bar and clear, end its sessions (support), grant or remove coins (admin). */
export const operatorAccountRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;
  const sessions = deps.signIn.sessions;
  // Spread into the schema of each `/accounts/:id` route, so reads and changes declare the same
  // response shape.
  const detail = { response: responses(AccountDetail) };
  const support = { operatorRole: 'support' } as const;

  app.get(
    '/accounts',
    {
      config: { operatorRole: 'viewer' },
      schema: {
        querystring: SearchQuery,
        response: responses(Type.Object({ accounts: Type.Array(AccountRow) })),
      },
    },
    async (request) => ({ ok: { accounts: await searchAccounts(context, request.query.q ?? '') } }),
  );

  app.get(
    '/accounts/:id',
    { config: { operatorRole: 'viewer' }, schema: { params: IdParams, ...detail } },
    async (request, reply) => sendOutcome(reply, await accountDetail(context, request.params.id)),
  );

  // Registers two routes from one handler: `bar` passes true and `clear` passes false. `as const`
  // keeps each pair a tuple, so `barred` is typed as a boolean rather than string or boolean.
  for (const [path, barred] of [
    ['bar', true],
    ['clear', false],
  ] as const) {
    app.post(
      `/accounts/:id/${path}`,
      { config: support, schema: { params: IdParams, body: Bodies.reason, ...detail } },
      async (request, reply) => {
        const reason = reasonOf(request.body.reason);
        if (reason === null) return refuseReason(reply);
        const by = operatorOf(request).operator;
        return sendOutcome(reply, await setAccountBarred(context, by, request.params.id, barred, reason));
      },
    );
  }

  app.post(
    '/accounts/:id/sessions/end',
    { config: support, schema: { params: IdParams, body: Bodies.reason, ...detail } },
    async (request, reply) => {
      const reason = reasonOf(request.body.reason);
      if (reason === null) return refuseReason(reply);
      const by = operatorOf(request).operator;
      return sendOutcome(reply, await endAccountSessions(context, sessions, by, request.params.id, reason));
    },
  );

  app.post(
    '/accounts/:id/coins',
    { config: { operatorRole: 'admin' }, schema: { params: IdParams, body: Bodies.coins, ...detail } },
    async (request, reply) => {
      const reason = reasonOf(request.body.reason);
      if (reason === null) return refuseReason(reply);
      // Checked after the reason, so a request failing both gets the reason's message. Other
      // amounts go on with their sign unchanged.
      if (request.body.amount === 0) return sendFailure(reply, 400, MessageKeys.operatorCoins);
      const by = operatorOf(request).operator;
      return sendOutcome(
        reply,
        await changeAccountCoins(context, by, request.params.id, request.body.amount, reason),
      );
    },
  );
};
