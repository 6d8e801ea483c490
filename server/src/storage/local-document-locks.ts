/** One transaction's place in the local queues: the documents it holds and whom it waits for. */
export class LockOwner {
  waitingFor: LockOwner | null = null;
  readonly held = new Map<string, () => void>();
}

type Holder = { readonly owner: LockOwner; readonly released: Promise<void> };

/**
 * Queues this process's transactions per document, first come first served. Firestore would settle
 * contention too, by aborting and re-running handlers, but each abort costs a round trip and a back-off,
 * and a crowd on one document (a popular booster) spends most of its attempts that way. Queued locally,
 * only transactions of other instances still contend. The queue is an optimisation, never the guard:
 * a wait that would close a cycle is skipped and Firestore's own locking decides.
 */
export class LocalDocumentLocks {
  private readonly last = new Map<string, Holder>();

  async acquire(owner: LockOwner, key: string): Promise<void> {
    if (owner.held.has(key)) return;
    const previous = this.last.get(key);
    if (previous && closesCycle(owner, previous.owner)) return;
    let release = (): void => undefined;
    const released = new Promise<void>((resolve) => {
      release = resolve;
    });
    const holder: Holder = { owner, released };
    this.last.set(key, holder);
    owner.held.set(key, () => {
      release();
      if (this.last.get(key) === holder) this.last.delete(key);
    });
    if (!previous) return;
    owner.waitingFor = previous.owner;
    try {
      await previous.released;
    } finally {
      owner.waitingFor = null;
    }
  }

  /** Gives up every turn of `owner`, at once or, given `after`, once it settles (the next in line wait till then). */
  releaseAll(owner: LockOwner, after?: Promise<void>): void {
    const releases = [...owner.held.values()];
    owner.held.clear();
    const releaseEach = (): void => releases.forEach((release) => release());
    if (after) void after.then(releaseEach, releaseEach);
    else releaseEach();
  }
}

function closesCycle(owner: LockOwner, other: LockOwner): boolean {
  for (let current: LockOwner | null = other; current; current = current.waitingFor)
    if (current === owner) return true;
  return false;
}
