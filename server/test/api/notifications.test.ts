/*
 * Follows push notifications from the event to the receiving service: an order, settlement, refund
 * or reminder leaves an entry in the outbox, a send round works through the waiting entries, and
 * the sandbox reports which messages arrived. One sandbox process serves all tests, while start()
 * builds a harness per test and resets the clock and the crash switch. The background notification
 * jobs are turned off, so a message goes out just when a test runs a round itself. The counters
 * returned by a round (seen, sent, capped and so on) tell what became of the entries.
 */
import { generateVAPIDKeys } from 'web-push';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { NOTIFICATION_OUTBOX } from '../../src/gateway/notification-outbox';
import { runDailyRewardReminders, runNotificationsSend } from '../../src/jobs/notifications-send';
import { runOrdersStatus } from '../../src/jobs/orders-status';
import { runPurchasesVoided } from '../../src/jobs/purchases-voided';
import { startServer } from '../../src/main';
import { setBarred } from '../../src/operations/barring';
import { NOTIFICATION_DEVICES } from '../../src/operations/notifications';
import {
  startCommerceHarness,
  startCommerceSandbox,
  type CommerceHarness,
} from '../helpers/commerce-harness';
import { boost, grantCoins, type HarnessOptions, type SignedIn } from '../helpers/harness';
import type { SandboxProcess } from '../helpers/sandbox-process';

/**
 * What the sandbox recorded for a browser push. The subscription id is the one registerWeb
 * returns, which lets a test tell which device was reached.
 */
type WebMessage = { subscription: string; payload: Record<string, string>; hasVapid: boolean };
type FcmMessage = {
  project: string;
  message: { token: string; notification: { title: string; body: string }; data: Record<string, string> };
};

/**
 * One generated key pair for the run. The public half must come back from the API, and the private
 * half must not appear there.
 */
const vapid = generateVAPIDKeys();

let sandbox: SandboxProcess;
beforeAll(async () => {
  sandbox = await startCommerceSandbox();
}, 30_000);
afterAll(() => sandbox.close());

let h: CommerceHarness;
/**
 * Time as the server sees it, in milliseconds. Tests move it to reach another day or an expired
 * session without waiting.
 */
let clock = Date.now();
let crashSettlement = false;
afterEach(() => h.close());

/**
 * Call this first in every test: afterEach closes whatever `h` holds. The caller's hooks and env
 * are merged after the defaults and so win over them, as with the daily cap set through env.
 */
async function start(options: HarnessOptions = {}): Promise<CommerceHarness> {
  clock = Date.now();
  crashSettlement = false;
  h = await startCommerceHarness(sandbox, {
    ...options,
    hooks: {
      // A function rather than a value, so moving `clock` after the start takes effect in the
      // running server.
      now: () => clock,
      runNotificationJobs: false,
      faults: {
        // Looks at the switch on each settlement, so a test can prepare its accounts normally and
        // make just the later settlement fail.
        duringSettlement: () => {
          if (crashSettlement) throw new Error('injected crash');
        },
      },
      ...options.hooks,
    },
    env: {
      QUORIX_FCM_URL: sandbox.url,
      QUORIX_FCM_PROJECT: 'quorix-test',
      QUORIX_FCM_ACCESS_TOKEN: 'test-fcm-token',
      QUORIX_VAPID_PUBLIC_KEY: vapid.publicKey,
      QUORIX_VAPID_PRIVATE_KEY: vapid.privateKey,
      QUORIX_VAPID_SUBJECT: 'mailto:push@example.com',
      QUORIX_PUSH_HOSTS: sandbox.url,
      ...options.env,
    },
  });
  return h;
}

/**
 * One round over the outbox of the current harness. It reads `h` when called, so it follows each
 * restart through start().
 */
const send = () => runNotificationsSend(h.server.notifications);
const webReceived = async (): Promise<WebMessage[]> =>
  (await h.admin<{ messages: WebMessage[] }>('GET', '/push/web')).body.messages;
const fcmReceived = async (): Promise<FcmMessage[]> =>
  (await h.admin<{ messages: FcmMessage[] }>('GET', '/push/fcm')).body.messages;

/** A browser subscription on the sandbox's push service, registered for `who`; gives its sandbox id. */
async function registerWeb(who: SignedIn, language = 'en', timeZone = 'Europe/Paris'): Promise<string> {
  // The sandbox creates the subscription along with its endpoint and keys, as a browser's push
  // service would; the server gets just the endpoint and keys. The id stays on the sandbox side
  // and is used later to match or remove the subscription.
  const { body } = await h.admin<{ id: string; endpoint: string; keys: object }>(
    'POST',
    '/push/subscriptions',
  );
  const reply = await h.call('POST', '/v1/notifications/devices', {
    token: who.token,
    body: { platform: 'web', subscription: { endpoint: body.endpoint, keys: body.keys }, language, timeZone },
  });
  expect(reply.status).toBe(200);
  return body.id;
}

/**
 * Registering the same token again with other settings updates the existing device, which the
 * language test relies on.
 */
async function registerFcm(who: SignedIn, token: string, language = 'en', timeZone = 'UTC'): Promise<void> {
  const reply = await h.call('POST', '/v1/notifications/devices', {
    token: who.token,
    body: { platform: 'fcm', token, language, timeZone },
  });
  expect(reply.status).toBe(200);
}

/** Buys an order of followers for `who` and moves it on at the panel to `status`, as the status job sees it. */
async function orderEndingIn(who: SignedIn, status: string): Promise<void> {
  const token = await h.buy(who, 'tikfollow1000');
  expect((await h.report(who, { productId: 'tikfollow1000', purchaseToken: token })).status).toBe(200);
  // The last placed order is taken to be the one just reported, so orders have to be made one
  // after another, not in parallel.
  const placed = (await h.admin<{ orders: Array<{ id: number }> }>('GET', '/orders/placed')).body.orders;
  await h.admin('PUT', `/orders/${placed[placed.length - 1]!.id}`, { status, remains: 10 });
  // The panel change alone tells the server nothing; this job reads the new status and leaves the
  // outbox entry for a final one.
  await runOrdersStatus(h.server.context);
}

/** A follow that settles on `booster`, taking its 3 coins. */
async function settleFollow(booster: SignedIn, follower: SignedIn): Promise<number> {
  // The order matters: the follow is announced, then happens on the simulated TikTok, and then
  // verify settles it. The status is returned unchecked because one test expects a 500 here.
  await h.call('POST', '/v1/exchange/follow', {
    token: follower.token,
    body: { followedId: booster.user.id },
  });
  h.tiktok.follow(follower.user.username);
  return (
    await h.call('POST', '/v1/exchange/verify', {
      token: follower.token,
      body: { followedId: booster.user.id },
    })
  ).status;
}

/**
 * Newest first, up to 100 entries, read straight from the store so that a test can see what is
 * waiting without sending it.
 */
const outbox = async () =>
  (
    await h.server.documents.query(NOTIFICATION_OUTBOX, {
      orderBy: 'createdAt',
      descending: true,
      limit: 100,
    })
  ).records;

describe('each kind is sent once for its event', () => {
  it.each([
    ['Completed', 'orderCompleted', 'Order completed'],
    ['Partial', 'orderPartial', 'Order partly delivered'],
    ['Canceled', 'orderCanceled', 'Order canceled'],
  ])('an order the panel reports %s, to the history tab', async (status, kind, title) => {
    await start();
    const me = await h.signIn('buyer');
    const subscription = await registerWeb(me);
    // An order still in progress is not news, so the round sees nothing. The call below buys a
    // second order and changes just that one, which is why seen is 1 and not 2.
    await orderEndingIn(me, 'In progress');
    expect(await send()).toMatchObject({ seen: 0 });

    await orderEndingIn(me, status);
    expect(await send()).toMatchObject({ seen: 1, sent: 1, delivered: 1 });
    expect(await webReceived()).toEqual([
      expect.objectContaining({
        subscription,
        hasVapid: true,
        payload: expect.objectContaining({ kind, title, tab: 'history', language: 'en' }),
      }),
    ]);
    // The order is final: more rounds of both jobs tell nothing again.
    await runOrdersStatus(h.server.context);
    expect(await send()).toMatchObject({ seen: 0 });
    expect(await webReceived()).toHaveLength(1);
  });

  it('a booster whose last coins sat in its escrow shards, told once when the last follow settles', async () => {
    await start();
    const booster = await h.signIn('hub', { following: 1 });
    // Switched on with 30 coins, all of them in the shards: ten follows spend them.
    const fans = [];
    // Ten followers at 3 coins each use up exactly the 30 coins, so the booster runs dry on the
    // tenth settlement and not before.
    for (let n = 0; n < 10; n += 1) fans.push(await h.signIn(`fan${n}`, { following: 5 }));
    await boost(h, booster, 30);
    await registerFcm(booster, 'fcm-token-hub');
    for (const fan of fans) expect(await settleFollow(booster, fan)).toBe(200);
    expect((await h.storedUser(booster.user.id)).isBoosterEnabled).toBe(false);
    // Ten settlements, one message: had each follow left an entry, sent would be higher than 1.
    expect(await send()).toMatchObject({ sent: 1 });
    expect(await fcmReceived()).toEqual([
      expect.objectContaining({
        message: expect.objectContaining({ data: expect.objectContaining({ kind: 'boosterStopped' }) }),
      }),
    ]);
  });

  it('a booster whose coins fell below the minimum, in the language the phone registered', async () => {
    await start();
    const booster = await h.signIn('hub', { following: 1 });
    const follower = await h.signIn('fan', { following: 5 });
    await boost(h, booster, 30);
    await registerFcm(booster, 'fcm-token-hub', 'ar');
    await grantCoins(h, booster.user.id, 5);
    // Changing the balance by itself does not stop the booster or leave an entry. That happens in
    // the settlement below, which takes its 3 coins and then finds too little left.
    expect(await send()).toMatchObject({ seen: 0 });

    expect(await settleFollow(booster, follower)).toBe(200);
    expect((await h.storedUser(booster.user.id)).isBoosterEnabled).toBe(false);
    expect(await send()).toMatchObject({ sent: 1 });
    // Splitting off the rest and expecting it to be empty checks the count and gives the single
    // message for the detailed comparison.
    const [message, ...rest] = await fcmReceived();
    expect(rest).toEqual([]);
    expect(message).toMatchObject({
      project: 'quorix-test',
      message: {
        token: 'fcm-token-hub',
        notification: { title: 'توقف المعزز' },
        data: { kind: 'boosterStopped', tab: 'dashboard' },
      },
    });
    // Later movements of a booster already off tell nothing.
    await grantCoins(h, booster.user.id, 1);
    await grantCoins(h, booster.user.id, 0);
    expect(await send()).toMatchObject({ seen: 0 });
    // Switching it off by hand is no news to its owner.
    await boost(h, booster, 40);
    // The switch-off goes through the owner's own route, and the balance change after it finds the
    // booster already off. Neither may leave an entry.
    await h.call('POST', '/v1/booster', { token: booster.token, body: { enabled: false } });
    await grantCoins(h, booster.user.id, 0);
    expect(await send()).toMatchObject({ seen: 0 });
  });

  it('nothing for a settlement that did not commit', async () => {
    await start();
    const booster = await h.signIn('hub', { following: 1 });
    const follower = await h.signIn('fan', { following: 5 });
    await boost(h, booster, 30);
    await registerFcm(booster, 'fcm-token-hub');
    await grantCoins(h, booster.user.id, 5);
    // Set after the preparation, so that the failure hits just the settlement under test.
    crashSettlement = true;
    expect(await settleFollow(booster, follower)).toBe(500);
    // The booster still being on and the outbox being empty belong together: the entry is stored
    // with the settlement or not at all. An entry written separately could announce a stop that
    // was undone.
    expect((await h.storedUser(booster.user.id)).isBoosterEnabled).toBe(true);
    expect(await outbox()).toEqual([]);
    expect(await send()).toMatchObject({ seen: 0 });
    expect(await fcmReceived()).toEqual([]);
  });

  it('a voided purchase, once however often the store lists it', async () => {
    await start();
    const me = await h.signIn('refunded');
    await registerWeb(me, 'fr');
    const token = await h.buy(me, 'quorix_100coins');
    expect((await h.report(me, { productId: 'quorix_100coins', purchaseToken: token })).status).toBe(200);
    await h.admin('POST', '/billing/void', { purchaseToken: token });
    // Two runs before the send and one after it cover both cases: the refund is still waiting in
    // the outbox, or has already been sent. In neither may a second entry appear.
    await runPurchasesVoided(h.server.context);
    await runPurchasesVoided(h.server.context);
    expect(await send()).toMatchObject({ seen: 1, sent: 1 });
    await runPurchasesVoided(h.server.context);
    expect(await send()).toMatchObject({ seen: 0 });
    expect((await webReceived()).map((message) => message.payload)).toEqual([
      expect.objectContaining({ kind: 'purchaseVoided', title: 'Achat remboursé', tab: 'history' }),
    ]);
  });

  it('the daily reward, at 09:00 on the device’s own clock and only while it is not taken', async () => {
    await start();
    const waiting = await h.signIn('waiting');
    const taken = await h.signIn('taken');
    // Status 0 stands for a reward still to be collected and 2 for one already taken. Both devices
    // are in the same time zone, so the status is what separates them.
    await h.patchUser(waiting.user.id, { dailyRewardStatus: 0 });
    await h.patchUser(taken.user.id, { dailyRewardStatus: 2 });
    const tokyo = await registerWeb(waiting, 'ja', 'Asia/Tokyo');
    await registerWeb(taken, 'en', 'Asia/Tokyo');
    const remind = () => runDailyRewardReminders(h.server.notifications);

    // 08:59 in Tokyo is 23:59 UTC the day before.
    clock = Date.parse('2026-03-09T23:59:00Z');
    // Both devices are looked at, but it is one minute too early for either.
    expect(await remind()).toMatchObject({ devices: 2, reminded: 0 });
    clock = Date.parse('2026-03-10T00:05:00Z');
    // Now 09:05 in Tokyo. One of the two devices is reminded, and the repeats at the same moment
    // and at 09:40 add nothing for that day.
    expect(await remind()).toMatchObject({ reminded: 1 });
    expect(await remind()).toMatchObject({ reminded: 0 });
    clock = Date.parse('2026-03-10T00:40:00Z');
    expect(await remind()).toMatchObject({ reminded: 0 });
    // The reminder job just queues the message; it takes a send round to deliver it.
    expect(await send()).toMatchObject({ sent: 1 });
    expect(await webReceived()).toEqual([
      expect.objectContaining({
        subscription: tokyo,
        payload: expect.objectContaining({ kind: 'dailyReward', title: 'デイリー報酬を受け取れます' }),
      }),
    ]);
    // The next morning there, the next reminder.
    clock = Date.parse('2026-03-11T00:10:00Z');
    expect(await remind()).toMatchObject({ reminded: 1 });
  });
});

describe('the outbox across a restart', () => {
  it('sends what committed before the restart once, from the next instance', async () => {
    await start();
    const me = await h.signIn('buyer');
    await registerWeb(me);
    await orderEndingIn(me, 'Completed');
    // Closed between the commit and the first round, so the entry exists just in the database when
    // the next instance starts.
    await h.server.close();

    const next = await startServer(h.config, {
      // The next instance keeps the same clock, and its own jobs are off, so the two explicit
      // rounds are the ones that can send.
      now: () => clock,
      runDailyJob: false,
      runCommerceJobs: false,
      runNotificationJobs: false,
    });
    try {
      expect(await runNotificationsSend(next.notifications)).toMatchObject({ seen: 1, sent: 1 });
      expect(await runNotificationsSend(next.notifications)).toMatchObject({ seen: 0 });
    } finally {
      await next.close();
    }
    // The sandbox runs apart from both servers, so it can still be asked after they have closed.
    expect(await webReceived()).toHaveLength(1);
  });

  it('does not send again one that a round was cut off sending', async () => {
    await start();
    const me = await h.signIn('buyer');
    await registerWeb(me);
    await orderEndingIn(me, 'Completed');
    const [waiting] = await outbox();
    // Recreates by hand what a round leaves behind when it stops after claiming an entry but
    // before recording the result. From the outside nobody can tell whether the message went out.
    await h.server.documents.update(NOTIFICATION_OUTBOX, waiting!.id, {
      counted: true,
      claimedAt: new Date(clock).toISOString(),
    });
    // In that doubt the entry is closed as interrupted and not tried again: a lost message is
    // preferred to a double one. The second round no longer sees it.
    expect(await send()).toMatchObject({ seen: 1, interrupted: 1, sent: 0 });
    expect(await send()).toMatchObject({ seen: 0 });
    expect(await webReceived()).toEqual([]);
  });
});

describe('switches and the daily cap', () => {
  it('a kind switched off is not sent, the others are', async () => {
    await start();
    const me = await h.signIn('picky');
    await registerWeb(me);
    const initial = await h.call<{ switches: Record<string, boolean>; vapidPublicKey: string }>(
      'GET',
      '/v1/notifications',
      { token: me.token },
    );
    // An exact comparison, so a new account has all six kinds switched on and a further kind would
    // have to be added here.
    expect(initial.body.ok).toEqual({
      switches: {
        boosterStopped: true,
        orderCompleted: true,
        orderPartial: true,
        orderCanceled: true,
        purchaseVoided: true,
        dailyReward: true,
      },
      vapidPublicKey: vapid.publicKey,
    });
    expect(JSON.stringify(initial.body)).not.toContain(vapid.privateKey);
    // Names a single switch. The others keep their value, as orderCanceled shows.
    const changed = await h.call<{ switches: Record<string, boolean> }>('PUT', '/v1/notifications/switches', {
      token: me.token,
      body: { switches: { orderCompleted: false } },
    });
    expect(changed.body.ok?.switches).toMatchObject({ orderCompleted: false, orderCanceled: true });

    await orderEndingIn(me, 'Completed');
    await orderEndingIn(me, 'Canceled');
    // The switched-off entry is counted and finished in this round, not kept back for later.
    expect(await send()).toMatchObject({ seen: 2, sent: 1, switchedOff: 1 });
    expect((await webReceived()).map((message) => message.payload.kind)).toEqual(['orderCanceled']);

    await h.call('PUT', '/v1/notifications/switches', {
      token: me.token,
      body: { switches: { orderCompleted: true } },
    });
    await orderEndingIn(me, 'Completed');
    // Just the new order is sent. If the one skipped earlier had stayed in the outbox, sent would
    // be 2 after switching the kind on again.
    expect(await send()).toMatchObject({ sent: 1 });
  });

  it('no more than the cap a day; the next day counts afresh', async () => {
    await start({ env: { QUORIX_NOTIFICATION_LIMITS: 'perDay=2' } });
    const me = await h.signIn('busy');
    await registerWeb(me);
    for (const status of ['Completed', 'Partial', 'Canceled']) await orderEndingIn(me, status);
    // Three entries against a cap of 2: two go out and the third is dropped for good. A day later
    // seen is 1, the new order alone, which brings the total received to 2 + 1 = 3.
    expect(await send()).toMatchObject({ seen: 3, sent: 2, capped: 1 });
    clock += 24 * 60 * 60 * 1000;
    await orderEndingIn(me, 'Completed');
    expect(await send()).toMatchObject({ seen: 1, sent: 1 });
    expect(await webReceived()).toHaveLength(3);
  });
});

describe('registrations', () => {
  it('a token or subscription the service reports gone is deleted', async () => {
    await start();
    const me = await h.signIn('moved');
    await registerFcm(me, 'fcm-token-old');
    const subscription = await registerWeb(me);
    // Both devices are made invalid on the service's side while the server still has them stored.
    // It learns of this just from the replies to the next send.
    await h.admin('PUT', '/push/fcm/gone', { token: 'fcm-token-old' });
    expect((await h.admin('DELETE', `/push/subscriptions/${subscription}`)).status).toBe(204);
    await orderEndingIn(me, 'Completed');
    expect(await send()).toMatchObject({ sent: 0, devicesRemoved: 2 });
    expect(
      (
        await h.server.documents.query(NOTIFICATION_DEVICES, {
          orderBy: 'updatedAt',
          descending: true,
          limit: 10,
        })
      ).records,
    ).toEqual([]);
    await orderEndingIn(me, 'Canceled');
    // With the registrations gone, the next entry finds no device and is finished as such, without
    // another attempt at the old addresses.
    expect(await send()).toMatchObject({ noDevice: 1 });
  });

  it('ends with the session: at sign-out (that device only), at expiry, at a bar and at deletion', async () => {
    await start();
    const devices = async (userId: string) =>
      (
        await h.server.documents.query(NOTIFICATION_DEVICES, {
          orderBy: 'userId',
          descending: true,
          where: [{ field: 'userId', op: '==', value: userId }],
          limit: 10,
        })
      ).records;
    // Two sign-ins of one username give two sessions of the same user. Signing out the phone must
    // remove the phone's registration and leave the laptop's, so registrations hang on the session
    // and not just on the user.
    const phone = await h.signIn('leaver');
    const laptop = await h.signIn('leaver');
    await registerFcm(phone, 'fcm-phone');
    await registerWeb(laptop);
    expect((await h.call('DELETE', '/v1/session', { token: phone.token })).status).toBe(200);
    expect((await devices(phone.user.id)).map((device) => device.data.platform)).toEqual(['web']);

    // An expired session's registration goes at the next send.
    clock += 91 * 24 * 60 * 60 * 1000;
    // With the session expired the purchase may be refused, and the helper's own check would then
    // throw; the error is ignored because the outcome does not matter here. The entry that counts
    // is put into the outbox by hand below.
    await orderEndingIn(laptop, 'Completed').catch(() => undefined);
    await h.server.documents.set(NOTIFICATION_OUTBOX, 'orderCompleted.by-hand', {
      userId: laptop.user.id,
      kind: 'orderCompleted',
      createdAt: new Date(clock).toISOString(),
      pendingSince: new Date(clock).toISOString(),
    });
    // The round finds the registration of the expired session, removes it and does not send to it,
    // which leaves the entry without a device.
    expect(await send()).toMatchObject({ noDevice: 1, devicesRemoved: 1 });
    // Back to the present, so that the accounts below sign in at a normal time and not 91 days
    // ahead.
    clock = Date.now();

    const barred = await h.signIn('barred');
    await registerWeb(barred);
    // Barring acts directly on the store, without a request from the user, and still has to clear
    // the account's devices.
    await setBarred(h.server.documents, 'barred', true, () => clock);
    expect(await devices(barred.user.id)).toEqual([]);

    const deleted = await h.signIn('deleted');
    await registerWeb(deleted);
    expect((await h.call('DELETE', '/v1/me', { token: deleted.token })).status).toBe(200);
    expect(await devices(deleted.user.id)).toEqual([]);
  });

  it('a language change updates the registration; what does not read is refused', async () => {
    await start();
    const me = await h.signIn('speaker');
    await registerFcm(me, 'fcm-token-1', 'en', 'Europe/Madrid');
    await registerFcm(me, 'fcm-token-1', 'es', 'Europe/Madrid');
    const stored = (
      await h.server.documents.query(NOTIFICATION_DEVICES, {
        orderBy: 'userId',
        descending: true,
        where: [{ field: 'userId', op: '==', value: me.user.id }],
        limit: 10,
      })
    ).records;
    // Two registrations with the same token leave one record with the later language. Two records
    // would bring every message twice.
    expect(stored.map((device) => device.data.language)).toEqual(['es']);

    const { body: subscription } = await h.admin<{ endpoint: string; keys: object }>(
      'POST',
      '/push/subscriptions',
    );
    // Each body has one thing wrong: an unknown language, an unknown time zone, an empty token, an
    // endpoint outside the configured push hosts (twice) or an unknown platform. The hosts setting
    // holds just the sandbox here.
    const refused = [
      { platform: 'fcm', token: 'x', language: 'xx', timeZone: 'UTC' },
      { platform: 'fcm', token: 'x', language: 'en', timeZone: 'Mars/Olympus' },
      { platform: 'fcm', token: '', language: 'en', timeZone: 'UTC' },
      {
        platform: 'web',
        subscription: { ...subscription, endpoint: 'https://elsewhere.example/push/1' },
        language: 'en',
        timeZone: 'UTC',
      },
      {
        platform: 'web',
        subscription: { ...subscription, endpoint: 'http://169.254.169.254/latest' },
        language: 'en',
        timeZone: 'UTC',
      },
      { platform: 'other', token: 'x', language: 'en', timeZone: 'UTC' },
    ];
    for (const body of refused) {
      const reply = await h.call('POST', '/v1/notifications/devices', { token: me.token, body });
      expect([reply.status, reply.body]).toEqual([400, { failure: 'errorMsg' }]);
    }
    // No token is sent, so this is refused as not signed in, before any settings are read.
    expect((await h.call('GET', '/v1/notifications')).status).toBe(401);

    const removed = await h.call('POST', '/v1/notifications/devices/remove', {
      token: me.token,
      body: { platform: 'fcm', token: 'fcm-token-1' },
    });
    expect(removed.status).toBe(200);
    // Empty after removing the one valid device, which also shows that none of the refused bodies
    // was stored along the way.
    expect(
      (
        await h.server.documents.query(NOTIFICATION_DEVICES, {
          orderBy: 'userId',
          descending: true,
          where: [{ field: 'userId', op: '==', value: me.user.id }],
          limit: 10,
        })
      ).records,
    ).toEqual([]);
  });
});
