import { FieldPath, FieldValue } from 'firebase-admin/firestore';
import type { DocumentData } from './ports';

// Deleting a field that no document has: the write of an update with no fields, which must
// still fail on a missing document.
const NO_FIELD = new FieldPath('quorixNoField');

/**
 * The arguments of Firestore's `update` for a merge of top-level fields. Each name is its own
 * field path, so a name holding a dot stays one field instead of reaching into a map.
 */
export function updateArguments(fields: DocumentData): [FieldPath, unknown, ...unknown[]] {
  const entries = Object.entries(fields).filter(([, value]) => value !== undefined);
  if (entries.length === 0) return [NO_FIELD, FieldValue.delete()];
  const flat: unknown[] = entries.flatMap(([name, value]) => [new FieldPath(name), value]);
  return flat as [FieldPath, unknown, ...unknown[]];
}

/** gRPC status codes Firestore answers with. */
export const GrpcStatus = {
  cancelled: 1,
  unknown: 2,
  invalidArgument: 3,
  deadlineExceeded: 4,
  notFound: 5,
  resourceExhausted: 8,
  aborted: 10,
  internal: 13,
  unavailable: 14,
  unauthenticated: 16,
} as const;

export function grpcCode(error: unknown): number | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'number' ? code : undefined;
}
