/*
 * Exercises sign-in by a code that the owner puts in the TikTok bio. A start reads the profile and
 * hands out a challenge, the test writes the code into the account held by `harness.tiktok`, and a
 * confirm reads the bio again and returns a session token. The first suite covers this path and
 * its refusals, with a clock that the tests move by hand. The second covers the attempt limits,
 * counted per client address and per challenge.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../helpers/harness';

/**
 * Reply to a start: the profile as read for that name and the challenge to meet. It carries no
 * token, since nothing is proved yet.
 */
type Started = { user: Record<string, unknown>; challenge: { id: string; code: string; expiresAt: string } };
/**
 * Reply to a successful confirm: the token to send on later calls and the stored account it opens.
 */
type Confirmed = { token: string; user: Record<string, unknown> };

describe('sign-in with proof of ownership', () => {
  // The server reads the time from this variable through the `now` hook, so a test can pass an
  // expiry without waiting.
  let clock = Date.now();
  let harness: Harness;

  beforeEach(async () => {
    // Set anew for each test, because the expiry test moves it forward.
    clock = Date.now();
    harness = await startHarness({ hooks: { now: () => clock } });
  });
  afterEach(() => harness.close());

  // Sends no `challengeId`, so each call asks for a new challenge even when one is open for the
  // name.
  const start = (username: string) =>
    harness.call<Started>('POST', '/v1/session/start', { body: { username } });
  const confirm = (challengeId: string) =>
    harness.call<Confirmed>('POST', '/v1/session/confirm', { body: { challengeId } });

  it('issues a session once the code stands in the bio, and the token opens the account', async () => {
    const account = harness.tiktok.add('maya', { following: 7, followers: 70 });
    const started = await start('maya');
    expect(started.status).toBe(200);
    const { challenge, user } = started.body.ok!;
    // After `QX-` come six characters from a set that leaves out I, L, O, 0 and 1.
    expect(challenge.code).toMatch(/^QX-[A-HJKMNP-Z2-9]{6}$/);
    // The exact comparison holds because `clock` stands still between the start and this line.
    expect(Date.parse(challenge.expiresAt) - clock).toBe(15 * 60 * 1000);
    expect(user).toMatchObject({ id: account.id, username: 'maya', following: 7, followers: 70, coins: 0 });

    // The code is lower-cased and set among other words, so the match has to ignore case and
    // search inside the bio.
    account.bio = `hello, I am ${challenge.code.toLowerCase()} here`;
    const confirmed = await confirm(challenge.id);
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.ok!.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(confirmed.body.ok!.user).toMatchObject({
      id: account.id,
      username: 'maya',
      coins: 0,
      dailyRewardDay: 1,
    });

    const me = await harness.call('GET', '/v1/me', { token: confirmed.body.ok!.token });
    expect(me.body.ok).toMatchObject({ id: account.id, username: 'maya' });
    // Only the token's hash is kept.
    const session = await harness.server.documents.get('sessions', confirmed.body.ok!.token);
    expect(session).toBeNull();
  });

  it('reads the name as meant: a leading "@" and spaces are dropped at start, and confirm reads that account', async () => {
    const account = harness.tiktok.add('rosa', { followers: 12 });
    for (const typed of ['@rosa', ' rosa', '  @rosa \t']) {
      const started = await start(typed);
      expect(started.status).toBe(200);
      expect(started.body.ok!.user).toMatchObject({ id: account.id, username: 'rosa', followers: 12 });
    }
    const first = (await start('@rosa ')).body.ok!.challenge;
    // A retry typed the other way is the same name, so it keeps the code already put in the bio.
    const retried = await harness.call<Started>('POST', '/v1/session/start', {
      body: { username: 'rosa', challengeId: first.id },
    });
    // Both the id and the code must be the same; a new code would make the owner edit the bio
    // again.
    expect(retried.body.ok!.challenge).toEqual(first);
    account.bio = first.code;
    const confirmed = await confirm(first.id);
    expect(confirmed.status).toBe(200);
    expect(confirmed.body.ok!.user).toMatchObject({ id: account.id, username: 'rosa' });

    // Nothing is left of these names once the "@" and the spaces are dropped, and they get the
    // same answer as an unknown account.
    for (const typed of ['@', '  ', '@ ']) {
      expect(await start(typed)).toEqual({ status: 404, body: { failure: 'invalidUsernameMsg' } });
    }
  });

  it('refuses while the code is missing from the bio, then accepts once it appears', async () => {
    const account = harness.tiktok.add('noah', { bio: 'just a bio' });
    const { challenge } = (await start('noah')).body.ok!;
    expect(await confirm(challenge.id)).toEqual({
      status: 409,
      body: { failure: 'ownershipCodeMissingMsg' },
    });
    // Neither the start nor the refused confirm may write a user; the account is stored only once
    // ownership is proved.
    expect(await harness.server.documents.get('users', account.id)).toBeNull();

    // The same challenge is confirmed again, so one failure must not use it up.
    account.bio = challenge.code;
    expect((await confirm(challenge.id)).status).toBe(200);
  });

  it('refuses an expired code and a code used once already', async () => {
    const account = harness.tiktok.add('olga');
    const first = (await start('olga')).body.ok!.challenge;
    account.bio = first.code;
    expect((await confirm(first.id)).status).toBe(200);
    // The code still stands in the bio and the time has not moved, so the refusal comes from the
    // earlier use alone.
    expect(await confirm(first.id)).toEqual({ status: 410, body: { failure: 'ownershipCodeExpiredMsg' } });

    const second = (await start('olga')).body.ok!.challenge;
    account.bio = second.code;
    // One millisecond past the 15 minutes. The code is already in the bio, which leaves the expiry
    // as the only reason to refuse.
    clock += 15 * 60 * 1000 + 1;
    expect(await confirm(second.id)).toEqual({ status: 410, body: { failure: 'ownershipCodeExpiredMsg' } });
    // An unknown id is answered just like a used or expired one, so the reply does not tell these
    // cases apart.
    expect(await confirm('no-such-challenge')).toEqual({
      status: 410,
      body: { failure: 'ownershipCodeExpiredMsg' },
    });
  });

  it('gives one session for one code when two confirmations race', async () => {
    const account = harness.tiktok.add('pia');
    const { challenge } = (await start('pia')).body.ok!;
    account.bio = challenge.code;
    // Sent together, so several confirms can find the code in the bio before one of them has used
    // up the challenge. Checking and using it up must therefore be one step.
    const replies = await Promise.all([confirm(challenge.id), confirm(challenge.id), confirm(challenge.id)]);
    // Which of the three wins is not fixed, so the statuses are sorted before they are compared.
    expect(replies.map((reply) => reply.status).sort()).toEqual([200, 410, 410]);
  });

  it('refuses an account that turned private, at confirm and at start', async () => {
    const account = harness.tiktok.add('quinn');
    const { challenge } = (await start('quinn')).body.ok!;
    // The bio gets the right code in the same step, so the confirm can fail only because the
    // account is private.
    Object.assign(account, { isPrivate: true, bio: challenge.code });
    const refused = { status: 403, body: { failure: 'accountPrivate' } };
    expect(await confirm(challenge.id)).toEqual(refused);
    expect(await start('quinn')).toEqual(refused);
  });

  it('refuses a barred account, whose bar is kept in its stored document', async () => {
    const signedIn = await harness.signIn('rafa');
    // The bar is set in the stored user while the TikTok profile stays as it was, so a start has
    // to look at the store as well.
    await harness.patchUser(signedIn.user.id, { isBlock: true });
    expect(await start('rafa')).toEqual({ status: 403, body: { failure: 'accountBlock' } });
  });

  it('does not show the stored balance or purchases of a name to someone who has not proved it', async () => {
    const signedIn = await harness.signIn('sami');
    // These values differ from those of a fresh account, so any stored one that slipped into the
    // start reply would show.
    await harness.patchUser(signedIn.user.id, { coins: 500, followedUsers: ['1', '2'], isRate: true });
    const started = await start('sami');
    expect(started.body.ok!.user).toMatchObject({
      id: signedIn.user.id,
      coins: 0,
      followedUsers: [],
      isRate: false,
    });
  });

  it('refuses a code when the name now belongs to another account', async () => {
    const first = harness.tiktok.add('tara');
    const { challenge } = (await start('tara')).body.ok!;
    harness.tiktok.accounts.delete('tara');
    // Adding the name again creates an account with a new id, and its bio already holds the code.
    // Name and code both match, so a confirm has to compare the account id kept from the start.
    const other = harness.tiktok.add('tara', { bio: challenge.code });
    expect(other.id).not.toBe(first.id);
    expect(await confirm(challenge.id)).toEqual({
      status: 410,
      body: { failure: 'ownershipCodeExpiredMsg' },
    });
  });

  it('passes the profile reader failures through', async () => {
    expect(await start('nobody-here')).toEqual({ status: 404, body: { failure: 'invalidUsernameMsg' } });
    harness.tiktok.add('down');
    // The account exists but reading it fails. That must come out as 502, apart from the 404 for a
    // name that does not exist.
    harness.tiktok.failing.add('down');
    expect(await start('down')).toEqual({ status: 502, body: { failure: 'errorMsg' } });
  });

  it('logout revokes the token', async () => {
    const { token } = await harness.signIn('uma');
    expect((await harness.call('DELETE', '/v1/session', { token })).body).toEqual({ ok: null });
    // The same token is sent again after the logout and must no longer open the account.
    expect(await harness.call('GET', '/v1/me', { token })).toEqual({
      status: 401,
      body: { failure: 'sessionExpiredMsg' },
    });
  });

  it.each([
    ['no body', undefined],
    ['an empty object', {}],
    ['a number for the name', { username: 12 }],
    ['an empty name', { username: '' }],
    ['broken JSON', '{"username": '],
  ])('answers %s with 400 errorMsg', async (_name, body) => {
    // The JSON content type is sent in each case, even without a body, so the refusal is about the
    // content and not the header.
    expect(
      await harness.call('POST', '/v1/session/start', {
        body,
        headers: { 'content-type': 'application/json' },
      }),
    ).toEqual({
      status: 400,
      body: { failure: 'errorMsg' },
    });
  });
});

describe('sign-in attempt limits', () => {
  let harness: Harness;
  // The limits are small enough to reach by hand: four attempts per address and two failed
  // confirms per challenge.
  beforeEach(async () => {
    harness = await startHarness({
      signInLimits: { perAddress: 4, failedConfirms: 2, windowMs: 60_000 },
      // Each test client says which address it is; the server believes the loopback proxy that relays it.
      env: { QUORIX_TRUST_PROXY: '127.0.0.1' },
    });
  });
  afterEach(() => harness.close());

  // Header in which a client's address is passed on; the server heeds it here because the harness
  // names the loopback address as its proxy.
  const from = (address: string) => ({ 'x-forwarded-for': address });

  it('charges starts, confirms and unknown challenges to the address, so another address still signs the owner in', async () => {
    const owner = harness.tiktok.add('vic');
    const attacker = '203.0.113.9';
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (
          await harness.call('POST', '/v1/session/start', {
            body: { username: 'vic' },
            headers: from(attacker),
          })
        ).status,
      );
    }
    // The unknown-challenge path costs the address like any attempt, and is refused once the address is spent.
    const guess = () =>
      harness.call('POST', '/v1/session/confirm', {
        body: { challengeId: 'guessed-id' },
        headers: from(attacker),
      });
    statuses.push((await guess()).status);
    // The three starts and the first guess make four attempts, the whole allowance. The same
    // guess, answered 410 a moment ago, is the fifth and gets 429 before its challenge matters.
    const spent = await guess();
    expect(statuses).toEqual([200, 200, 200, 410]);
    expect(spent).toEqual({ status: 429, body: { failure: 'tooManyAttemptsMsg' } });

    // The owner, elsewhere, is not held back by the name's attempts.
    const started = await harness.call<{ challenge: { id: string; code: string } }>(
      'POST',
      '/v1/session/start',
      {
        body: { username: 'vic' },
        headers: from('198.51.100.7'),
      },
    );
    expect(started.status).toBe(200);
    // The latest challenge is the one proved here; the three opened from the other address stay
    // unused.
    owner.bio = started.body.ok!.challenge.code;
    const confirmed = await harness.call('POST', '/v1/session/confirm', {
      body: { challengeId: started.body.ok!.challenge.id },
      headers: from('198.51.100.7'),
    });
    expect(confirmed.status).toBe(200);
  });

  it("counts failed confirms per challenge: a stranger's failures on the name leave the owner's challenge usable", async () => {
    const owner = harness.tiktok.add('ola');
    const mine = await harness.call<{ challenge: { id: string; code: string } }>(
      'POST',
      '/v1/session/start',
      {
        body: { username: 'ola' },
        headers: from('198.51.100.1'),
      },
    );
    // A second start on the same name opens its own challenge beside the first, without replacing
    // it.
    const theirs = await harness.call<{ challenge: { id: string } }>('POST', '/v1/session/start', {
      body: { username: 'ola' },
      headers: from('203.0.113.1'),
    });
    expect(theirs.body.ok!.challenge.id).not.toBe(mine.body.ok!.challenge.id);
    const tryTheirs = () =>
      harness.call('POST', '/v1/session/confirm', {
        body: { challengeId: theirs.body.ok!.challenge.id },
        headers: from('203.0.113.1'),
      });
    // The code is not in the bio, so two confirms fail with 409 and the third meets the limit of
    // 2. The address has then made one start and three confirms, four in all and still within its
    // own limit, so the 429 comes from the challenge's count.
    expect([(await tryTheirs()).status, (await tryTheirs()).status, (await tryTheirs()).status]).toEqual([
      409, 409, 429,
    ]);

    owner.bio = `hi ${mine.body.ok!.challenge.code}`;
    const confirmed = await harness.call('POST', '/v1/session/confirm', {
      body: { challengeId: mine.body.ok!.challenge.id },
      headers: from('198.51.100.1'),
    });
    expect(confirmed.status).toBe(200);
  });

  it('hands a retry its own open challenge back, and a new one to anybody else naming the account', async () => {
    harness.tiktok.add('pam');
    const first = await harness.call<{ challenge: { id: string; code: string } }>(
      'POST',
      '/v1/session/start',
      {
        body: { username: 'pam' },
        headers: from('198.51.100.2'),
      },
    );
    // The retry comes from another address on purpose: the challenge id it sends is what brings
    // the open challenge back.
    const retry = await harness.call<{ challenge: { id: string; code: string } }>(
      'POST',
      '/v1/session/start',
      {
        body: { username: 'pam', challengeId: first.body.ok!.challenge.id },
        headers: from('198.51.100.3'),
      },
    );
    expect(retry.body.ok!.challenge).toEqual(first.body.ok!.challenge);
    // The same address as the first start, but no challenge id, so it counts as somebody new and
    // gets a new challenge.
    const stranger = await harness.call<{ challenge: { id: string } }>('POST', '/v1/session/start', {
      body: { username: 'pam' },
      headers: from('198.51.100.2'),
    });
    expect(stranger.body.ok!.challenge.id).not.toBe(first.body.ok!.challenge.id);
    // Another name's challenge id is no way to get this one's.
    harness.tiktok.add('quin');
    // The id is a real, open one but belongs to `pam`, so it is passed over and `quin` gets a new
    // challenge.
    const other = await harness.call<{ challenge: { id: string } }>('POST', '/v1/session/start', {
      body: { username: 'quin', challengeId: first.body.ok!.challenge.id },
      headers: from('198.51.100.4'),
    });
    expect(other.body.ok!.challenge.id).not.toBe(first.body.ok!.challenge.id);
  });

  it('without a trusted proxy, the forwarded address is ignored and the socket address is charged', async () => {
    // The harness from `beforeEach` trusts the loopback proxy, so it is replaced by one without
    // that setting. Assigning the new one to `harness` lets `afterEach` close it.
    await harness.close();
    harness = await startHarness({ signInLimits: { perAddress: 2, failedConfirms: 2, windowMs: 60_000 } });
    harness.tiktok.add('ray');
    const statuses: number[] = [];
    for (let i = 0; i < 3; i += 1) {
      statuses.push(
        (
          await harness.call('POST', '/v1/session/start', {
            body: { username: 'ray' },
            headers: from(`203.0.113.${i}`),
          })
        ).status,
      );
    }
    // Three different forwarded addresses would each stay within the limit of 2. The third is
    // refused because all of them arrive from one socket address.
    expect(statuses).toEqual([200, 200, 429]);
  });
});
