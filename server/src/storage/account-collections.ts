import { Type } from 'typebox';
import { collection, schemaCollection } from './collections';
import type { DocumentData } from './ports';

/**
 * The account document as stored (`users/<TikTok id>`): the map the domain's `User.fromMap` reads. It
 * is kept as a map here and read strictly there, because an account that does not read must fail loudly
 * (with the field that is wrong), never pass for a missing one that a sign-in would create again.
 */
export type AccountDocument = DocumentData;

/**
 * The exchange's list entry of a boosted account, kept beside the account in the same transaction. One
 * without its time is never listed (the list is ordered by it), but is kept as it was written.
 */
export const BoosterUserSchema = Type.Object({
  isBoosterEnabled: Type.Boolean(),
  boosterEnabledAt: Type.Optional(Type.String()),
});

/** Collections of the account data. */
export const Collections = {
  users: collection<AccountDocument>('users', (data) => data),
  boosterUsers: schemaCollection('boosterUsers', BoosterUserSchema),
} as const;
