import { Type } from 'typebox';
import { readMachineRoom } from '../../jobs/machine-room';
import { responses } from '../schemas';
import type { RouteGroup } from '../deps';

const Counts = Type.Record(Type.String(), Type.Number());
const optionalText = Type.Optional(Type.String());
const MachineRoom = Type.Object({
  jobs: Type.Array(
    Type.Object({
      name: Type.String(),
      holder: optionalText,
      leaseUntil: optionalText,
      lastRun: optionalText,
      nextDue: optionalText,
      lastReport: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
    }),
  ),
  settingsFile: Type.Object({
    lastGoodAt: optionalText,
    lastReadAt: optionalText,
    lastError: optionalText,
    rotationWarning: Type.Optional(Type.Boolean()),
  }),
  instances: Type.Array(
    Type.Object({
      id: Type.String(),
      at: Type.String(),
      boosterCheck: Counts,
      signIn: Counts,
      fetch: Counts,
    }),
  ),
  sums: Type.Object({ boosterCheck: Counts, signIn: Counts, fetch: Counts }),
  panel: Type.Object({
    balance: Type.Optional(Type.Number()),
    currency: optionalText,
    low: Type.Boolean(),
    error: optionalText,
    services: Type.Array(
      Type.Object({
        productId: Type.String(),
        service: Type.Number(),
        problem: Type.Optional(Type.Union([Type.Literal('missing'), Type.Literal('quantity')])),
      }),
    ),
  }),
});

/** The jobs, the settings file, each instance's figures and the order panel, as they stand now. */
export const operatorMachineRoutes: RouteGroup = async (app, { deps }) => {
  app.get(
    '/machine',
    { config: { operatorRole: 'viewer' }, schema: { response: responses(MachineRoom) } },
    async () => ({
      ok: await readMachineRoom(deps.context, {
        instance: deps.operators.leases.holder,
        counters: deps.operators.counters,
      }),
    }),
  );
};
