import { DateTime } from './datetime';

/** Values a record field can hold, for the shared equality and text-form helpers. */
type FieldValue =
  string | number | boolean | DateTime | { equals(other: unknown): boolean } | readonly FieldValue[];

export function fieldEquals(a: FieldValue, b: FieldValue): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((element, index) => fieldEquals(element as FieldValue, b[index] as FieldValue));
  }
  if (typeof a === 'object' && a !== null) return (a as { equals(other: unknown): boolean }).equals(b);
  return a === b;
}

export function fieldText(value: FieldValue): string {
  if (Array.isArray(value)) return `[${value.map((element) => fieldText(element as FieldValue)).join(', ')}]`;
  if (value instanceof DateTime) return value.toSpaced();
  return String(value);
}

export function recordText(name: string, fields: ReadonlyArray<readonly [string, FieldValue]>): string {
  return `${name}(${fields.map(([key, value]) => `${key}: ${fieldText(value)}`).join(', ')})`;
}

/** 32-bit FNV-1a over a record's kind and canonical map text: equal records give equal hashes. */
export function hashOf(kind: string, canonical: unknown): number {
  const text = `${kind}:${JSON.stringify(canonical)}`;
  let hash = 0x811c9dc5;
  for (let index = 0; index < text.length; index += 1) {
    hash ^= text.charCodeAt(index);
    hash = Math.imul(hash, 0x01000193);
  }
  return hash >>> 0;
}
