import { Type } from 'typebox';
import { readEconomy } from '../../jobs/economy-rollup';
import { sendOutcome } from '../reply';
import { responses } from '../schemas';
import type { RouteGroup } from '../deps';

const Day = Type.String({ pattern: '^\\d{4}-\\d{2}-\\d{2}$' });
const Tally = Type.Record(Type.String(), Type.Number());
const EconomyQuery = Type.Object({ from: Type.Optional(Day), to: Type.Optional(Day) });
const Economy = Type.Object({
  days: Type.Array(
    Type.Object({
      day: Type.String(),
      made: Tally,
      destroyed: Tally,
      shortfalls: Type.Number(),
      purchases: Tally,
      orders: Tally,
    }),
  ),
  totals: Type.Object({
    balances: Type.Number(),
    made: Type.Number(),
    destroyed: Type.Number(),
    agrees: Type.Boolean(),
  }),
});

/** The economy by day, from the daily roll-up and today's entries. */
export const operatorEconomyRoutes: RouteGroup = async (app, { deps }) => {
  app.get(
    '/economy',
    {
      config: { operatorRole: 'viewer' },
      schema: { querystring: EconomyQuery, response: responses(Economy) },
    },
    async (request, reply) =>
      sendOutcome(reply, await readEconomy(deps.context, deps.operators.leases, request.query)),
  );
};
