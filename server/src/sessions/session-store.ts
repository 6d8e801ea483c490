import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, Transaction } from '../storage/ports';
import { scanEqual } from '../storage/scan';
import { newSessionToken, tokenHash } from './tokens';

export const SESSION_LIFETIME_MS = 90 * 24 * 60 * 60 * 1000;
const PAGE_SIZE = 200;
const SessionDocumentSchema = Type.Object({
  userId: Type.String(),
  createdAt: Type.String(),
  expiresAt: Type.String(),
});
type SessionDocument = Static<typeof SessionDocumentSchema>;

/** Sessions, keyed by the SHA-256 of their token. */
export const SESSIONS = schemaCollection('sessions', SessionDocumentSchema);

export type Session = { readonly userId: string; readonly tokenHash: string; readonly expiresAt: number };

const readSession = (hash: string, data: SessionDocument | null, now: number): Session | null => {
  if (!data) return null;
  const expiresAt = Date.parse(data.expiresAt);
  if (!Number.isFinite(expiresAt) || expiresAt <= now) return null;
  return { userId: data.userId, tokenHash: hash, expiresAt };
};

/**
 * Sessions live in the document store under the SHA-256 of their token, so any instance can check
 * a token and a revoke on one instance holds on all of them. The token itself is never stored.
 */
export class SessionStore {
  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => number,
  ) {}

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
    await this.documents.delete(SESSIONS, session.tokenHash);
  }

  /**
   * Ends every session of an account, on every device: each socket watching one of them hears so and
   * closes. Gives how many ended.
   */
  async revokeAllOf(userId: string): Promise<number> {
    let ended = 0;
    for await (const session of scanEqual(this.documents, SESSIONS, 'userId', userId, PAGE_SIZE)) {
      await this.documents.delete(SESSIONS, session.id);
      ended += 1;
    }
    return ended;
  }

  /** Calls `onEnd` once the session is revoked, by this instance or another one, or expires. */
  watchEnd(session: Session, onEnd: () => void): () => void {
    let ended = false;
    const end = (): void => {
      if (ended) return;
      ended = true;
      onEnd();
    };
    const timer = setTimeout(end, Math.max(0, Math.min(session.expiresAt - this.now(), 2 ** 31 - 1)));
    const stopWatch = this.documents.watch(SESSIONS, session.tokenHash, (data) => {
      if (readSession(session.tokenHash, data, this.now()) === null) end();
    });
    return () => {
      ended = true;
      clearTimeout(timer);
      stopWatch();
    };
  }
}
