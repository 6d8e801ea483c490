import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, Transaction } from '../storage/ports';
import { deleteWhere } from '../storage/scan';
import { newSessionToken, tokenHash } from './tokens';

const SESSIONS_PAGE = 200;

export const OPERATOR_ROLES = ['viewer', 'support', 'admin'] as const;
export type OperatorRole = (typeof OPERATOR_ROLES)[number];

/** Each role can do everything the ones before it can. */
export const roleAllows = (held: OperatorRole, needed: OperatorRole): boolean =>
  OPERATOR_ROLES.indexOf(held) >= OPERATOR_ROLES.indexOf(needed);

export const isOperatorRole = (value: unknown): value is OperatorRole =>
  typeof value === 'string' && (OPERATOR_ROLES as readonly string[]).includes(value);

const OperatorSchema = Type.Object({
  name: Type.String(),
  role: Type.Unsafe<OperatorRole>(Type.String()),
  /** `scrypt$N$r$p$salt$key`, both base64url: the parameters travel with the hash, so they can grow later. */
  passwordHash: Type.String(),
  createdAt: Type.String(),
  passwordChangedAt: Type.Optional(Type.String()),
});
export type OperatorRecord = Static<typeof OperatorSchema>;

/** Operators by name. */
export const OPERATORS = schemaCollection('operators', OperatorSchema);

const OperatorSessionSchema = Type.Object({
  operator: Type.String(),
  createdAt: Type.String(),
  lastSeenAt: Type.String(),
  /** The session's hard end, however busy it is; the daily sweep removes it after. */
  expiresAt: Type.String(),
});

/** Operator sessions under the SHA-256 of their token, as the phone's are: a leaked store opens nothing. */
export const OPERATOR_SESSIONS = schemaCollection('operatorSessions', OperatorSessionSchema);

/** A working day; after that, sign in again however active the session was. */
const SESSION_LIFETIME_MS = 12 * 60 * 60 * 1000;
/** `lastSeenAt` is written at most this often: a busy console should not write on every request. */
const TOUCH_EVERY_MS = 60_000;

// OWASP's scrypt floor is N=2^17 with r=8; 2^15 keeps a sign-in near 100 ms on a small instance while
// costing a guesser 32 MiB per try. The limit on failed sign-ins does the rest.
const SCRYPT = { N: 2 ** 15, r: 8, p: 1, keyLength: 64 } as const;
const SCRYPT_MAXMEM = 128 * SCRYPT.N * SCRYPT.r * 2;

function derive(password: string, salt: Buffer, N: number, r: number, p: number, length: number) {
  return new Promise<Buffer>((resolve, reject) =>
    scrypt(
      password,
      salt,
      length,
      { N, r, p, maxmem: Math.max(SCRYPT_MAXMEM, 128 * N * r * 2) },
      (error, key) => (error ? reject(error) : resolve(key)),
    ),
  );
}

export async function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  const key = await derive(password, salt, SCRYPT.N, SCRYPT.r, SCRYPT.p, SCRYPT.keyLength);
  return ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64url'), key.toString('base64url')].join(
    '$',
  );
}

export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const [scheme, n, r, p, salt, key] = stored.split('$');
  if (scheme !== 'scrypt' || !salt || !key) return false;
  const expected = Buffer.from(key, 'base64url');
  const [N, R, P] = [Number(n), Number(r), Number(p)];
  if (![N, R, P].every(Number.isSafeInteger) || expected.length === 0) return false;
  const actual = await derive(password, Buffer.from(salt, 'base64url'), N, R, P, expected.length);
  return timingSafeEqual(actual, expected);
}

// Wrong names cost as much time as wrong passwords, so a sign-in does not tell which names exist.
let decoyHash: Promise<string> | null = null;
const decoy = (): Promise<string> => (decoyHash ??= hashPassword(randomBytes(16).toString('hex')));

/** 144 random bits in an alphabet without look-alikes: shown once, typed or pasted by a person. */
export function newOperatorPassword(): string {
  const alphabet = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  const bytes = randomBytes(24);
  let out = '';
  for (const byte of bytes) out += alphabet[byte % alphabet.length];
  // 256 is not a multiple of the alphabet's 56 letters: the small bias is why there are 24 of them.
  return out;
}

/** The console's CSRF token, derived from the session's token: nothing more is stored, and it ends with it. */
export const csrfTokenOf = (token: string): string =>
  createHash('sha256').update(`csrf\u0000${token}`, 'utf8').digest('base64url');

export type OperatorSession = {
  readonly tokenHash: string;
  readonly operator: OperatorRecord;
  readonly csrfToken: string;
};

/** Operators and their sessions in the document store, so every instance knows them alike. */
export class OperatorStore {
  constructor(
    private readonly documents: DocumentStore,
    private readonly idleMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  get(name: string): Promise<OperatorRecord | null> {
    return this.documents.get(OPERATORS, name);
  }

  async list(): Promise<OperatorRecord[]> {
    const page = await this.documents.query(OPERATORS, { orderBy: 'name', descending: true, limit: 500 });
    return page.records.map((record) => record.data).reverse();
  }

  /** A new operator with a generated password, given back once; null when the name is taken. */
  async add(
    name: string,
    role: OperatorRole,
    tx?: (tx: Transaction) => void,
    password: string = newOperatorPassword(),
  ): Promise<string | null> {
    const passwordHash = await hashPassword(password);
    const at = new Date(this.now()).toISOString();
    const added = await this.documents.runTransaction(async (t) => {
      if ((await t.get(OPERATORS, name)) !== null) return false;
      t.set(OPERATORS, name, { name, role, passwordHash, createdAt: at });
      tx?.(t);
      return true;
    });
    return added ? password : null;
  }

  /** Removes the operator and ends their sessions; false when there was none. */
  async remove(name: string, tx?: (tx: Transaction) => void): Promise<boolean> {
    const removed = await this.documents.runTransaction(async (t) => {
      if ((await t.get(OPERATORS, name)) === null) return false;
      t.delete(OPERATORS, name);
      tx?.(t);
      return true;
    });
    if (removed) await this.endAllOf(name);
    return removed;
  }

  /** Sets `password` (a generated one when left out), ends every session, and gives the password. */
  async setPassword(
    name: string,
    password: string = newOperatorPassword(),
    tx?: (tx: Transaction) => void,
  ): Promise<string | null> {
    const passwordHash = await hashPassword(password);
    const at = new Date(this.now()).toISOString();
    const changed = await this.documents.runTransaction(async (t) => {
      const current = await t.get(OPERATORS, name);
      if (current === null) return false;
      t.set(OPERATORS, name, { ...current, passwordHash, passwordChangedAt: at });
      tx?.(t);
      return true;
    });
    if (!changed) return null;
    await this.endAllOf(name);
    return password;
  }

  /** The operator whose name and password these are, or null; takes the same time either way. */
  async check(name: string, password: string): Promise<OperatorRecord | null> {
    const operator = await this.get(name);
    const isRight = await verifyPassword(password, operator?.passwordHash ?? (await decoy()));
    return operator !== null && isRight ? operator : null;
  }

  /** A new session of `operator`: its token, for the cookie. */
  async open(operator: OperatorRecord): Promise<string> {
    const token = newSessionToken();
    const at = this.now();
    await this.documents.set(OPERATOR_SESSIONS, tokenHash(token), {
      operator: operator.name,
      createdAt: new Date(at).toISOString(),
      lastSeenAt: new Date(at).toISOString(),
      expiresAt: new Date(at + SESSION_LIFETIME_MS).toISOString(),
    });
    return token;
  }

  /**
   * The live session of `token` with its operator as stored now (a role change holds at once), or null when
   * it is unknown, idle too long, past its end, or its operator is gone. A live one is marked seen.
   */
  async find(token: string): Promise<OperatorSession | null> {
    const hash = tokenHash(token);
    const session = await this.documents.get(OPERATOR_SESSIONS, hash);
    if (session === null) return null;
    const at = this.now();
    const lastSeen = Date.parse(session.lastSeenAt);
    const isIdle = !Number.isFinite(lastSeen) || at - lastSeen >= this.idleMs;
    if (isIdle || !(Date.parse(session.expiresAt) > at)) {
      await this.documents.delete(OPERATOR_SESSIONS, hash);
      return null;
    }
    const operator = await this.get(session.operator);
    if (operator === null) return null;
    if (at - lastSeen >= TOUCH_EVERY_MS) {
      await this.documents.update(OPERATOR_SESSIONS, hash, { lastSeenAt: new Date(at).toISOString() });
    }
    return { tokenHash: hash, operator, csrfToken: csrfTokenOf(token) };
  }

  async end(hash: string): Promise<void> {
    await this.documents.delete(OPERATOR_SESSIONS, hash);
  }

  private async endAllOf(name: string): Promise<void> {
    await deleteWhere(
      this.documents,
      OPERATOR_SESSIONS,
      'operator',
      name,
      `sessions of the operator ${name}`,
      SESSIONS_PAGE,
    );
  }
}
