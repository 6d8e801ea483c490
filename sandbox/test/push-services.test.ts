/*
 * Checks the sandbox's web push service and its FCM send endpoint, with the server's own push
 * senders as the client. A test makes a subscription by the admin route, or names an FCM token,
 * sends `message`, and reads back through the admin routes what the sandbox took in. The state is
 * reset before each test, so the lists hold only what that test sent.
 */
import { createECDH } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPushSenders, type PushMessage } from '../../server/src/gateway/push-senders';
import type { SandboxHandle } from '../src/main';
import { json, startTestSandbox } from './helpers/sandbox';

/**
 * Set in `beforeAll`, after the module body has run. This is why `senders` is a function that
 * reads `sandbox.url` when called, and not a constant.
 */
let sandbox: SandboxHandle;
beforeAll(async () => {
  sandbox = await startTestSandbox();
});
afterAll(() => sandbox.close());
beforeEach(() => sandbox.state.reset());

/**
 * `prime256v1` is OpenSSL's name for P-256, the curve that VAPID keys use.
 */
const vapid = createECDH('prime256v1');
// A private key with a small value can come back shorter than 32 bytes, so `senders` pads its hex
// to 64 digits before encoding it as base64url.
vapid.generateKeys();

/** The server's own senders, pointed at the sandbox as the development stack points them. */
const senders = () =>
  createPushSenders({
    fcm: {
      rootUrl: `${sandbox.url}/`,
      projectId: 'quorix-test',
      credentialsFile: null,
      accessToken: 'fcm-test',
    },
    webPush: {
      publicKey: vapid.getPublicKey().toString('base64url'),
      privateKey: Buffer.from(vapid.getPrivateKey().toString('hex').padStart(64, '0'), 'hex').toString(
        'base64url',
      ),
      subject: 'mailto:push@example.com',
    },
    pushHosts: [sandbox.url],
    limits: { perDay: 5, everyMs: 1000, remindEveryMs: 1000 },
  });

const message: PushMessage = {
  id: 'orderCompleted.1',
  kind: 'orderCompleted',
  title: 'Order completed',
  body: 'Everything you ordered has been delivered.',
  tab: 'history',
  language: 'en',
};

const admin = async (method: string, route: string, body?: unknown) => {
  const response = await fetch(`${sandbox.url}/__admin/push${route}`, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // A 204 has no body and parsing it as JSON would throw, so it is given as an empty object.
  return { status: response.status, body: response.status === 204 ? {} : await json(response) };
};

describe('the push service', () => {
  it('takes what the server encrypted for a subscription, and lists it decrypted', async () => {
    const { body: subscription } = await admin('POST', '/subscriptions');
    const target = {
      platform: 'web' as const,
      endpoint: String(subscription['endpoint']),
      keys: subscription['keys'] as never,
    };
    expect(await senders().send(target, message)).toBe('sent');
    // The decrypted payload has to equal the whole `message`. `ttl` is in seconds and kept as
    // text: 86400 is one day.
    expect((await admin('GET', '/web')).body['messages']).toEqual([
      expect.objectContaining({
        subscription: subscription['id'],
        payload: message,
        hasVapid: true,
        ttl: '86400',
      }),
    ]);

    // A deleted subscription and an endpoint that never existed both end as `gone`, and neither
    // send adds to the list.
    expect((await admin('DELETE', `/subscriptions/${String(subscription['id'])}`)).status).toBe(204);
    expect(await senders().send(target, message)).toBe('gone');
    expect(await senders().send({ ...target, endpoint: `${sandbox.url}/push/unknown` }, message)).toBe(
      'gone',
    );
    expect((await admin('GET', '/web')).body['messages']).toHaveLength(1);
  });

  it('refuses a message it cannot decrypt, and the server posts nowhere but its push hosts', async () => {
    const { body: subscription } = await admin('POST', '/subscriptions');
    // The headers claim `aes128gcm`, but the 64 bytes are plain zeros that were not encrypted for
    // this subscription.
    const garbled = await fetch(String(subscription['endpoint']), {
      method: 'POST',
      headers: { 'content-type': 'application/octet-stream', 'content-encoding': 'aes128gcm' },
      body: new Uint8Array(64),
    });
    expect(garbled.status).toBe(400);
    const elsewhere = {
      platform: 'web' as const,
      endpoint: 'http://127.0.0.1:9/push/x',
      keys: subscription['keys'] as never,
    };
    expect(senders().allowsEndpoint(elsewhere.endpoint)).toBe(false);
    expect(await senders().send(elsewhere, message)).toBe('refused');
    expect((await admin('GET', '/web')).body['messages']).toEqual([]);
  });
});

describe('the FCM send endpoint', () => {
  it('takes a message with a bearer token, and answers UNREGISTERED for a token marked gone', async () => {
    expect(await senders().send({ platform: 'fcm', token: 'device-1' }, message)).toBe('sent');
    // Title and body travel in `notification`, while `data` holds exactly the ID, kind and tab, so
    // `language` is not passed on there.
    expect((await admin('GET', '/fcm')).body['messages']).toEqual([
      expect.objectContaining({
        project: 'quorix-test',
        message: expect.objectContaining({
          token: 'device-1',
          notification: { title: message.title, body: message.body },
          data: { id: message.id, kind: 'orderCompleted', tab: 'history' },
        }),
      }),
    ]);
    await admin('PUT', '/fcm/gone', { token: 'device-1' });
    expect(await senders().send({ platform: 'fcm', token: 'device-1' }, message)).toBe('gone');

    const anonymous = await fetch(`${sandbox.url}/v1/projects/quorix-test/messages:send`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ message: { token: 'device-2' } }),
    });
    expect(anonymous.status).toBe(401);
    // Still the first message alone: neither the send to the token marked gone nor the one without
    // a bearer token was kept.
    expect((await admin('GET', '/fcm')).body['messages']).toHaveLength(1);
  });
});
