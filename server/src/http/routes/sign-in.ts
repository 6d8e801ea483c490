import { confirmSignIn, startSignIn } from '../../operations/sign-in';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { Bodies, responses, UserSchema } from '../schemas';
import { Type } from 'typebox';

const Started = Type.Object({
  user: UserSchema,
  challenge: Type.Object({ id: Type.String(), code: Type.String(), expiresAt: Type.String() }),
});
const Confirmed = Type.Object({ token: Type.String(), user: UserSchema });

/** The two steps of the proof of ownership: the only API routes that run without a session. */
export const signInRoutes: RouteGroup = async (app, { deps }) => {
  const { context, signIn } = deps;

  app.post(
    '/session/start',
    { schema: { body: Bodies.username, response: responses(Started) } },
    async (request, reply) =>
      sendOutcome(
        reply,
        await startSignIn(context, signIn, request.body.username, request.ip, request.body.challengeId),
      ),
  );

  app.post(
    '/session/confirm',
    { schema: { body: Bodies.challenge, response: responses(Confirmed) } },
    async (request, reply) =>
      sendOutcome(reply, await confirmSignIn(context, signIn, request.body.challengeId, request.ip)),
  );
};
