import { removeDevicesOf } from '../../operations/notifications';
import { succeed } from '../../operations/outcome';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { Nothing, responses } from '../schemas';

export const sessionRoutes: RouteGroup = async (app, { deps }) => {
  app.delete('/session', { schema: { response: responses(Nothing) } }, async (request, reply) => {
    const session = sessionOf(request);
    // The device stops hearing about an account it is no longer signed in to.
    await removeDevicesOf(deps.context.documents, session.userId, session.tokenHash);
    await deps.signIn.sessions.revoke(session);
    return sendOutcome(reply, succeed(null));
  });
};
