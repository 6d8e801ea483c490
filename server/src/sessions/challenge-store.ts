import { Type, type Static } from 'typebox';
import { schemaCollection } from '../storage/collections';
import type { DocumentStore, Transaction } from '../storage/ports';
import { scanEqual } from '../storage/scan';
import { newChallengeId, newOwnershipCode } from './tokens';

export const CHALLENGE_LIFETIME_MS = 15 * 60 * 1000;
const ChallengeDocumentSchema = Type.Object({
  username: Type.String(),
  userId: Type.String(),
  code: Type.String(),
  expiresAt: Type.String(),
});
type ChallengeDocument = Static<typeof ChallengeDocumentSchema>;

export const CHALLENGES = schemaCollection('signInChallenges', ChallengeDocumentSchema);

export type Challenge = {
  readonly id: string;
  readonly username: string;
  readonly userId: string;
  readonly code: string;
  readonly expiresAt: number;
};

const readChallenge = (id: string, data: ChallengeDocument | null): Challenge | null => {
  if (!data) return null;
  const { username, userId, code, expiresAt } = data;
  if (!Number.isFinite(Date.parse(expiresAt))) return null;
  return { id, username, userId, code, expiresAt: Date.parse(expiresAt) };
};

/** Ownership codes waiting to show up in a TikTok bio. A challenge is used at most once. */
export class ChallengeStore {
  constructor(
    private readonly documents: DocumentStore,
    private readonly now: () => number,
  ) {}

  async create(username: string, userId: string): Promise<Challenge> {
    const challenge: Challenge = {
      id: newChallengeId(),
      username,
      userId,
      code: newOwnershipCode(),
      expiresAt: this.now() + CHALLENGE_LIFETIME_MS,
    };
    await this.documents.set(CHALLENGES, challenge.id, {
      username,
      userId,
      code: challenge.code,
      expiresAt: new Date(challenge.expiresAt).toISOString(),
    });
    return challenge;
  }

  /** The challenge while it is still open; null when unknown, used or expired. */
  findOpen(id: string): Promise<Challenge | null> {
    return this.readOpen(this.documents, id);
  }

  /** Reads the challenge inside a transaction (before its writes); null when no longer open. */
  findOpenIn(tx: Transaction, id: string): Promise<Challenge | null> {
    return this.readOpen(tx, id);
  }

  consumeIn(tx: Transaction, id: string): void {
    tx.delete(CHALLENGES, id);
  }

  /** Drops every challenge made for an account (they carry its username). */
  async dropAllOf(userId: string): Promise<void> {
    for await (const challenge of scanEqual(this.documents, CHALLENGES, 'userId', userId, 200)) {
      await this.documents.delete(CHALLENGES, challenge.id);
    }
  }

  private async readOpen(reader: Pick<Transaction, 'get'>, id: string): Promise<Challenge | null> {
    const challenge = readChallenge(id, await reader.get(CHALLENGES, id));
    return challenge && challenge.expiresAt > this.now() ? challenge : null;
  }
}
