import { COIN_ENTRY_KINDS } from '@quorix/domain';
import { Type } from 'typebox';
import { ENTRIES_PAGE, ownEntries } from '../../operations/coin-entries';
import { sessionOf } from '../auth';
import type { RouteGroup } from '../deps';
import { sendOutcome } from '../reply';
import { responses } from '../schemas';

const EntrySchema = Type.Object({
  id: Type.String(),
  amount: Type.Number(),
  kind: Type.Union(COIN_ENTRY_KINDS.map((kind) => Type.Literal(kind))),
  balance: Type.Number(),
  at: Type.String(),
  ref: Type.Object({
    account: Type.Optional(Type.String()),
    purchase: Type.Optional(Type.String()),
    day: Type.Optional(Type.Number()),
    note: Type.Optional(Type.String()),
  }),
  shortfall: Type.Optional(Type.Number()),
});
const EntriesSchema = Type.Object({
  entries: Type.Array(EntrySchema),
  next: Type.Union([Type.String(), Type.Null()]),
});

// The query arrives as text (types are not coerced): the count is checked as digits, 1 to 100.
const EntriesQuery = Type.Object({
  before: Type.Optional(Type.String({ minLength: 1, maxLength: 300 })),
  limit: Type.Optional(Type.String({ pattern: '^(100|[1-9][0-9]?)$' })),
});

/** The caller's own coin movements, for the Coins view of the payment history. */
export const coinEntryRoutes: RouteGroup = async (app, { deps }) => {
  const { context } = deps;
  app.get(
    '/coins/entries',
    { schema: { querystring: EntriesQuery, response: responses(EntriesSchema) } },
    async (request, reply) => {
      const { before, limit } = request.query;
      const count = limit === undefined ? ENTRIES_PAGE : Number(limit);
      return sendOutcome(reply, await ownEntries(context, sessionOf(request).userId, before ?? null, count));
    },
  );
};
