import { MessageKeys } from '@quorix/domain';
import { Type } from 'typebox';
import { listActions, recordActionIn } from '../../operations/operator-actions';
import { sendFailure } from '../reply';
import { Nothing, responses } from '../schemas';
import { operatorOf } from './guard';
import type { RouteGroup } from '../deps';
import { ActionPage, ActionQuery, Bodies, OperatorName } from './schemas';

const NameParams = Type.Object({ name: OperatorName });
const OperatorList = Type.Object({
  operators: Type.Array(Type.Object({ name: Type.String(), role: Type.String(), createdAt: Type.String() })),
});

/** The record of actions (every role) and the operators themselves (admins). */
export const operatorAdminRoutes: RouteGroup = async (app, { deps }) => {
  const { store } = deps.operators;
  const now = deps.context.now;
  const admin = { operatorRole: 'admin' } as const;

  app.get(
    '/actions',
    {
      config: { operatorRole: 'viewer' },
      schema: { querystring: ActionQuery, response: responses(ActionPage) },
    },
    async (request) => {
      const { before, limit, target } = request.query;
      return {
        ok: await listActions(deps.context.documents, {
          limit: limit === undefined ? 50 : Number(limit),
          ...(before !== undefined ? { before } : {}),
          ...(target !== undefined ? { target } : {}),
        }),
      };
    },
  );

  app.get('/operators', { config: admin, schema: { response: responses(OperatorList) } }, async () => ({
    ok: {
      operators: (await store.list()).map(({ name, role, createdAt }) => ({ name, role, createdAt })),
    },
  }));

  app.post(
    '/operators',
    {
      config: admin,
      schema: {
        body: Bodies.newOperator,
        response: responses(
          Type.Object({ name: Type.String(), role: Type.String(), password: Type.String() }),
        ),
      },
    },
    async (request, reply) => {
      const { name, role } = request.body;
      const by = operatorOf(request).operator.name;
      const password = await store.add(name, role, (tx) =>
        recordActionIn(
          tx,
          {
            operator: by,
            action: 'operatorAdd',
            target: { kind: 'operator', id: name },
            reason: '',
            detail: { role },
          },
          now(),
        ),
      );
      if (password === null) return sendFailure(reply, 409, MessageKeys.error);
      return reply.send({ ok: { name, role, password } });
    },
  );

  app.delete(
    '/operators/:name',
    { config: admin, schema: { params: NameParams, response: responses(Nothing) } },
    async (request, reply) => {
      const by = operatorOf(request).operator.name;
      const { name } = request.params;
      // An admin who removes themselves could leave nobody to manage the others.
      if (name === by) return sendFailure(reply, 400, MessageKeys.error);
      const removed = await store.remove(name, (tx) =>
        recordActionIn(
          tx,
          { operator: by, action: 'operatorRemove', target: { kind: 'operator', id: name }, reason: '' },
          now(),
        ),
      );
      if (!removed) return sendFailure(reply, 404, MessageKeys.error);
      return reply.send({ ok: null });
    },
  );

  app.post(
    '/operators/:name/reset',
    {
      config: admin,
      schema: { params: NameParams, response: responses(Type.Object({ password: Type.String() })) },
    },
    async (request, reply) => {
      const by = operatorOf(request).operator.name;
      const { name } = request.params;
      const password = await store.setPassword(name, undefined, (tx) =>
        recordActionIn(
          tx,
          { operator: by, action: 'operatorReset', target: { kind: 'operator', id: name }, reason: '' },
          now(),
        ),
      );
      if (password === null) return sendFailure(reply, 404, MessageKeys.error);
      return reply.send({ ok: { password } });
    },
  );
};
