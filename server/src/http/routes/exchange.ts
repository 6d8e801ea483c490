import { Type } from 'typebox';
import { countSkip, nextBoosterUser } from '../../operations/exchange';
import { startFollow, verifyFollow } from '../../operations/follow';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { succeed } from '../../operations/outcome';
import { sendOutcome } from '../reply';
import { Bodies, responses, UserOrNothing, UserSchema } from '../schemas';

const Verification = Type.Object({ accepted: Type.Boolean(), user: UserSchema });

export const exchangeRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;

  // Another account's record: its schema is the second lock, after the projection, on what leaves.
  app.post(
    '/exchange/next',
    { schema: { body: Bodies.skip, response: responses(UserOrNothing) } },
    async (request, reply) =>
      sendOutcome(reply, await nextBoosterUser(context, sessionOf(request).userId, request.body.skip)),
  );

  app.post('/exchange/skip', { schema: { response: responses(UserSchema) } }, async (request, reply) =>
    sendOutcome(reply, await countSkip(context, sessionOf(request).userId)),
  );

  app.post(
    '/exchange/follow',
    { config: { fetches: true }, schema: { body: Bodies.followed, response: responses(UserSchema) } },
    async (request, reply) =>
      sendOutcome(reply, await startFollow(context, sessionOf(request).userId, request.body.followedId)),
  );

  app.post(
    '/exchange/verify',
    { config: { fetches: true }, schema: { body: Bodies.followed, response: responses(Verification) } },
    async (request, reply) => {
      const outcome = await verifyFollow(context, sessionOf(request).userId, request.body.followedId);
      if (!outcome.ok) return sendOutcome(reply, outcome);
      const { boosterSide, ...verification } = outcome.value;
      // The booster's side of each follower-side success, for the operator deciding on enforcement.
      if (boosterSide !== null) {
        request.log.info(
          { followedId: request.body.followedId, boosterSide, accepted: verification.accepted },
          'booster check',
        );
      }
      return sendOutcome(reply, succeed(verification));
    },
  );
};
