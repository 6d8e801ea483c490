import type { FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { markMinCoins, setBooster } from '../../operations/booster';
import { answerDailyReward, claimRateReward, claimShareReward } from '../../operations/rewards';
import { collectOwnVideoLinks, readVideo, saveVideo } from '../../operations/videos';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { Bodies, responses, UserSchema, VideoSchema } from '../schemas';

const SavedVideo = Type.Object({ video: VideoSchema, user: UserSchema });
const VideoLinks = Type.Object({ urls: Type.Array(Type.String()) });

/** The booster, the rewards and the saved videos: each acts on the caller's own account only. */
export const coinRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;
  const own = (request: FastifyRequest): string => sessionOf(request).userId;
  const userReply = { response: responses(UserSchema) };

  app.post('/booster', { schema: { body: Bodies.booster, ...userReply } }, async (request, reply) =>
    sendOutcome(reply, await setBooster(context, own(request), request.body.enabled)),
  );
  app.post('/booster/min-coins', { schema: userReply }, async (request, reply) =>
    sendOutcome(reply, await markMinCoins(context, own(request))),
  );

  app.post('/rewards/daily', { schema: { body: Bodies.daily, ...userReply } }, async (request, reply) =>
    sendOutcome(reply, await answerDailyReward(context, own(request), request.body.take)),
  );
  app.post('/rewards/rate', { schema: userReply }, async (request, reply) =>
    sendOutcome(reply, await claimRateReward(context, own(request))),
  );
  app.post('/rewards/share', { schema: userReply }, async (request, reply) =>
    sendOutcome(reply, await claimShareReward(context, own(request))),
  );

  app.post(
    '/videos/read',
    { config: { fetches: true }, schema: { body: Bodies.video, response: responses(VideoSchema) } },
    async (request, reply) => sendOutcome(reply, await readVideo(context, request.body.url)),
  );
  app.post(
    '/videos',
    { config: { fetches: true }, schema: { body: Bodies.video, response: responses(SavedVideo) } },
    async (request, reply) => sendOutcome(reply, await saveVideo(context, own(request), request.body.url)),
  );
  app.get(
    '/videos/own',
    { config: { fetches: true }, schema: { response: responses(VideoLinks) } },
    async (request, reply) => sendOutcome(reply, await collectOwnVideoLinks(context, own(request))),
  );
};
