import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { decrypt } from 'http_ece';

/** A message the FCM stand-in took in, as the server sent it. */
export type FcmReceived = { project: string; message: Record<string, unknown>; receivedAt: string };

/** A message the push service stand-in took in, decrypted with its subscription's keys. */
export type WebPushReceived = {
  subscription: string;
  /** The decrypted body, parsed when it is JSON. */
  payload: unknown;
  ttl: string | null;
  /** Whether the request carried a VAPID `Authorization` naming a key. */
  hasVapid: boolean;
  receivedAt: string;
};

type Subscription = { ecdh: ECDH; auth: Buffer; gone: boolean };

/**
 * The platforms' push services as the sandbox plays them: FCM's send endpoint, which takes any token but
 * those marked gone, and a Web Push service whose subscriptions the sandbox makes (so it holds their
 * private keys and can read what the server encrypted for them).
 */
export class PushServices {
  fcm: FcmReceived[] = [];
  web: WebPushReceived[] = [];
  goneTokens = new Set<string>();
  private subscriptions = new Map<string, Subscription>();

  clear(): void {
    this.fcm = [];
    this.web = [];
    this.goneTokens.clear();
    this.subscriptions.clear();
  }

  /** A new subscription on `baseUrl`: its endpoint and the public keys a browser would hand out. */
  subscribe(baseUrl: string): { id: string; endpoint: string; keys: { p256dh: string; auth: string } } {
    const id = randomBytes(12).toString('hex');
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    this.subscriptions.set(id, { ecdh, auth, gone: false });
    return {
      id,
      endpoint: `${baseUrl}/push/${id}`,
      keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') },
    };
  }

  /** From now on the service answers 410 for it, as for a subscription the browser dropped. */
  drop(id: string): boolean {
    const subscription = this.subscriptions.get(id);
    if (subscription) subscription.gone = true;
    return subscription !== undefined;
  }

  /** Takes in one push message: the status to answer (201, 404 unknown, 410 gone, 400 unreadable). */
  receive(id: string, body: Buffer, headers: Record<string, string | string[] | undefined>): number {
    const subscription = this.subscriptions.get(id);
    if (!subscription) return 404;
    if (subscription.gone) return 410;
    let plain: Buffer;
    try {
      plain = decrypt(body, {
        version: 'aes128gcm',
        privateKey: subscription.ecdh,
        authSecret: subscription.auth,
      });
    } catch {
      return 400;
    }
    const text = plain.toString('utf8');
    let payload: unknown = text;
    try {
      payload = JSON.parse(text);
    } catch {
      // A plain text message stays text.
    }
    const authorization = typeof headers['authorization'] === 'string' ? headers['authorization'] : '';
    const ttl = typeof headers['ttl'] === 'string' ? headers['ttl'] : null;
    this.web.push({
      subscription: id,
      payload,
      ttl,
      hasVapid: /^vapid t=[^,]+, k=\S+/.test(authorization),
      receivedAt: new Date().toISOString(),
    });
    return 201;
  }
}
