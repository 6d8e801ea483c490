import { Timestamp } from 'firebase-admin/firestore';
import type { DocumentData } from './ports';

/**
 * A stored Firestore value as the port's JSON-like data. Documents written by this server hold only
 * texts, numbers, booleans, null, lists and maps; a date-time another writer stored as a Firestore
 * timestamp reads as ISO text, the form the account records use for every date-time.
 */
export function fromFirestoreValue(value: unknown): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (value instanceof Timestamp) return value.toDate().toISOString();
  if (Array.isArray(value)) return value.map(fromFirestoreValue);
  if (isPlainObject(value)) return fromFirestoreData(value);
  // References, geo points and bytes have no JSON form; their text keeps them readable.
  return String(value);
}

export function fromFirestoreData(data: Record<string, unknown>): DocumentData {
  const copy: DocumentData = {};
  for (const [key, value] of Object.entries(data)) copy[key] = fromFirestoreValue(value);
  return copy;
}

function isPlainObject(value: object): value is Record<string, unknown> {
  const prototype = Object.getPrototypeOf(value) as unknown;
  return prototype === Object.prototype || prototype === null;
}
