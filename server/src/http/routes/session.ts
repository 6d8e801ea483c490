import { succeed } from '../../operations/outcome';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { Nothing, responses } from '../schemas';

export const sessionRoutes: RouteGroup = async (app, { deps }) => {
  app.delete('/session', { schema: { response: responses(Nothing) } }, async (request, reply) => {
    await deps.signIn.sessions.revoke(sessionOf(request));
    return sendOutcome(reply, succeed(null));
  });
};
