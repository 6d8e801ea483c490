import { MessageKeys } from '@quorix/domain';

/** A live subscription that its owner can end. */
export type LiveSubscription = { cancel(): void };

type SocketLike = Pick<WebSocket, 'onopen' | 'onmessage' | 'onclose' | 'onerror' | 'close'>;

export type SocketFactory = (url: string) => SocketLike;

export type LiveConnectionOptions = {
  readonly url: () => string | null;
  /** Each `{"user": map}` message, as sent. */
  readonly onUser: (map: unknown) => void;
  /** `{"failure": key}`: the server ends the session and closes; there is no reconnect after it. */
  readonly onFailure: (key: string) => void;
  /** Any other message (an order's change, for instance), as sent. */
  readonly onOther?: (message: Readonly<Record<string, unknown>>) => void;
  readonly createSocket?: SocketFactory;
  /**
   * True when the feed has dropped and is being re-opened, false once it is open again (or ended). The
   * first connection does not count: the page has just been drawn from a fresh read.
   */
  readonly onOffline?: (isOffline: boolean) => void;
  /**
   * Asked when a socket closes before it ever opened: resolves true when the session is gone. A browser
   * cannot see why an upgrade was refused (a 401 and a dead network look the same), so without this a
   * refused session would be retried for ever.
   */
  readonly isSessionEnded?: () => Promise<boolean>;
  /** Delay before the n-th reconnect attempt (n from 0). */
  readonly backoffMs?: (attempt: number) => number;
};

/** The server's close code for a socket whose session ended. */
export const SESSION_ENDED_CLOSE = 4401;

const defaultSocket: SocketFactory = (url) => new WebSocket(url);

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

  const stop = () => {
    isEnded = true;
    options.onOffline?.(false);
    if (timer) clearTimeout(timer);
    timer = null;
    socket?.close();
    socket = null;
  };

  const endSession = (key: string) => {
    if (isEnded) return;
    stop();
    options.onFailure(key);
  };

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
    let hasOpened = false;
    current.onopen = () => {
      hasOpened = true;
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
        const key = (message as { failure: unknown }).failure;
        endSession(typeof key === 'string' ? key : MessageKeys.sessionExpired);
      } else if ('user' in message) {
        options.onUser((message as { user: unknown }).user);
      } else {
        options.onOther?.(message as Record<string, unknown>);
      }
    };
    current.onerror = () => {};
    current.onclose = (event) => {
      if (socket === current) socket = null;
      if (isEnded) return;
      // The close code alone says it, should the failure message have been lost on the way.
      if (event?.code === SESSION_ENDED_CLOSE) {
        endSession(MessageKeys.sessionExpired);
        return;
      }
      if (!hasOpened && options.isSessionEnded) {
        void options.isSessionEnded().then(
          (isGone) => {
            if (isGone) {
              endSession(MessageKeys.sessionExpired);
              return;
            }
            options.onOffline?.(true);
            scheduleReconnect();
          },
          () => {
            options.onOffline?.(true);
            scheduleReconnect();
          },
        );
        return;
      }
      options.onOffline?.(true);
      scheduleReconnect();
    };
  };

  connect();
  return {
    cancel: stop,
  };
}
