import { limitFetches, requireSession } from '../auth';
import type { RouteGroup } from '../deps';
import { coinEntryRoutes } from './coin-entries';
import { coinRoutes } from './coins';
import { exchangeRoutes } from './exchange';
import { liveRoutes } from './live';
import { meRoutes } from './me';
import { notificationRoutes } from './notifications';
import { purchaseRoutes } from './purchases';
import { sessionRoutes } from './session';

export { mediaRoutes } from './media';
export { signInRoutes } from './sign-in';

/** Every route that needs a session; the app registers this plugin once, under "/v1". */
export const guardedRoutes: RouteGroup = async (app, { deps }) => {
  // The session is checked as the request arrives, before its body is read and checked: a caller
  // without one learns nothing about the body it sent and costs no parsing.
  app.addHook('onRequest', requireSession(deps.signIn.sessions));
  app.addHook('preHandler', limitFetches(deps.fetchLimiter));

  // To add a guarded route: write a plugin in http/routes/<group>.ts typed `RouteGroup` (see me.ts),
  // with a body and a response schema on each route, and register it below. The hooks above cover
  // everything registered here, so the route cannot skip the session check; sessionOf(request) is the caller.
  await app.register(sessionRoutes, { deps });
  await app.register(meRoutes, { deps });
  await app.register(exchangeRoutes, { deps });
  await app.register(coinRoutes, { deps });
  await app.register(coinEntryRoutes, { deps });
  await app.register(purchaseRoutes, { deps });
  await app.register(liveRoutes, { deps });
  await app.register(notificationRoutes, { deps });
};
