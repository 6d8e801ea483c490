import { CHALLENGES } from '../sessions/challengeStore';
import { SESSIONS } from '../sessions/sessionStore';
import type { DocumentStore, StoredDocument } from '../storage/ports';

const PAGE_SIZE = 500;

/**
 * Deletes sign-in challenges and sessions whose `expiresAt` has passed. They are already refused when
 * presented; this only keeps the collections from growing without end. Returns how many went.
 */
export async function sweepExpired(documents: DocumentStore, now: number): Promise<number> {
  let removed = 0;
  for (const collection of [CHALLENGES, SESSIONS]) {
    let cursor: StoredDocument | undefined;
    for (;;) {
      const page = await documents.query(collection, {
        orderBy: 'expiresAt',
        descending: true,
        limit: PAGE_SIZE,
        ...(cursor ? { startAfter: cursor } : {}),
      });
      for (const document of page) {
        const expiresAt = typeof document.data.expiresAt === 'string' ? Date.parse(document.data.expiresAt) : NaN;
        if (Number.isFinite(expiresAt) && expiresAt <= now) {
          await documents.delete(collection, document.id);
          removed += 1;
        }
      }
      if (page.length < PAGE_SIZE) break;
      cursor = page[page.length - 1];
    }
  }
  return removed;
}
