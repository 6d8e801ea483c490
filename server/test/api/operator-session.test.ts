import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { OPERATOR_SIGN_IN_LIMITS } from '../../src/operations/operator-services';
import { startHarness, type Harness } from '../helpers/harness';
import { addOperator, cookiePair, operatorWith, signInOperator } from '../helpers/operator-client';
import { runServerCommand } from '../helpers/server-command';

const MINUTE = 60_000;

describe('operator sign-in and its session', () => {
  let harness: Harness;
  let clock: number;
  beforeEach(async () => {
    clock = Date.parse('2026-03-02T10:00:00Z');
    harness = await startHarness({ hooks: { now: () => clock }, env: { QUORIX_OPERATOR_IDLE_MINUTES: '5' } });
  });
  afterEach(() => harness.close());

  it('answers a sign-in with a strict cookie and a CSRF token, and ends the session on sign-out', async () => {
    const password = await addOperator(harness, 'ada', 'support');
    const response = await fetch(`${harness.server.url}/v1/operator/session`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name: 'ada', password }),
    });
    const body = (await response.json()) as { ok: { operator: unknown; csrfToken: string } };
    expect(response.status).toBe(200);
    expect(body.ok.operator).toEqual({ name: 'ada', role: 'support' });
    const setCookie = response.headers.get('set-cookie') ?? '';
    expect(setCookie).toMatch(/^quorix_operator=[A-Za-z0-9_-]{43};/);
    expect(setCookie.split(/;\s*/).slice(1).sort()).toEqual([
      'HttpOnly',
      'Path=/v1/operator',
      'SameSite=Strict',
      'Secure',
    ]);
    // Only the hash of the token is kept.
    const token = cookiePair(setCookie).split('=')[1] as string;
    expect(
      JSON.stringify(
        await harness.server.documents.query('operatorSessions', {
          orderBy: 'operator',
          descending: true,
          limit: 10,
        }),
      ),
    ).not.toContain(token);

    const headers = { cookie: cookiePair(setCookie) };
    const current = await harness.call('GET', '/v1/operator/session', { headers });
    expect(current).toEqual({
      status: 200,
      body: { ok: { operator: { name: 'ada', role: 'support' }, csrfToken: body.ok.csrfToken } },
    });
    const out = await harness.call('DELETE', '/v1/operator/session', {
      headers: { ...headers, 'x-csrf-token': body.ok.csrfToken },
    });
    expect(out).toEqual({ status: 200, body: { ok: null } });
    expect((await harness.call('GET', '/v1/operator/session', { headers })).status).toBe(401);
  });

  it('refuses a wrong name or password alike, and limits failures per name', async () => {
    const password = await addOperator(harness, 'ada', 'viewer');
    for (const body of [
      { name: 'ada', password: 'not-the-password' },
      { name: 'nobody', password },
    ]) {
      const reply = await harness.call('POST', '/v1/operator/session', { body });
      expect(reply).toEqual({ status: 401, body: { failure: 'operatorSignInMsg' } });
    }
    for (let i = 1; i < OPERATOR_SIGN_IN_LIMITS.perName; i += 1)
      await harness.call('POST', '/v1/operator/session', { body: { name: 'ada', password: 'wrong' } });
    // Spent: even the right password waits out the window; another operator's name is not affected.
    const locked = await harness.call('POST', '/v1/operator/session', { body: { name: 'ada', password } });
    expect(locked).toEqual({ status: 429, body: { failure: 'tooManyAttemptsMsg' } });
    const other = await addOperator(harness, 'bea', 'viewer');
    expect(
      (await harness.call('POST', '/v1/operator/session', { body: { name: 'bea', password: other } })).status,
    ).toBe(200);
    clock += OPERATOR_SIGN_IN_LIMITS.windowMs;
    await expect(signInOperator(harness, 'ada', password)).resolves.toMatchObject({ name: 'ada' });
    // A dozen slow hashes: on a busy machine that takes a while.
  }, 60_000);

  it('ends a session left idle, while one in use goes on', async () => {
    const busy = await operatorWith(harness, 'ada', 'viewer');
    const idle = await operatorWith(harness, 'bea', 'viewer');
    for (let i = 0; i < 3; i += 1) {
      clock += 4 * MINUTE;
      expect((await busy.call('GET', '/session')).status).toBe(200);
    }
    expect(await idle.call('GET', '/session')).toEqual({
      status: 401,
      body: { failure: 'sessionExpiredMsg' },
    });
  });

  it('asks every change for the CSRF token and every route for its role', async () => {
    const viewer = await operatorWith(harness, 'vic', 'viewer');
    const support = await operatorWith(harness, 'sam', 'support');
    const admin = await operatorWith(harness, 'ada', 'admin');
    const forged = await admin.call('POST', '/operators', {
      body: { name: 'eve', role: 'admin' },
      csrf: false,
    });
    expect(forged).toEqual({ status: 403, body: { failure: 'operatorCsrfMsg' } });
    const wrong = await admin.call('POST', '/operators', {
      body: { name: 'eve', role: 'admin' },
      headers: { 'x-csrf-token': support.csrfToken },
    });
    expect(wrong).toEqual({ status: 403, body: { failure: 'operatorCsrfMsg' } });
    for (const client of [viewer, support]) {
      expect(await client.call('GET', '/operators')).toEqual({
        status: 403,
        body: { failure: 'operatorRoleMsg' },
      });
      expect(await client.call('POST', '/operators', { body: { name: 'eve', role: 'admin' } })).toEqual({
        status: 403,
        body: { failure: 'operatorRoleMsg' },
      });
    }
    expect(await harness.server.documents.get('operators', 'eve')).toBeNull();
  });

  it('opens no operator route without a session, nor with a phone token, and no phone route with the cookie', async () => {
    const phone = await harness.signIn('phone.owner');
    const admin = await operatorWith(harness, 'ada', 'admin');
    const routes: [string, string][] = [
      ['GET', '/session'],
      ['DELETE', '/session'],
      ['POST', '/password'],
      ['GET', '/operators'],
      ['GET', '/actions'],
      ['GET', '/accounts?q=phone'],
      ['GET', '/orders?need=hand'],
      ['GET', '/voided'],
      ['GET', '/economy'],
      ['GET', '/machine'],
    ];
    for (const [method, route] of routes) {
      const bare = await harness.call(method, `/v1/operator${route}`);
      expect([route, bare]).toEqual([route, { status: 401, body: { failure: 'sessionExpiredMsg' } }]);
      const withToken = await admin.call(method, route, {
        headers: { authorization: `Bearer ${phone.token}` },
      });
      expect([route, withToken.status]).toEqual([route, 401]);
    }
    const phoneRoute = await harness.call('GET', '/v1/me', {
      headers: { cookie: admin.cookie, 'x-csrf-token': admin.csrfToken },
    });
    expect(phoneRoute).toEqual({ status: 401, body: { failure: 'sessionExpiredMsg' } });
  });

  it('leaves no operator route but the sign-in open without a session', async () => {
    // Every route the plugin serves, read from Fastify's own table, so a route added without its role shows.
    const served: string[] = [];
    const paths: string[] = [];
    for (const line of harness.server.app.printRoutes({ commonPrefix: false }).split('\n')) {
      const match = /^([│ ]*)[├└]── (\S+) \(([^)]+)\)$/.exec(line);
      if (!match) continue;
      const depth = (match[1] as string).length / 4;
      const path = (paths[depth - 1] ?? '') + (match[2] as string);
      paths[depth] = path;
      for (const method of (match[3] as string).split(', ')) {
        if (method !== 'HEAD' && method !== 'OPTIONS' && path.startsWith('/v1/operator/'))
          served.push(`${method} ${path}`);
      }
    }
    expect(served.length).toBeGreaterThan(15);
    for (const route of served.filter((route) => route !== 'POST /v1/operator/session')) {
      const [method, path] = route.split(' ') as [string, string];
      const reply = await harness.call(method, path.replace(/:[a-z]+/g, 'some-id'), {
        body: method === 'GET' ? undefined : {},
      });
      expect([route, reply]).toEqual([route, { status: 401, body: { failure: 'sessionExpiredMsg' } }]);
    }
  });

  it('lets an operator change their own password, ending the sessions of the old one', async () => {
    const password = await addOperator(harness, 'ada', 'viewer');
    const first = await signInOperator(harness, 'ada', password);
    const second = await signInOperator(harness, 'ada', password);
    const next = 'a new password of enough length';
    expect(await first.call('POST', '/password', { body: { current: 'wrong', next } })).toEqual({
      status: 401,
      body: { failure: 'operatorSignInMsg' },
    });
    expect(
      (await first.call('POST', '/password', { body: { current: password, next: 'short' } })).status,
    ).toBe(400);
    expect(await first.call('POST', '/password', { body: { current: password, next } })).toEqual({
      status: 200,
      body: { ok: null },
    });
    expect((await second.call('GET', '/session')).status).toBe(401);
    await expect(signInOperator(harness, 'ada', password)).rejects.toThrow(/401/);
    const again = await signInOperator(harness, 'ada', next);
    const record = await again.call<{ actions: { action: string; operator: string }[] }>('GET', '/actions');
    expect(record.body.ok?.actions).toMatchObject([{ action: 'passwordChange', operator: 'ada' }]);
  });

  it('lets an admin add, reset and remove operators, each recorded, never themselves', async () => {
    const admin = await operatorWith(harness, 'ada', 'admin');
    const added = await admin.call<{ password: string }>('POST', '/operators', {
      body: { name: 'sam', role: 'support' },
    });
    expect(added.body.ok).toMatchObject({ name: 'sam', role: 'support' });
    const sam = await signInOperator(harness, 'sam', added.body.ok?.password as string);
    for (const body of [
      { name: 'sam', role: 'support' },
      { name: 'x y', role: 'viewer' },
      { name: 'zed', role: 'owner' },
      { name: 'zed' },
    ]) {
      expect((await admin.call('POST', '/operators', { body })).status).toBeGreaterThanOrEqual(400);
    }
    expect(await harness.server.documents.get('operators', 'zed')).toBeNull();

    const reset = await admin.call<{ password: string }>('POST', '/operators/sam/reset');
    expect(reset.status).toBe(200);
    expect((await sam.call('GET', '/session')).status).toBe(401);
    await signInOperator(harness, 'sam', reset.body.ok?.password as string);
    expect(await admin.call('DELETE', '/operators/ada')).toEqual({
      status: 400,
      body: { failure: 'errorMsg' },
    });
    expect(await admin.call('DELETE', '/operators/sam')).toEqual({ status: 200, body: { ok: null } });
    expect(await admin.call('DELETE', '/operators/sam')).toEqual({
      status: 404,
      body: { failure: 'errorMsg' },
    });
    const listed = await admin.call<{ operators: { name: string }[] }>('GET', '/operators');
    expect(listed.body.ok?.operators.map((operator) => operator.name)).toEqual(['ada']);

    const record = await admin.call<{ actions: { action: string; target: unknown }[] }>(
      'GET',
      '/actions?target=sam',
    );
    expect(record.body.ok?.actions.map((action) => action.action)).toEqual([
      'operatorRemove',
      'operatorReset',
      'operatorAdd',
    ]);
    const paged = await admin.call<{ actions: { id: string }[]; next: string | null }>(
      'GET',
      '/actions?limit=2',
    );
    expect(paged.body.ok?.actions).toHaveLength(2);
    const rest = await admin.call<{ actions: { id: string }[]; next: string | null }>(
      'GET',
      `/actions?limit=2&before=${paged.body.ok?.next}`,
    );
    expect(rest.body.ok?.actions).toHaveLength(1);
    expect((await admin.call('GET', '/actions?limit=0')).status).toBe(400);
  });
});

describe('the operator command', () => {
  let harness: Harness;
  beforeEach(async () => {
    harness = await startHarness();
  });
  afterEach(() => harness.close());

  it('adds an operator with a password printed once, resets it and removes the operator', async () => {
    const env = { ...harness.storeEnv, QUORIX_DATA_DIR: harness.config.dataDir };
    const added = await runServerCommand(
      'src/jobs/operator-cli.ts',
      ['add', 'ops.lead', '--role', 'admin'],
      env,
    );
    expect(added.code).toBe(0);
    const password = /password \(shown once\): (\S+)/.exec(added.stdout)?.[1] as string;
    const lead = await signInOperator(harness, 'ops.lead', password);
    expect((await lead.call('GET', '/operators')).status).toBe(200);

    const twice = await runServerCommand(
      'src/jobs/operator-cli.ts',
      ['add', 'ops.lead', '--role', 'admin'],
      env,
    );
    expect([twice.code, twice.stderr]).toEqual([1, expect.stringContaining('exists already')]);
    const badRole = await runServerCommand('src/jobs/operator-cli.ts', ['add', 'x1', '--role', 'owner'], env);
    expect(badRole.code).toBe(1);

    const reset = await runServerCommand('src/jobs/operator-cli.ts', ['reset', 'ops.lead'], env);
    const fresh = /password \(shown once\): (\S+)/.exec(reset.stdout)?.[1] as string;
    expect(fresh).not.toBe(password);
    expect((await lead.call('GET', '/session')).status).toBe(401);
    await signInOperator(harness, 'ops.lead', fresh);

    expect((await runServerCommand('src/jobs/operator-cli.ts', ['remove', 'ops.lead'], env)).code).toBe(0);
    expect(await harness.server.documents.get('operators', 'ops.lead')).toBeNull();
    await expect(signInOperator(harness, 'ops.lead', fresh)).rejects.toThrow(/401/);

    // The development stack's demo admin keeps its password in the data folder, from one start to the next.
    const demo = await runServerCommand('src/jobs/operator-cli.ts', ['demo', 'demo-admin'], env);
    const again = await runServerCommand('src/jobs/operator-cli.ts', ['demo', 'demo-admin'], env);
    const seeded = JSON.parse(demo.stdout) as { name: string; password: string };
    expect(JSON.parse(again.stdout)).toEqual(seeded);
    const demoAdmin = await signInOperator(harness, 'demo-admin', seeded.password);
    expect((await demoAdmin.call('GET', '/operators')).status).toBe(200);
  }, 60_000);
});
