import { getMe, getOwnProfile, refreshMe } from '../../operations/account';
import { deleteAccount } from '../../operations/account-deletion';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { Nothing, responses, UserOrNothing, UserResult, UserSchema } from '../schemas';

export const meRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;

  app.get('/me', { schema: { response: responses(UserOrNothing) } }, async (request, reply) =>
    sendOutcome(reply, await getMe(context, sessionOf(request).userId)),
  );

  // Deletes the caller's account for good; the session it runs under ends with it (see deleteAccount).
  app.delete('/me', { schema: { response: responses(Nothing) } }, async (request, reply) =>
    sendOutcome(reply, await deleteAccount(context, deps.signIn, sessionOf(request).userId)),
  );

  app.post(
    '/me/refresh',
    { config: { fetches: true }, schema: { response: responses(UserResult) } },
    async (request, reply) => sendOutcome(reply, await refreshMe(context, sessionOf(request).userId)),
  );

  app.get(
    '/me/profile',
    { config: { fetches: true }, schema: { response: responses(UserSchema) } },
    async (request, reply) => sendOutcome(reply, await getOwnProfile(context, sessionOf(request).userId)),
  );
};
