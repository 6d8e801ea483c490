import { randomBytes } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, QueryFilter, Transaction } from '../storage/ports';

export const OPERATOR_ACTION_NAMES = [
  'bar',
  'clear',
  'endSessions',
  'grant',
  'remove',
  'resend',
  'refunded',
  'operatorAdd',
  'operatorRemove',
  'operatorReset',
  'passwordChange',
] as const;
export type OperatorActionName = (typeof OPERATOR_ACTION_NAMES)[number];

export type ActionTarget = { readonly kind: 'account' | 'order' | 'operator'; readonly id: string };

const OperatorActionSchema = Type.Object({
  at: Type.String(),
  operator: Type.String(),
  action: Type.Unsafe<OperatorActionName>(Type.String()),
  targetKind: Type.String(),
  targetId: Type.String(),
  reason: Type.String(),
  detail: Type.Optional(Type.Record(Type.String(), Type.Unknown())),
});
type OperatorActionRecord = Static<typeof OperatorActionSchema>;

/** What every operator did, once each, never changed: who, when, what, to which record and why. */
export const OPERATOR_ACTIONS = schemaCollection('operatorActions', OperatorActionSchema);

export type OperatorAction = {
  readonly operator: string;
  readonly action: OperatorActionName;
  readonly target: ActionTarget;
  readonly reason: string;
  readonly detail?: Record<string, unknown>;
};

export type ListedAction = {
  id: string;
  at: string;
  operator: string;
  action: OperatorActionName;
  target: ActionTarget;
  reason: string;
  detail?: Record<string, unknown>;
};

let sequence = 0;

/**
 * Ids start with the time and a count of this process's actions, so actions of one millisecond list in
 * the order they were done (ties of `at` go by id); the random tail keeps instances apart.
 */
const actionId = (at: string): string => {
  sequence = (sequence + 1) % 1_000_000;
  return `${at}.${String(sequence).padStart(6, '0')}.${randomBytes(4).toString('hex')}`;
};

function recordOf(action: OperatorAction, at: number): OperatorActionRecord {
  return {
    at: new Date(at).toISOString(),
    operator: action.operator,
    action: action.action,
    targetKind: action.target.kind,
    targetId: action.target.id,
    reason: action.reason,
    ...(action.detail ? { detail: action.detail } : {}),
  };
}

/** Records the action in the transaction that does it, so there is never one without the other. */
export function recordActionIn(tx: Transaction, action: OperatorAction, at: number): string {
  const record = recordOf(action, at);
  const id = actionId(record.at);
  tx.set(OPERATOR_ACTIONS, id, record);
  return id;
}

/** Records an action done by a step of its own (a bar ends sessions in several writes). */
export async function recordAction(
  documents: DocumentStore,
  action: OperatorAction,
  at: number,
): Promise<void> {
  const record = recordOf(action, at);
  await documents.set(OPERATOR_ACTIONS, actionId(record.at), record);
}

const listed = (id: string, record: OperatorActionRecord): ListedAction => ({
  id,
  at: record.at,
  operator: record.operator,
  action: record.action,
  target: { kind: record.targetKind as ActionTarget['kind'], id: record.targetId },
  reason: record.reason,
  ...(record.detail ? { detail: record.detail } : {}),
});

/**
 * The record, newest first, `limit` at a time, from after the action `before`; with `target`, only the
 * actions on that account, order or operator. `next` is the id to continue from, null after the last page.
 */
export async function listActions(
  documents: DocumentStore,
  options: { before?: string; limit: number; target?: string },
): Promise<{ actions: ListedAction[]; next: string | null }> {
  // One target's actions are asked for by equality on `targetId` alone, ordered by it: ties go by id,
  // which starts with the time, so they still come newest first and no composite index is needed.
  const orderBy = options.target ? 'targetId' : 'at';
  const where: QueryFilter[] = options.target ? [{ field: 'targetId', op: '==', value: options.target }] : [];
  let startAfter;
  if (options.before !== undefined) {
    const from = await documents.get(OPERATOR_ACTIONS, options.before);
    if (from === null) return { actions: [], next: null };
    startAfter = { id: options.before, data: from };
  }
  const page = await documents.query(OPERATOR_ACTIONS, {
    orderBy,
    descending: true,
    limit: options.limit,
    ...(where.length > 0 ? { where } : {}),
    ...(startAfter ? { startAfter } : {}),
  });
  return {
    actions: page.records.map((record) => listed(record.id, record.data)),
    next: page.next?.id ?? null,
  };
}
