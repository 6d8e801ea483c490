/**
 * Whether the device says it has a network at all, as opposed to whether Quorix answers: the offline
 * banner tells the two apart, and a page that failed to load tries again when the network comes back.
 */
export interface DeviceNetwork {
  isOnline(): boolean;
  /** Calls `onChange` whenever the device's answer may have changed; returns the function that stops it. */
  subscribe(onChange: () => void): () => void;
}

type OnlineEvents = { addEventListener?: (type: string, listener: () => void) => void } & {
  removeEventListener?: (type: string, listener: () => void) => void;
};

// The browser's own word: `navigator.onLine` and the window's online/offline events.
export const deviceNetwork: DeviceNetwork = {
  isOnline: () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe: (onChange) => {
    const target = globalThis as OnlineEvents;
    target.addEventListener?.('online', onChange);
    target.addEventListener?.('offline', onChange);
    return () => {
      target.removeEventListener?.('online', onChange);
      target.removeEventListener?.('offline', onChange);
    };
  },
};
