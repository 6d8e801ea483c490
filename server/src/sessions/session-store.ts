import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, Transaction } from '../storage/ports';
import { deleteWhere } from '../storage/scan';
import { newSessionToken, tokenHash } from './tokens';

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
const PAGE_SIZE = 200;
/**
 * How far back the revocation listener starts, before the moment it opens: a session revoked while its
 * socket was being attached is still seen, and instances whose clocks differ this much agree.
 */
const REVOCATION_LOOKBACK_MS = 5 * 60 * 1000;
const SessionDocumentSchema = Type.Object({
  userId: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
  /** When the session was revoked; its `expiresAt` is then the same, so the daily sweep removes it. */
  endedAt: Type.Optional(Type.String()),
});
type SessionDocument = Static<typeof SessionDocumentSchema>;

/** Sessions, keyed by the SHA-256 of their token. */
export const SESSIONS = schemaCollection('sessions', SessionDocumentSchema);

export type Session = { readonly userId: string; readonly tokenHash: string; readonly expiresAt: number };

const readSession = (hash: string, data: SessionDocument | null, now: number): Session | null => {
  if (!data || data.endedAt !== undefined) return null;
  const expiresAt = Date.parse(data.expiresAt);
  if (!Number.isFinite(expiresAt) || expiresAt <= now) return null;
  return { userId: data.userId, tokenHash: hash, expiresAt };
};

/**
 * Sessions live in the document store under the SHA-256 of their token, so any instance can check
 * a token and a revoke on one instance holds on all of them. The token itself is never stored.
 */
export class SessionStore {
  private readonly revocations: Revocations;

  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => number,
  ) {
    this.revocations = new Revocations(documents, now);
  }

  /** Queues a new session inside the caller's transaction and gives the token to hand out. */
  issueIn(tx: Transaction, userId: string): string {
    const token = newSessionToken();
    const at = this.now();
    const document: SessionDocument = {
      userId,
      createdAt: new Date(at).toISOString(),
      expiresAt: new Date(at + SESSION_LIFETIME_MS).toISOString(),
    };
    tx.set(SESSIONS, tokenHash(token), document);
    return token;
  }

  /** The live session of `token`, or null when it is unknown, expired or revoked. */
  async find(token: string): Promise<Session | null> {
    const hash = tokenHash(token);
    return readSession(hash, await this.documents.get(SESSIONS, hash), this.now());
  }

  async revoke(session: Session): Promise<void> {
    await this.end(session.tokenHash);
  }

  /**
   * Deletes every session of an account, on every device, and gives how many there were. Its live sockets
   * end through the account document (deleted or barred before this is called), which each of them watches.
   */
  revokeAllOf(userId: string): Promise<number> {
    return deleteSessionsOf(this.documents, userId);
  }

  /**
   * A revoked session is kept, marked with the time, until the daily sweep: the mark is what one listener
   * per instance hears for every socket (a deleted document would need a listener of its own).
   */
  private async end(hash: string): Promise<void> {
    const at = new Date(this.now()).toISOString();
    await this.documents.runTransaction(async (tx) => {
      const current = await tx.get(SESSIONS, hash);
      if (current === null || current.endedAt !== undefined) return;
      tx.set(SESSIONS, hash, { ...current, endedAt: at, expiresAt: at });
    });
  }

  /** Calls `onEnd` once the session is revoked, by this instance or another one, or expires. */
  watchEnd(session: Session, onEnd: () => void): () => void {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      stop();
      onEnd();
    };
    const timer = setTimeout(end, Math.max(0, Math.min(session.expiresAt - this.now(), 2 ** 31 - 1)));
    const stopWatch = this.revocations.add(session.tokenHash, end);
    const stop = (): void => {
      ended = true;
      clearTimeout(timer);
      stopWatch();
    };
    return stop;
  }
}

/**
 * The sessions revoked on any instance, heard through one listener for the whole instance (open while any
 * socket watches a session), however many sockets it serves.
 */
class Revocations {
  private readonly waiting = new Map<string, Set<() => void>>();
  /** Sessions the listener has seen revoked, so a socket attached just after its revocation ends too. */
  private readonly ended = new Set<string>();
  private stopListening: (() => void) | undefined;

  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => number,
  ) {}

  add(hash: string, onEnd: () => void): () => void {
    if (this.ended.has(hash)) {
      queueMicrotask(onEnd);
      return () => undefined;
    }
    let ends = this.waiting.get(hash);
    if (!ends) this.waiting.set(hash, (ends = new Set()));
    const own = (): void => onEnd();
    ends.add(own);
    this.stopListening ??= this.listen();
    return () => {
      const current = this.waiting.get(hash);
      current?.delete(own);
      if (current?.size === 0) this.waiting.delete(hash);
      if (this.waiting.size === 0) this.stop();
    };
  }

  private listen(): () => void {
    const from = new Date(this.now() - REVOCATION_LOOKBACK_MS).toISOString();
    return this.documents.watchFrom(SESSIONS, 'endedAt', from, (document) => {
      this.ended.add(document.id);
      const ends = this.waiting.get(document.id);
      if (!ends) return;
      this.waiting.delete(document.id);
      for (const end of ends) end();
      if (this.waiting.size === 0) this.stop();
    });
  }

  private stop(): void {
    this.stopListening?.();
    this.stopListening = undefined;
    // What the listener saw is known again from its next start, which looks back far enough.
    this.ended.clear();
  }
}

/**
 * Deletes every session of an account, a page per batch, and gives how many went. Throws when one could not
 * be deleted: a session left behind still lets its holder in, so the caller must not report it ended.
 */
export function deleteSessionsOf(documents: DocumentStore, userId: string): Promise<number> {
  return deleteWhere(documents, SESSIONS, 'userId', userId, `sessions of the account ${userId}`, PAGE_SIZE);
}
