/** A live-feed message that is neither the user's document nor the end of the session ("orders" changed). */
export type LiveMessage = Readonly<Record<string, unknown>>;
type Listener = (message: LiveMessage) => void;

const listeners = new Set<Listener>();

/** Screens that follow something besides the user's document listen here; the result stops listening. */
export function onLiveMessage(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export function publishLiveMessage(message: LiveMessage): void {
  for (const listener of [...listeners]) listener(message);
}
