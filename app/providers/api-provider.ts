import { MessageKeys, Result, Video, type User } from '@quorix/domain';
import { appConfig } from '../shared/app-config';
import {
  readFollowVerdict,
  readOptionalUser,
  readPurchaseOutcome,
  readSavedVideo,
  readSessionConfirm,
  readSessionStart,
  readTargetId,
  readUser,
  readUserEnvelope,
  readVideoLinks,
  type Challenge,
  type PurchaseOutcome,
} from './api-decoders';
import { callServer, callServerWithStatus, type HttpClientOptions, type HttpMethod } from './http-client';
import { setOffline } from './connection-status';
import { openLiveConnection, type LiveSubscription, type SocketFactory } from './live-connection';
import { publishLiveMessage } from './live-events';
import { readCoinEntriesPage, type CoinEntriesPage } from './coin-entries';
import {
  readNotificationState,
  readSwitchesEnvelope,
  type NotificationState,
  type NotificationSwitches,
} from './notification-state';
import { readOrders, type OrderEntry } from './orders';
import type { PushRegistration } from '../shared/platform/push';

export type { Challenge, PurchaseOutcome } from './api-decoders';
export type { NotificationState, NotificationSwitches } from './notification-state';

/** What an order goes to, kept by the server before the payment. */
export type PurchaseTarget = { video: string } | { username: string } | { link: string };

/** A store purchase as the app reports it; the server reads quantity and kind from the product id. */
export type PurchaseReport = {
  productId: string;
  purchaseToken: string;
  title?: string;
  description?: string;
  price?: string;
};

export type ApiOptions = HttpClientOptions & { readonly createSocket?: SocketFactory };

/**
 * The client of the Quorix server: the only code that talks to it. Every call returns a `Result` with
 * the server's failure key, "errorMsg" when its answer cannot be read, "serverUnreachableMsg" when none comes.
 */
export class Api {
  constructor(private readonly options: ApiOptions) {}

  private async call<T>(
    method: HttpMethod,
    path: string,
    read: (ok: unknown) => T,
    body?: unknown,
  ): Promise<Result<T>> {
    const result = await callServer(this.options, method, path, body);
    return result.andThen((ok) => Result.attempt(async () => read(ok)));
  }

  startSession(username: string): Promise<Result<{ user: User; challenge: Challenge }>> {
    return this.call('POST', '/v1/session/start', readSessionStart, { username });
  }

  confirmSession(challengeId: string): Promise<Result<{ token: string; user: User }>> {
    return this.call('POST', '/v1/session/confirm', readSessionConfirm, { challengeId });
  }

  endSession(): Promise<Result<null>> {
    return this.call('DELETE', '/v1/session', () => null);
  }

  /** Deletes the caller's account for good; every session of it ends on the server. */
  deleteMe(): Promise<Result<null>> {
    return this.call('DELETE', '/v1/me', () => null);
  }

  /** The caller's stored document, or null when the account no longer exists. */
  getMe(): Promise<Result<User | null>> {
    return this.call('GET', '/v1/me', readOptionalUser);
  }

  /** Re-reads the caller's TikTok profile and stores its figures (the returning-user path). */
  refreshMe(): Promise<Result<User>> {
    return this.call('POST', '/v1/me/refresh', readUserEnvelope);
  }

  getProfile(): Promise<Result<User>> {
    return this.call('GET', '/v1/me/profile', readUser);
  }

  nextBoosterUser(skip: readonly string[]): Promise<Result<User | null>> {
    return this.call('POST', '/v1/exchange/next', readOptionalUser, { skip });
  }

  countSkip(): Promise<Result<User>> {
    return this.call('POST', '/v1/exchange/skip', readUser);
  }

  /**
   * Starts a follow. `refused` is the server's 409: the account no longer pays (its booster went off),
   * is already followed, or is the caller's own; there is nothing to verify then.
   */
  async startFollow(followedId: string): Promise<Result<{ user: User } | { refused: true }>> {
    const { result, status } = await callServerWithStatus(this.options, 'POST', '/v1/exchange/follow', {
      followedId,
    });
    if (status === 409) return Result.ok({ refused: true });
    return result.andThen((ok) => Result.attempt(async () => ({ user: readUser(ok) })));
  }

  verifyFollow(followedId: string): Promise<Result<{ accepted: boolean; user: User }>> {
    return this.call('POST', '/v1/exchange/verify', readFollowVerdict, { followedId });
  }

  setBooster(enabled: boolean): Promise<Result<User>> {
    return this.call('POST', '/v1/booster', readUser, { enabled });
  }

  setMinCoins(): Promise<Result<User>> {
    return this.call('POST', '/v1/booster/min-coins', readUser);
  }

  takeDailyReward(take: boolean): Promise<Result<User>> {
    return this.call('POST', '/v1/rewards/daily', readUser, { take });
  }

  claimRateReward(): Promise<Result<User>> {
    return this.call('POST', '/v1/rewards/rate', readUser);
  }

  claimShareReward(): Promise<Result<User>> {
    return this.call('POST', '/v1/rewards/share', readUser);
  }

  readVideo(url: string): Promise<Result<Video>> {
    return this.call('POST', '/v1/videos/read', (ok) => Video.fromMap(ok), { url });
  }

  saveVideo(url: string): Promise<Result<{ video: Video; user: User }>> {
    return this.call('POST', '/v1/videos', readSavedVideo, { url });
  }

  /** Keeps an order's target; the id it gives goes to the store as the purchase's obfuscated profile id. */
  registerPurchaseTarget(productId: string, target: PurchaseTarget): Promise<Result<string>> {
    return this.call('POST', '/v1/purchases/targets', readTargetId, { productId, target });
  }

  reportPurchase(report: PurchaseReport): Promise<Result<PurchaseOutcome>> {
    return this.call('POST', '/v1/purchases', readPurchaseOutcome, report);
  }

  /** The video page addresses the caller's own TikTok profile page links to. */
  collectVideoLinks(): Promise<Result<string[]>> {
    return this.call('GET', '/v1/videos/own', readVideoLinks);
  }

  /** The caller's paid orders with their status, as the order service last reported it. */
  getOrders(): Promise<Result<OrderEntry[]>> {
    return this.call('GET', '/v1/orders', readOrders);
  }

  /** A page of the caller's coin movements, newest first; `before` is the previous page's `next`. */
  getCoinEntries(before: string | null, limit: number): Promise<Result<CoinEntriesPage>> {
    const query = new URLSearchParams({ limit: String(limit) });
    if (before !== null) query.set('before', before);
    return this.call('GET', `/v1/coins/entries?${query.toString()}`, readCoinEntriesPage);
  }

  /** The caller's switch per notification kind, and the key a browser subscribes with. */
  getNotifications(): Promise<Result<NotificationState>> {
    return this.call('GET', '/v1/notifications', readNotificationState);
  }

  setNotificationSwitches(switches: Partial<NotificationSwitches>): Promise<Result<NotificationSwitches>> {
    return this.call('PUT', '/v1/notifications/switches', readSwitchesEnvelope, { switches });
  }

  /** Registers this device (again, with the language now chosen) for the caller's notifications. */
  registerDevice(registration: PushRegistration, language: string, timeZone: string): Promise<Result<null>> {
    return this.call('POST', '/v1/notifications/devices', () => null, {
      ...registration,
      language,
      timeZone,
    });
  }

  /** The live feed of the caller's document: `onUser` per change; `onFailure` once when the session ends. */
  openLive(onUser: (map: unknown) => void, onFailure: (key: string) => void): LiveSubscription {
    return openLiveConnection({
      url: () => {
        const token = this.options.token();
        if (!token) return null;
        const base = this.options.baseUrl().replace(/^http/, 'ws');
        return `${base}/v1/live?token=${encodeURIComponent(token)}`;
      },
      onUser,
      onFailure,
      onOther: publishLiveMessage,
      onOffline: setOffline,
      createSocket: this.options.createSocket,
      // A refused upgrade (an older server, a proxy) is told apart from a network drop by asking over
      // HTTP; only a 401 there ends the session, and `onFailure` then carries it to sign-out.
      isSessionEnded: async () => {
        const result = await callServer({ ...this.options, onUnauthorized: () => {} }, 'GET', '/v1/me');
        return result.failure?.message === MessageKeys.sessionExpired;
      },
    });
  }
}

let api: Api | null = null;
let sessionToken: string | null = null;
let unauthorizedHandler: (key: string) => void = () => {};

/** The one `Api`, created on first use, talking to the configured server with the current session. */
export function apiProvider(): Api {
  api ??= new Api({
    baseUrl: () => appConfig.serverUrl,
    token: () => sessionToken,
    onUnauthorized: (key) => unauthorizedHandler(key),
  });
  return api;
}

/** The token sent with every call; set by sign-in, cleared by sign-out. */
export function setSessionToken(token: string | null): void {
  sessionToken = token;
}

export function getSessionToken(): string | null {
  return sessionToken;
}

/** What a 401 does: the shell wires it to "sign out to the login screen". */
export function setUnauthorizedHandler(handler: (key: string) => void): void {
  unauthorizedHandler = handler;
}
