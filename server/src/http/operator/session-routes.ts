import { MessageKeys } from '@quorix/domain';
import { recordActionIn } from '../../operations/operator-actions';
import { csrfTokenOf, type OperatorRecord } from '../../sessions/operator-store';
import { sendFailure } from '../reply';
import { Nothing, responses } from '../schemas';
import { OPERATOR_COOKIE, OPERATOR_PATH, operatorOf } from './guard';
import type { RouteGroup } from '../deps';
import { Bodies, SessionView } from './schemas';

const cookieOptions = {
  httpOnly: true,
  secure: true,
  sameSite: 'strict',
  path: OPERATOR_PATH,
} as const;

const viewOf = (operator: OperatorRecord) => ({ name: operator.name, role: operator.role });

/** Sign-in, the session, sign-out and the operator's own password. */
export const operatorSessionRoutes: RouteGroup = async (app, { deps }) => {
  const { store, failedByAddress, failedByName } = deps.operators;

  app.post(
    '/session',
    { schema: { body: Bodies.signIn, response: responses(SessionView) } },
    async (request, reply) => {
      const { name, password } = request.body;
      // Only failures count: an operator who signs in often is never locked out by it.
      if (failedByAddress.isSpent(request.ip) || failedByName.isSpent(name))
        return sendFailure(reply, 429, MessageKeys.tooManyAttempts);
      const operator = await store.check(name, password);
      if (operator === null) {
        failedByAddress.tryTake(request.ip);
        failedByName.tryTake(name);
        request.log.info({ operator: name }, 'operator sign-in refused');
        return sendFailure(reply, 401, MessageKeys.operatorSignIn);
      }
      const token = await store.open(operator);
      reply.setCookie(OPERATOR_COOKIE, token, cookieOptions);
      return reply.send({ ok: { operator: viewOf(operator), csrfToken: csrfTokenOf(token) } });
    },
  );

  app.get(
    '/session',
    { config: { operatorRole: 'viewer' }, schema: { response: responses(SessionView) } },
    async (request) => {
      const session = operatorOf(request);
      return { ok: { operator: viewOf(session.operator), csrfToken: session.csrfToken } };
    },
  );

  app.delete(
    '/session',
    { config: { operatorRole: 'viewer' }, schema: { response: responses(Nothing) } },
    async (request, reply) => {
      await store.end(operatorOf(request).tokenHash);
      reply.clearCookie(OPERATOR_COOKIE, cookieOptions);
      return reply.send({ ok: null });
    },
  );

  app.post(
    '/password',
    { config: { operatorRole: 'viewer' }, schema: { body: Bodies.password, response: responses(Nothing) } },
    async (request, reply) => {
      const { operator } = operatorOf(request);
      if ((await store.check(operator.name, request.body.current)) === null)
        return sendFailure(reply, 401, MessageKeys.operatorSignIn);
      // Every session ends with the old password, this one too: the console signs in again.
      await store.setPassword(operator.name, request.body.next, (tx) =>
        recordActionIn(
          tx,
          {
            operator: operator.name,
            action: 'passwordChange',
            target: { kind: 'operator', id: operator.name },
            reason: '',
          },
          deps.context.now(),
        ),
      );
      reply.clearCookie(OPERATOR_COOKIE, cookieOptions);
      return reply.send({ ok: null });
    },
  );
};
