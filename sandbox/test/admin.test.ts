/*
 * Checks over real HTTP who may reach the sandbox's admin routes and what those routes change. The
 * loopback rule is tested first as a plain function, then against a server reached through the
 * machine's own network address. The remaining tests share one sandbox and run in order, so state
 * carries over from one to the next: the seed is counted before anything is added, and tests that
 * change something undo it by a delete or a reset. Most checks make a change through an admin
 * route and then read its effect back through a public page or another admin route.
 */
import { networkInterfaces } from 'node:os';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isLoopbackAddress } from '../src/loopback';
import { startSandbox, type SandboxHandle } from '../src/main';
import { json, send, startTestSandbox } from './helpers/sandbox';

describe('isLoopbackAddress', () => {
  it.each([
    ['127.0.0.1', true],
    ['127.45.6.7', true],
    ['::1', true],
    ['0:0:0:0:0:0:0:1', true],
    ['::ffff:127.0.0.1', true],
    ['10.0.0.5', false],
    ['192.168.1.20', false],
    ['::ffff:10.0.0.5', false],
    ['fe80::1', false],
    ['::', false],
    ['128.0.0.1', false],
    ['', false],
    [undefined, false],
  ])('%s → %s', (address, expected) => {
    expect(isLoopbackAddress(address)).toBe(expected);
  });
});

/**
 * The first IPv4 address of this machine that is not internal. On a host with loopback only it is
 * undefined, and the suite below is skipped rather than failed.
 */
const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((entry) => entry && entry.family === 'IPv4' && !entry.internal)?.address;

describe.skipIf(!outsideAddress)('admin routes reached from another address', () => {
  let open: SandboxHandle;
  beforeAll(async () => {
    open = await startSandbox({ port: 0, host: '0.0.0.0', orderKey: 'k' });
  });
  afterAll(async () => {
    await open.close();
  });

  it('refuses them with 403 while the public pages still answer', async () => {
    const port = new URL(open.url).port;
    const outside = `http://${outsideAddress}:${port}`;
    expect((await fetch(`${outside}/__admin/accounts`)).status).toBe(403);
    expect((await send(`${outside}/__admin/reset`, 'POST')).status).toBe(403);
    expect((await fetch(`${outside}/@quorix.demo`)).status).toBe(200);
    // Same server, port and route as the first refusal, with only the address changed, so the 403
    // above must come from where the request arrived and not from a missing route.
    expect((await fetch(`http://127.0.0.1:${port}/__admin/accounts`)).status).toBe(200);
  });
});

describe('admin routes', () => {
  let sandbox: SandboxHandle;
  beforeAll(async () => {
    sandbox = await startTestSandbox(['http://127.0.0.1:8080']);
  });
  afterAll(async () => {
    await sandbox.close();
  });
  // Reads `sandbox.url` when called, not when defined, since `beforeAll` has not yet started the
  // sandbox at this point.
  const admin = (path: string, method = 'GET', body?: unknown): Promise<Response> =>
    send(`${sandbox.url}/__admin${path}`, method, body);

  it('seeds a dozen accounts in both layouts, one private, with quorix.demo among them', async () => {
    const { accounts } = await json(await admin('/accounts'));
    const list = accounts as Array<{ username: string; layout: string; private: boolean; videos: unknown[] }>;
    expect(list).toHaveLength(12);
    expect(new Set(list.map((a) => a.layout))).toEqual(new Set(['sigi', 'universal']));
    expect(list.filter((a) => a.private).map((a) => a.username)).toEqual(['private.pia']);
    expect(list.find((a) => a.username === 'quorix.demo')).toMatchObject({
      layout: 'universal',
      private: false,
    });
  });

  it('creates, renames and deletes accounts, refusing clashes and bad fields', async () => {
    expect((await admin('/accounts', 'POST', { username: 'new.person', id: '7555' })).status).toBe(201);
    // `findAccount` lowercases the name, so a different letter case is still a clash.
    expect((await admin('/accounts', 'POST', { username: 'NEW.person' })).status).toBe(409);
    expect((await admin('/accounts', 'POST', { username: 'bad name' })).status).toBe(400);
    expect((await admin('/accounts', 'POST', { username: 'x', following: -1 })).status).toBe(400);
    // A refused rename must leave the account under its old name: `changeAccount` returns 'taken'
    // before it touches the map, which is why the next PATCH can still address new.person.
    expect((await admin('/accounts/new.person', 'PATCH', { username: 'quorix.demo' })).status).toBe(409);
    expect((await admin('/accounts/new.person', 'PATCH', { username: 'renamed.person' })).status).toBe(200);
    expect((await fetch(`${sandbox.url}/@renamed.person`)).status).toBe(200);
    // The id given at creation survives the rename; only the name it is found under has moved.
    expect(await json(await admin('/accounts/renamed.person'))).toHaveProperty('account.id', '7555');
    expect((await admin('/accounts/renamed.person', 'PATCH', { deleted: true })).status).toBe(200);
    expect((await admin('/accounts/renamed.person')).status).toBe(404);
  });

  it('refuses a follow of an unknown account and of itself', async () => {
    // The two refusals of `follow` get different statuses: 'missing' answers 404 and 'self'
    // answers 400.
    expect((await admin('/accounts/quorix.demo/follow', 'POST', { target: 'nobody.here' })).status).toBe(404);
    expect((await admin('/accounts/quorix.demo/follow', 'POST', { target: 'quorix.demo' })).status).toBe(400);
  });

  it('serves exactly the bytes put at a path, with their status, until reset', async () => {
    const raw = '<html><body>maintenance</body></html>';
    const put = await fetch(`${sandbox.url}/__admin/pages?path=/@quorix.demo&status=503`, {
      method: 'PUT',
      headers: { 'content-type': 'text/html' },
      body: raw,
    });
    // This is the status of the PUT itself; the 503 in the query belongs to the stored page and
    // appears only when that page is fetched.
    expect(put.status).toBe(200);
    const served = await fetch(`${sandbox.url}/@quorix.demo`);
    expect([served.status, await served.text()]).toEqual([503, raw]);
    await admin('/reset', 'POST');
    expect((await fetch(`${sandbox.url}/@quorix.demo`)).status).toBe(200);
  });

  const putPage = (path: string, contentType: string, body: Buffer | string): Promise<Response> =>
    fetch(`${sandbox.url}/__admin/pages?path=${encodeURIComponent(path)}`, {
      method: 'PUT',
      headers: { 'content-type': contentType },
      body,
    });

  // The bodies are chosen to change if anything decodes or reprints them: 0xff, 0xfe and 0x80 are
  // not valid UTF-8, and the odd spacing in the JSON would be lost by parsing and serialising it
  // again.
  it.each([
    ['text/plain', Buffer.from('maintenance: back at 10\n')],
    ['text/html', Buffer.from('<!doctype html><p>"quoted" &amp; café</p>')],
    ['application/octet-stream', Buffer.from([0x00, 0xff, 0xfe, 0x22, 0x7b, 0x0a, 0x80])],
    ['application/json', Buffer.from('{ "spaced" :  [1, 2] }\n')],
    ['text/plain; charset=utf-8', Buffer.from('"already quoted"')],
  ])('stores a %s page as the raw bytes it was sent', async (contentType, bytes) => {
    // Gives each content type its own path: 'text/plain; charset=utf-8' becomes
    // 'text-plain-charset-utf-', apart from the 'text-plain' of the first row.
    const path = `/raw/${contentType.replace(/[^a-z]+/g, '-')}`;
    const put = await putPage(path, contentType, bytes);
    // `bytes` counts bytes, not characters, so the é in the HTML row adds two. No status was sent
    // with the page, and 200 is the default.
    expect([put.status, await json(put)]).toEqual([200, { path, status: 200, bytes: bytes.length }]);
    const served = await fetch(`${sandbox.url}${path}`);
    expect(served.headers.get('content-type')).toBe(contentType);
    expect(Buffer.from(await served.arrayBuffer())).toEqual(bytes);
    await admin(`/pages?path=${encodeURIComponent(path)}`, 'DELETE');
  });

  it.each([
    ['application/x-www-form-urlencoded', 'page=%3Chtml%3E'],
    [
      'multipart/form-data; boundary=x',
      '--x\r\nContent-Disposition: form-data; name="page"\r\n\r\n<html>\r\n--x--\r\n',
    ],
  ])(
    'refuses a %s body with 415, as an HTML form from a web page would send it',
    async (contentType, body) => {
      const put = await putPage('/@quorix.demo', contentType, body);
      expect(put.status).toBe(415);
      // A refusal must also store nothing, so the seeded profile is still served here.
      const served = await fetch(`${sandbox.url}/@quorix.demo`);
      expect([served.status, await served.text()]).toEqual([200, expect.stringContaining('quorix.demo')]);
    },
  );

  it('replaces the settings file, and reset restores every part of the seed', async () => {
    const seeded = await json(await fetch(`${sandbox.url}/a4.json`));
    expect(seeded).toMatchObject({
      appcontrol: [{ alert: 0, sellfollowers: 1 }],
      storecontrolapi: [{ storeApiUrl: `${sandbox.url}/api/v2`, storeApiKey: 'test-panel-key' }],
    });
    await admin('/settings', 'PUT', { appcontrol: [{ alert: 2 }] });
    expect(await json(await fetch(`${sandbox.url}/a4.json`))).toEqual({ appcontrol: [{ alert: 2 }] });
    await admin('/accounts/quorix.demo', 'PATCH', { bio: 'changed', following: 99 });
    // The PATCH set `following` to 99, so this follow makes it 100 and lifts mia.dances from 1250
    // to 1251. The reset has to undo both sides, which is why both accounts are read afterwards.
    await admin('/accounts/quorix.demo/follow', 'POST', { target: 'mia.dances' });
    await admin('/orders/mode', 'PUT', { mode: '500' });
    await send(`${sandbox.url}/api/v2`, 'POST', {
      key: 'test-panel-key',
      action: 'add',
      service: 1,
      link: 'x',
      quantity: 1,
    });
    await admin('/billing/purchase', 'POST', { productId: 'quorix_50coins' });

    expect((await admin('/reset', 'POST')).status).toBe(200);
    // Compares with the whole file read at the start, so a field the first check does not name
    // must come back too.
    expect(await json(await fetch(`${sandbox.url}/a4.json`))).toEqual(seeded);
    expect(await json(await admin('/accounts/quorix.demo'))).toMatchObject({
      account: { bio: 'Trying Quorix in the sandbox', following: 12, followed: [] },
    });
    expect(await json(await admin('/accounts/mia.dances'))).toHaveProperty('account.followers', 1250);
    expect(await json(await admin('/orders'))).toEqual({ orders: [], mode: '200' });
    expect(await json(await admin('/billing/tokens'))).toEqual({ tokens: [], lookups: 0 });
  });

  it('answers cross-origin reads of the public stand-ins only', async () => {
    const from = { headers: { origin: 'http://elsewhere.example' } };
    // Gives null when the header is absent, which is how a browser is told that the other origin
    // may not read the answer.
    const allowed = async (path: string, init = from): Promise<string | null> =>
      (await fetch(`${sandbox.url}${path}`, init)).headers.get('access-control-allow-origin');
    expect(await allowed('/a4.json')).toBe('*');
    expect(await allowed('/billing/sheet?productId=quorix_50coins')).toBe('*');
    expect(await allowed('/__admin/accounts')).toBeNull();
    expect(await allowed('/@quorix.demo')).toBeNull();
    // A listed origin is echoed by name, where the two open routes above answer with a star.
    expect(await allowed('/@quorix.demo', { headers: { origin: 'http://127.0.0.1:8080' } })).toBe(
      'http://127.0.0.1:8080',
    );
  });
});
