import type { OAuth2Client, GoogleAuth } from 'google-auth-library';
import type { NotificationConfig } from '../config';
import { FetchAllowlist } from './fetch-allowlist';

/** What the phone or the browser is given to show, and where a press leads. */
export type PushMessage = {
  readonly id: string;
  readonly kind: string;
  readonly title: string;
  readonly body: string;
  /** The app's tab to open. */
  readonly tab: string;
  readonly language: string;
};

/**
 * How one send went: `sent`; `gone` when the service says the token or subscription no longer exists
 * (404, 410), so it is deleted; `retry` when the service did not take it in and can have shown nothing
 * (no connection, 429, 5xx); `refused` for any other answer.
 */
export type PushOutcome = 'sent' | 'gone' | 'retry' | 'refused';

export type PushTarget =
  | { readonly platform: 'fcm'; readonly token: string }
  | {
      readonly platform: 'web';
      readonly endpoint: string;
      readonly keys: { readonly p256dh: string; readonly auth: string };
    };

export type PushSenders = {
  send(target: PushTarget, message: PushMessage): Promise<PushOutcome>;
  /** Whether a browser subscription's endpoint is on a push service the server may post to. */
  allowsEndpoint(endpoint: string): boolean;
  /** The VAPID public key browsers subscribe with; null without Web Push. */
  readonly vapidPublicKey: string | null;
};

const FCM_SCOPE = 'https://www.googleapis.com/auth/firebase.messaging';
const TIMEOUT_MS = 10_000;
// A day: a reminder or an order's end is worth little later than that.
const TIME_TO_LIVE_SECONDS = 24 * 60 * 60;

const byStatus = (status: number): PushOutcome => {
  if (status >= 200 && status < 300) return 'sent';
  if (status === 404 || status === 410) return 'gone';
  if (status === 429 || status >= 500) return 'retry';
  return 'refused';
};

type HttpFailure = { status?: number; response?: { status?: number } };
const statusOf = (error: unknown): number | undefined => {
  const failure = error as HttpFailure | null;
  return failure?.response?.status ?? failure?.status;
};

/**
 * The platforms' own services: FCM HTTP v1 through Google's client (its root a setting, so the sandbox can
 * stand in), and Web Push with VAPID through `web-push`, which encrypts the payload for the subscription.
 * The secrets stay in here; nothing about them is logged or answered.
 */
export function createPushSenders(config: NotificationConfig): PushSenders {
  const { fcm, webPush } = config;
  const pushHosts = new FetchAllowlist(config.pushHosts);
  let fcmClient: Promise<GoogleAuth | OAuth2Client> | null = null;

  const connectFcm = async (): Promise<GoogleAuth | OAuth2Client> => {
    const google = await import('google-auth-library');
    if (fcm?.credentialsFile)
      return new google.GoogleAuth({ keyFile: fcm.credentialsFile, scopes: [FCM_SCOPE] });
    const fixed = new google.OAuth2Client();
    // A far expiry keeps the client from trying to refresh a token it has no means to refresh.
    fixed.setCredentials({
      access_token: fcm?.accessToken ?? '',
      expiry_date: Date.now() + 10 * 365 * 86_400_000,
    });
    return fixed;
  };

  const sendFcm = async (token: string, message: PushMessage): Promise<PushOutcome> => {
    if (fcm === null) return 'refused';
    fcmClient ??= connectFcm().catch((error: unknown) => {
      fcmClient = null;
      throw error;
    });
    const client = await fcmClient;
    try {
      const response = await client.request({
        url: `${fcm.rootUrl}v1/projects/${encodeURIComponent(fcm.projectId)}/messages:send`,
        method: 'POST',
        timeout: TIMEOUT_MS,
        retry: false,
        data: {
          message: {
            token,
            notification: { title: message.title, body: message.body },
            data: { id: message.id, kind: message.kind, tab: message.tab },
            android: { priority: 'high', ttl: `${TIME_TO_LIVE_SECONDS}s` },
          },
        },
      });
      return byStatus(response.status);
    } catch (error) {
      const status = statusOf(error);
      return status === undefined ? 'retry' : byStatus(status);
    }
  };

  const sendWeb = async (
    target: Extract<PushTarget, { platform: 'web' }>,
    message: PushMessage,
  ): Promise<PushOutcome> => {
    if (webPush === null || !pushHosts.allows(target.endpoint)) return 'refused';
    const { generateRequestDetails } = await import('web-push');
    const details = generateRequestDetails(
      { endpoint: target.endpoint, keys: { p256dh: target.keys.p256dh, auth: target.keys.auth } },
      JSON.stringify(message),
      {
        vapidDetails: {
          subject: webPush.subject,
          publicKey: webPush.publicKey,
          privateKey: webPush.privateKey,
        },
        TTL: TIME_TO_LIVE_SECONDS,
      },
    );
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        // The length is the body's own; the client refuses one given beside it.
        headers: Object.fromEntries(
          Object.entries(details.headers)
            .filter(([name]) => name.toLowerCase() !== 'content-length')
            .map(([name, value]) => [name, String(value)]),
        ),
        body: details.body === null ? null : new Uint8Array(details.body),
        redirect: 'manual',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
      await response.arrayBuffer().catch(() => undefined);
      return byStatus(response.status);
    } catch {
      return 'retry';
    }
  };

  return {
    vapidPublicKey: webPush?.publicKey ?? null,
    allowsEndpoint: (endpoint) => pushHosts.allows(endpoint),
    send: (target, message) =>
      target.platform === 'fcm' ? sendFcm(target.token, message) : sendWeb(target, message),
  };
}
