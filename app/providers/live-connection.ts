import { MessageKeys } from '@quorix/domain';

/** A live subscription that its owner can end. */
export type LiveSubscription = { cancel(): void };

type SocketLike = {
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: unknown) => void) | null;
  onerror: ((event: unknown) => void) | null;
  close(): void;
};

export type SocketFactory = (url: string) => SocketLike;

export type LiveConnectionOptions = {
  readonly url: () => string | null;
  /** Each `{"user": map}` message, as sent. */
  readonly onUser: (map: unknown) => void;
  /** `{"failure": key}`: the server ends the session and closes; there is no reconnect after it. */
  readonly onFailure: (key: string) => void;
  readonly createSocket?: SocketFactory;
  /**
   * True when the feed has dropped and is being re-opened, false once it is open again (or ended). The
   * first connection does not count: the page has just been drawn from a fresh read.
   */
  readonly onOffline?: (isOffline: boolean) => void;
  /** Delay before the n-th reconnect attempt (n from 0). */
  readonly backoffMs?: (attempt: number) => number;
};

const defaultSocket: SocketFactory = (url) => new WebSocket(url) as unknown as SocketLike;

/** 0.5 s, 1 s, 2 s, … up to 30 s between attempts while the server is away. */
export const defaultBackoff = (attempt: number): number => Math.min(30_000, 500 * 2 ** attempt);

/**
 * Keeps one WebSocket to `/v1/live` open: reconnects with back-off when it drops (a phone moving
 * between networks, a server restart) and stops for good on a failure message or on `cancel`.
 */
export function openLiveConnection(options: LiveConnectionOptions): LiveSubscription {
  const createSocket = options.createSocket ?? defaultSocket;
  const backoff = options.backoffMs ?? defaultBackoff;
  let socket: SocketLike | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let attempt = 0;
  let isEnded = false;

  const scheduleReconnect = () => {
    if (isEnded || timer) return;
    timer = setTimeout(() => {
      timer = null;
      connect();
    }, backoff(attempt));
    attempt += 1;
  };

  const connect = () => {
    const url = options.url();
    if (isEnded || !url) return;
    let current: SocketLike;
    try {
      current = createSocket(url);
    } catch {
      scheduleReconnect();
      return;
    }
    socket = current;
    current.onopen = () => {
      attempt = 0;
      options.onOffline?.(false);
    };
    current.onmessage = (event) => {
      if (isEnded || typeof event.data !== 'string') return;
      let message: unknown;
      try {
        message = JSON.parse(event.data);
      } catch {
        return;
      }
      if (message === null || typeof message !== 'object') return;
      if ('failure' in message) {
        isEnded = true;
        options.onOffline?.(false);
        current.close();
        const key = (message as { failure: unknown }).failure;
        options.onFailure(typeof key === 'string' ? key : MessageKeys.sessionExpired);
      } else if ('user' in message) {
        options.onUser((message as { user: unknown }).user);
      }
    };
    current.onerror = () => {};
    current.onclose = () => {
      if (socket === current) socket = null;
      if (!isEnded) options.onOffline?.(true);
      scheduleReconnect();
    };
  };

  connect();
  return {
    cancel() {
      isEnded = true;
      options.onOffline?.(false);
      if (timer) clearTimeout(timer);
      timer = null;
      socket?.close();
      socket = null;
    },
  };
}
