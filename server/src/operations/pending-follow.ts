import type { DocumentData } from '../storage/ports';

/** One pending follow per follower, keyed by the follower's id; a new follow replaces the old one. */
export const PENDING_FOLLOWS = 'pendingFollows';

export type PendingFollow = {
  followedId: string;
  /** The follower's stored `following` when the follow started. */
  baseline: number;
  startedAt: string;
};

export function readPendingFollow(data: DocumentData | null): PendingFollow | null {
  if (!data) return null;
  const { followedId, baseline, startedAt } = data;
  if (typeof followedId !== 'string' || typeof baseline !== 'number' || typeof startedAt !== 'string') return null;
  return { followedId, baseline, startedAt };
}
