import cookie from '@fastify/cookie';
import type { RouteGroup } from '../deps';
import { operatorAccountRoutes } from './account-routes';
import { operatorEconomyRoutes } from './economy-routes';
import { requireOperator } from './guard';
import { operatorMachineRoutes } from './machine-routes';
import { operatorOrderRoutes } from './order-routes';
import { operatorAdminRoutes } from './operator-routes';
import { operatorSessionRoutes } from './session-routes';

/**
 * The operator console's API, registered under "/v1/operator": a plugin of its own, so the phone's session
 * guard never runs here and this guard never runs on a phone route. Cookies are read only in here. Each
 * route names its least role in `config.operatorRole`; one without it (the sign-in) is open.
 */
export const operatorRoutes: RouteGroup = async (app, { deps }) => {
  await app.register(cookie);
  app.decorateRequest('operatorSession', null);
  app.addHook('onRequest', requireOperator(deps.operators.store));
  await app.register(operatorSessionRoutes, { deps });
  await app.register(operatorAdminRoutes, { deps });
  await app.register(operatorAccountRoutes, { deps });
  await app.register(operatorOrderRoutes, { deps });
  await app.register(operatorEconomyRoutes, { deps });
  await app.register(operatorMachineRoutes, { deps });
};
