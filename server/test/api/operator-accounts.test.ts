/*
 * Drives the operator API's account routes against a running server and checks each answer against
 * the stored user, the recorded actions and the ledger audit. Each test gets its own harness and
 * three operators of different roles: the viewer does the reading, the admin moves coins, and
 * support bars accounts and ends sessions. Members sign in on the same harness, so what an
 * operator does to them can be watched through their tokens and live sockets. Refused calls matter
 * as much as accepted ones: after them the tests look for an unchanged account and no extra
 * record.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { runAudit } from '../../src/jobs/ledger-audit';
import { boost, grantCoins, startHarness, type Harness } from '../helpers/harness';
import { LiveClient } from '../helpers/live-client';
import { operatorWith, type OperatorClient } from '../helpers/operator-client';

/**
 * Reading one account and posting coins, a bar, a clear or a session end all answer in this shape,
 * so a change can be checked from its own reply without a second read.
 */
type Detail = {
  account: { id: string; username: string; coins: number; isBooster: boolean; isBlock: boolean };
  entries: { kind: string; amount: number; balance: number }[];
  sessions: { id: string }[];
};
/**
 * The detail differs by action, which is why it is a loose record: coin changes carry an amount
 * and balance, a bar carries sessionsEnded and boosterStopped.
 */
type Action = {
  action: string;
  operator: string;
  target: { kind: string; id: string };
  reason: string;
  detail?: Record<string, unknown>;
};

/**
 * Long enough to be accepted as a reason, so a refused call that uses it was refused for its
 * amount, role or target.
 */
const REASON = 'Goodwill for the outage';

describe('operator accounts', () => {
  let harness: Harness;
  let admin: OperatorClient;
  let support: OperatorClient;
  let viewer: OperatorClient;
  // The harness has to be up before an operator can be added to it. The three sign-ins then run
  // side by side, and the names on the left must keep the order of the calls in the array.
  beforeEach(async () => {
    harness = await startHarness();
    [admin, support, viewer] = await Promise.all([
      operatorWith(harness, 'ada', 'admin'),
      operatorWith(harness, 'sam', 'support'),
      operatorWith(harness, 'vic', 'viewer'),
    ]);
  });
  afterEach(() => harness.close());

  // Records come back newest first, and the expected lists below rely on that. A failed call gives
  // an empty list instead of throwing, so it shows up as a mismatch with the expected records.
  const actionsOn = async (id: string): Promise<Action[]> =>
    (await viewer.call<{ actions: Action[] }>('GET', `/actions?target=${encodeURIComponent(id)}`)).body.ok
      ?.actions ?? [];

  it('finds accounts by exact id or by the start of the username, as typed in the app', async () => {
    const mia = await harness.signIn('mia.dances');
    await harness.signIn('mia.cooks');
    await harness.signIn('leo.runs');
    // A reply without ok gives undefined, not an empty list, so the cases that expect [] cannot
    // pass on a failed call.
    const search = async (q: string) =>
      (
        await viewer.call<{ accounts: { username: string }[] }>('GET', `/accounts?q=${encodeURIComponent(q)}`)
      ).body.ok?.accounts.map((row) => row.username);
    // The dancer signed in before the cook, yet the cook is listed first: the order follows the
    // username, not the time of sign-in.
    expect(await search('mia')).toEqual(['mia.cooks', 'mia.dances']);
    // The leading space and the @ are dropped before matching, leaving "mia.d", which fits
    // mia.dances but not mia.cooks.
    expect(await search(' @mia.d')).toEqual(['mia.dances']);
    expect(await search(mia.user.id)).toEqual(['mia.dances']);
    expect(await search('nobody')).toEqual([]);
    // An empty text is the start of every username, so it needs its own answer: nobody, not the
    // whole list.
    expect(await search('')).toEqual([]);
    const row = await viewer.call<{ accounts: unknown[] }>('GET', '/accounts?q=leo');
    // An exact match, so a further field with a value in the list row would fail here;
    // toMatchObject would let it through.
    expect(row.body.ok?.accounts).toEqual([
      { id: expect.any(String), username: 'leo.runs', coins: 0, isBooster: false, isBlock: false },
    ]);
  });

  it("shows an account's balance, entries and open sessions; an unknown id is 404", async () => {
    const mia = await harness.signIn('mia.dances');
    // Signing in again opens a second session beside the first, which gives the two sessions
    // counted below.
    await harness.signIn('mia.dances');
    await grantCoins(harness, mia.user.id, 30);
    const detail = await viewer.call<Detail>('GET', `/accounts/${mia.user.id}`);
    expect(detail.status).toBe(200);
    expect(detail.body.ok?.account).toMatchObject({
      id: mia.user.id,
      username: 'mia.dances',
      coins: 30,
      isBlock: false,
    });
    expect(detail.body.ok?.entries[0]).toMatchObject({ kind: 'grant', amount: 30, balance: 30 });
    expect(detail.body.ok?.sessions).toHaveLength(2);
    expect(detail.body.ok?.sessions[0]?.id).toHaveLength(8);
    expect(await viewer.call('GET', '/accounts/no-such-id')).toEqual({
      status: 404,
      body: { failure: 'errorMsg' },
    });
  });

  it('grants and removes coins as an entry of kind operator with its record, never below 0', async () => {
    const mia = await harness.signIn('mia.dances');
    const live = await LiveClient.open(harness.server.url, mia.token);
    // Waiting for the first message with a user puts that snapshot behind us. Without it, a late
    // snapshot taken after the grant could show 50 coins and pass for the push.
    await live.waitFor((message) => message.user !== undefined);
    // The reason is sent with spaces around it, and the record read back below holds it trimmed.
    const granted = await admin.call<Detail>('POST', `/accounts/${mia.user.id}/coins`, {
      body: { amount: 50, reason: `  ${REASON} ` },
    });
    expect(granted.body.ok?.account.coins).toBe(50);
    expect(granted.body.ok?.entries[0]).toMatchObject({ kind: 'operator', amount: 50, balance: 50 });
    // The account's open dashboard hears it without asking.
    await live.waitFor((message) => (message.user as { coins?: number } | undefined)?.coins === 50);
    live.close();

    const removed = await admin.call<Detail>('POST', `/accounts/${mia.user.id}/coins`, {
      body: { amount: -20, reason: 'Taken back: paid twice' },
    });
    expect(removed.body.ok?.account.coins).toBe(30);
    // The balance is 30, so taking 31 would leave -1. The whole removal is refused; it is not cut
    // down to the 30 that are there.
    const tooMuch = await admin.call('POST', `/accounts/${mia.user.id}/coins`, {
      body: { amount: -31, reason: REASON },
    });
    expect(tooMuch).toEqual({ status: 400, body: { failure: 'operatorCoinsMsg' } });

    // Each row is client, body, expected status and expected failure. A value of the right type
    // that breaks a rule gets its own message: zero coins, or a reason that is missing, too short
    // once trimmed, or over 500 characters. A wrong type, a fraction or an amount above a million
    // gets the general errorMsg.
    const refused: [OperatorClient, unknown, number, string][] = [
      [admin, { amount: 0, reason: REASON }, 400, 'operatorCoinsMsg'],
      [admin, { amount: 5, reason: '  a ' }, 400, 'operatorReasonMsg'],
      [admin, { amount: 5, reason: 'x'.repeat(501) }, 400, 'operatorReasonMsg'],
      [admin, { amount: 5 }, 400, 'operatorReasonMsg'],
      [admin, { amount: 5, reason: 42 }, 400, 'errorMsg'],
      [admin, { amount: 1.5, reason: REASON }, 400, 'errorMsg'],
      [admin, { amount: '5', reason: REASON }, 400, 'errorMsg'],
      [admin, { amount: 1_000_001, reason: REASON }, 400, 'errorMsg'],
      [support, { amount: 5, reason: REASON }, 403, 'operatorRoleMsg'],
    ];
    for (const [client, body, status, failure] of refused) {
      const reply = await client.call('POST', `/accounts/${mia.user.id}/coins`, { body });
      // The body stands on both sides of the comparison only so that a failing row names itself in
      // the output.
      expect([body, reply]).toEqual([body, { status, body: { failure } }]);
    }
    // 50 granted less 20 removed leaves 30, so none of the refused calls moved a coin.
    expect((await harness.storedUser(mia.user.id)).coins).toBe(30);
    // Matching an array also checks its length: two records for the two accepted changes, none for
    // the refused ones.
    expect(await actionsOn(mia.user.id)).toMatchObject([
      {
        action: 'remove',
        operator: 'ada',
        reason: 'Taken back: paid twice',
        detail: { amount: -20, balance: 30 },
      },
      {
        action: 'grant',
        operator: 'ada',
        target: { kind: 'account', id: mia.user.id },
        reason: REASON,
        detail: { amount: 50 },
      },
    ]);
    const audit = await runAudit(harness.server.documents);
    expect(audit.ok).toBe(true);
    // The audit keeps both directions apart and unsigned: 50 made and 20 destroyed, not a net 30.
    expect([audit.made.operator, audit.destroyed.operator]).toEqual([50, 20]);
  });

  it("counts a booster's coins held in its escrow shards: in the list, the page, and what may be removed", async () => {
    const hub = await harness.signIn('hub.boosts');
    await boost(harness, hub, 40);
    const listed = await viewer.call<{ accounts: { coins: number }[] }>('GET', '/accounts?q=hub');
    expect(listed.body.ok?.accounts).toMatchObject([{ coins: 40, isBooster: true }]);
    expect((await viewer.call<Detail>('GET', `/accounts/${hub.user.id}`)).body.ok?.account.coins).toBe(40);
    // The limit is the whole balance, held coins included: 40 less 41 would fall below zero.
    const tooMuch = await admin.call('POST', `/accounts/${hub.user.id}/coins`, {
      body: { amount: -41, reason: REASON },
    });
    expect(tooMuch).toEqual({ status: 400, body: { failure: 'operatorCoinsMsg' } });
    // Taking 39 has to reach into the held coins, and the reply shows the account is no longer a
    // booster, with 1 coin left.
    const removed = await admin.call<Detail>('POST', `/accounts/${hub.user.id}/coins`, {
      body: { amount: -39, reason: 'Taken back: paid twice' },
    });
    expect(removed.body.ok?.account).toMatchObject({ coins: 1, isBooster: false });
    expect((await runAudit(harness.server.documents)).ok).toBe(true);
  });

  it('bars an account as the block command does, closing its live socket, and clears the bar', async () => {
    const mia = await harness.signIn('mia.dances');
    // Makes the account a booster first, so that the bar has something to stop and can report
    // boosterStopped.
    await boost(harness, mia, 40);
    const live = await LiveClient.open(harness.server.url, mia.token);
    await live.waitFor((message) => message.user !== undefined);
    expect(
      (await viewer.call('POST', `/accounts/${mia.user.id}/bar`, { body: { reason: REASON } })).status,
    ).toBe(403);
    // Support may bar, so this refusal comes from the two-letter reason and not from the role.
    expect(await support.call('POST', `/accounts/${mia.user.id}/bar`, { body: { reason: 'no' } })).toEqual({
      status: 400,
      body: { failure: 'operatorReasonMsg' },
    });
    expect((await harness.storedUser(mia.user.id)).isBlock).toBe(false);

    const barred = await support.call<Detail>('POST', `/accounts/${mia.user.id}/bar`, {
      body: { reason: 'Follows bought by a script' },
    });
    expect(barred.body.ok?.account).toMatchObject({ isBlock: true, isBooster: false });
    expect(barred.body.ok?.sessions).toEqual([]);
    expect(await live.waitClosed(5_000)).toBe(4401);
    // The old token gets the same answer as an expired session; the block itself is named only
    // when signing in is tried again.
    expect(await harness.call('GET', '/v1/me', { token: mia.token })).toEqual({
      status: 401,
      body: { failure: 'sessionExpiredMsg' },
    });
    await expect(harness.signIn('mia.dances')).rejects.toThrow(/403 accountBlock/);

    const cleared = await support.call<Detail>('POST', `/accounts/${mia.user.id}/clear`, {
      body: { reason: 'Appeal accepted' },
    });
    expect(cleared.body.ok?.account.isBlock).toBe(false);
    expect((await harness.signIn('mia.dances')).user.isBlock).toBe(false);
    // The viewer's attempt and the one with the short reason left no record. One sign-in before
    // the bar gives sessionsEnded 1.
    expect(await actionsOn(mia.user.id)).toMatchObject([
      { action: 'clear', operator: 'sam', reason: 'Appeal accepted' },
      {
        action: 'bar',
        operator: 'sam',
        reason: 'Follows bought by a script',
        detail: { sessionsEnded: 1, boosterStopped: true },
      },
    ]);
    expect(await support.call('POST', '/accounts/nobody/bar', { body: { reason: REASON } })).toEqual({
      status: 404,
      body: { failure: 'errorMsg' },
    });
  });

  it("ends every session of an account, its live socket with them, and leaves other accounts' alone", async () => {
    const mia = await harness.signIn('mia.dances');
    const again = await harness.signIn('mia.dances');
    const leo = await harness.signIn('leo.runs');
    // The socket hangs on the second of the two sessions, so its closing and the two refused
    // tokens together show that both were ended.
    const live = await LiveClient.open(harness.server.url, again.token);
    await live.waitFor((message) => message.user !== undefined);
    const ended = await support.call<Detail>('POST', `/accounts/${mia.user.id}/sessions/end`, {
      body: { reason: 'Lost phone, asked by mail' },
    });
    expect(ended.body.ok?.sessions).toEqual([]);
    expect(await live.waitClosed(5_000)).toBe(4401);
    for (const token of [mia.token, again.token])
      expect((await harness.call('GET', '/v1/me', { token })).status).toBe(401);
    // Another account's token still works, so the ending is bound to the account in the address.
    expect((await harness.call('GET', '/v1/me', { token: leo.token })).status).toBe(200);
    expect(await actionsOn(mia.user.id)).toMatchObject([
      { action: 'endSessions', detail: { sessionsEnded: 2 } },
    ]);
  });
});
