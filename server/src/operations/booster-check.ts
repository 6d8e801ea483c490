/** How the booster's side of a verification came out: its follower count rose enough, did not, or was not read. */
export type BoosterSide = 'agreed' | 'disagreed' | 'unmeasured';

/**
 * How often the booster's own follower count agrees with the follows that the follower's count says were
 * made. The operator reads these (`GET /healthz/detail`) before switching the check to `enforce`.
 * In memory, per instance, since the start.
 */
export class BoosterCheckFigures {
  readonly since = new Date().toISOString();
  agreed = 0;
  disagreed = 0;
  unmeasured = 0;

  record(side: BoosterSide): void {
    this[side] += 1;
  }

  snapshot(): { since: string; agreed: number; disagreed: number; unmeasured: number } {
    return { since: this.since, agreed: this.agreed, disagreed: this.disagreed, unmeasured: this.unmeasured };
  }
}

/**
 * The booster side agrees when its follower count rose by at least one beyond the follows settled on it
 * since the follow started (each of those should have raised it too). Organic follows make it lenient, and
 * a count that TikTok has not caught up on yet makes it strict.
 */
export function boosterSide(
  started: { followers: number; gained: number } | null,
  followersNow: number | null,
  gainedNow: number,
): BoosterSide {
  if (started === null || followersNow === null) return 'unmeasured';
  const settledSince = Math.max(0, gainedNow - started.gained);
  return followersNow >= started.followers + settledSince + 1 ? 'agreed' : 'disagreed';
}
