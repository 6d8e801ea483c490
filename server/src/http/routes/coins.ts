import type { FastifyInstance, FastifyRequest } from 'fastify';
import { markMinCoins, setBooster } from '../../operations/booster';
import { answerDailyReward, claimRateReward, claimShareReward } from '../../operations/rewards';
import { readVideo, saveVideo } from '../../operations/videos';
import { requireSession, sessionOf } from '../auth';
import type { RouteDeps } from '../deps';
import { sendOutcome } from '../reply';
import { Bodies, type BoosterBody, type DailyBody, type VideoBody } from '../schemas';

/** The booster, the rewards and the saved videos: each acts on the caller's own account only. */
export function registerCoinRoutes(app: FastifyInstance, deps: RouteDeps): void {
  const { context } = deps;
  const preHandler = requireSession(deps.signIn.sessions);
  const own = (request: FastifyRequest): string => sessionOf(request).userId;

  app.post<{ Body: BoosterBody }>('/v1/booster', { preHandler, schema: { body: Bodies.booster } }, async (request, reply) =>
    sendOutcome(reply, await setBooster(context, own(request), request.body.enabled)),
  );
  app.post('/v1/booster/min-coins', { preHandler }, async (request, reply) =>
    sendOutcome(reply, await markMinCoins(context, own(request))),
  );

  app.post<{ Body: DailyBody }>('/v1/rewards/daily', { preHandler, schema: { body: Bodies.daily } }, async (request, reply) =>
    sendOutcome(reply, await answerDailyReward(context, own(request), request.body.take)),
  );
  app.post('/v1/rewards/rate', { preHandler }, async (request, reply) =>
    sendOutcome(reply, await claimRateReward(context, own(request))),
  );
  app.post('/v1/rewards/share', { preHandler }, async (request, reply) =>
    sendOutcome(reply, await claimShareReward(context, own(request))),
  );

  app.post<{ Body: VideoBody }>('/v1/videos/read', { preHandler, schema: { body: Bodies.video } }, async (request, reply) =>
    sendOutcome(reply, await readVideo(context, request.body.url)),
  );
  app.post<{ Body: VideoBody }>('/v1/videos', { preHandler, schema: { body: Bodies.video } }, async (request, reply) =>
    sendOutcome(reply, await saveVideo(context, own(request), request.body.url)),
  );
}
