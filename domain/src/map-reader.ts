import { DateTime } from './datetime';

/** A stored map that does not hold a whole, well-typed record. The gateway reports it as "errorMsg". */
export class RecordReadError extends Error {
  readonly path: string;

  constructor(path: string, problem: string) {
    super(`${path}: ${problem}`);
    this.name = 'RecordReadError';
    this.path = path;
  }
}

export type PlainMap = Record<string, unknown>;

/** A JSON object: not null, not a list. The one guard every reader of decoded or stored data uses. */
export function isPlainObject(value: unknown): value is PlainMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const describe = (value: unknown): string =>
  value === null ? 'null' : Array.isArray(value) ? 'list' : typeof value;

/**
 * Reads one record's keys strictly: every key present with a value of the right kind, no defaults.
 * `where` names the record in error messages ("User", "User.videos[2]").
 */
export class MapReader {
  private readonly map: PlainMap;
  private readonly where: string;

  constructor(value: unknown, where: string) {
    if (!isPlainObject(value)) throw new RecordReadError(where, `expected a map, found ${describe(value)}`);
    this.map = value;
    this.where = where;
  }

  private raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.map, key))
      throw new RecordReadError(`${this.where}.${key}`, 'missing');
    const value = this.map[key];
    if (value === null || value === undefined) throw new RecordReadError(`${this.where}.${key}`, 'null');
    return value;
  }

  private fail(key: string, expected: string, value: unknown): never {
    throw new RecordReadError(`${this.where}.${key}`, `expected ${expected}, found ${describe(value)}`);
  }

  text(key: string): string {
    const value = this.raw(key);
    return typeof value === 'string' ? value : this.fail(key, 'text', value);
  }

  /** Any finite number, truncated toward zero: a stored 12.7 reads as 12. */
  integer(key: string): number {
    const value = this.raw(key);
    if (typeof value !== 'number' || !Number.isFinite(value)) return this.fail(key, 'a number', value);
    return Math.trunc(value) + 0;
  }

  boolean(key: string): boolean {
    const value = this.raw(key);
    return typeof value === 'boolean' ? value : this.fail(key, 'a boolean', value);
  }

  /** A key that older documents do not have: absent gives undefined; present, it must be a boolean. */
  optionalBoolean(key: string): boolean | undefined {
    if (!Object.prototype.hasOwnProperty.call(this.map, key) || this.map[key] === undefined) return undefined;
    return this.boolean(key);
  }

  dateTime(key: string): DateTime {
    const value = this.raw(key);
    if (typeof value !== 'string') return this.fail(key, 'a date-time text', value);
    const parsed = DateTime.tryParse(value);
    return parsed ?? this.fail(key, 'a date-time text', value);
  }

  oneOf<T extends string>(key: string, allowed: readonly T[]): T {
    const value = this.raw(key);
    if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
    return this.fail(key, `one of ${allowed.join(', ')}`, value);
  }

  list<T>(key: string, readElement: (element: unknown, where: string) => T): readonly T[] {
    const value = this.raw(key);
    if (!Array.isArray(value)) return this.fail(key, 'a list', value);
    return Object.freeze(
      value.map((element, index) => readElement(element, `${this.where}.${key}[${index}]`)),
    );
  }
}

export function readText(element: unknown, where: string): string {
  if (typeof element !== 'string')
    throw new RecordReadError(where, `expected text, found ${describe(element)}`);
  return element;
}
