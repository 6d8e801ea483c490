/**
 * Rounds of periodic work run one after another, never two at once. A round asked for while one of its
 * kind still waits or runs is left out: that one does the same work, and a store that stops answering
 * would otherwise gather a round every tick for as long as it is away.
 */
export type RoundQueue = {
  /** Queues `work` under `kind` unless a round of that kind is already waiting or running. */
  add(kind: string, work: () => Promise<unknown>): void;
  /** Runs no round that has not begun; resolves once the running one has ended. */
  stop(): Promise<void>;
};

export function roundQueue(onError: (error: unknown, kind: string) => void): RoundQueue {
  let running: Promise<unknown> = Promise.resolve();
  let stopped = false;
  const pending = new Set<string>();
  return {
    add(kind, work) {
      if (stopped || pending.has(kind)) return;
      pending.add(kind);
      running = running
        .then(() => (stopped ? undefined : work()))
        .catch((error: unknown) => onError(error, kind))
        .finally(() => pending.delete(kind));
    },
    async stop() {
      stopped = true;
      await running;
    },
  };
}
