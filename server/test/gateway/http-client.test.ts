/*
 * Tests the gateway's HTTP client against a local page server, and the allowlist that decides
 * which addresses it may fetch. Each client test gets a new server and a client allowed to reach
 * that server alone, so routes do not carry over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { FetchAllowlist } from '../../src/gateway/fetch-allowlist';
import { HttpClient, HttpError, RefusedAddressError } from '../../src/gateway/http-client';
import { PageServer } from './page-server';

let server: PageServer;
let client: HttpClient;
beforeEach(async () => {
  server = await PageServer.start();
  // The limits are small to keep the tests quick. The receive time-out lies far below the
  // deadline, so a hanging answer meets it first.
  client = new HttpClient({
    allowlist: new FetchAllowlist([server.url]),
    connectTimeoutMs: 500,
    receiveTimeoutMs: 300,
    maxRedirects: 5,
    maxBodyBytes: 1024,
    deadlineMs: 5_000,
    maxConcurrent: 8,
  });
});
afterEach(async () => {
  await client.close();
  await server.stop();
});

describe('the gateway HTTP client', () => {
  it('follows at most five redirects', async () => {
    // Builds the chain `/r0` to `/r6`, which takes six redirects and must fail. Starting at `/s1`
    // enters it at `/r2`, which makes five and still reaches the end.
    for (let hop = 0; hop < 6; hop++) server.set(`/r${hop}`, { redirect: `/r${hop + 1}` });
    server.set('/r6', { body: 'end' });
    server.set('/s1', { redirect: '/r2' });
    expect((await client.get(`${server.url}/s1`)).body.toString()).toBe('end');
    await expect(client.get(`${server.url}/r0`)).rejects.toBeInstanceOf(HttpError);
  });

  it('reads a body up to the cap and refuses a larger one, declared or not', async () => {
    server.set('/fits', { body: 'x'.repeat(1024) });
    server.set('/big', { body: 'x'.repeat(1025) });
    // Each chunk fits under the cap of 1024 bytes, but together they make 1200, so the client has
    // to count while it reads.
    server.set('/chunked', { chunks: [Buffer.alloc(600, 1), Buffer.alloc(600, 2)] });
    expect((await client.get(`${server.url}/fits`)).body.length).toBe(1024);
    await expect(client.get(`${server.url}/big`)).rejects.toThrow('body too large');
    await expect(client.get(`${server.url}/chunked`)).rejects.toThrow('body too large');
  });

  it.each([
    ['a status outside 200 to 299', { status: 404 }, 'status 404'],
    ['no answer within the receive time-out', { hang: true }, 'timeout'],
  ])('fails on %s', async (_case, route, message) => {
    server.set('/x', route);
    await expect(client.get(`${server.url}/x`)).rejects.toThrow(new RegExp(message, 'i'));
  });

  it.each([
    ['https://10.0.0.1/', 'a private address'],
    ['http://169.254.169.254/latest/meta-data', 'the cloud metadata address'],
    ['http://127.0.0.1:1/', 'another loopback port'],
  ])('refuses %s (%s) before connecting', async (address) => {
    await expect(client.get(address)).rejects.toBeInstanceOf(RefusedAddressError);
  });
});

describe('the fetch allowlist', () => {
  // The last entry is not an address and must not make the constructor throw.
  const allowlist = new FetchAllowlist([
    'https://www.tiktok.com',
    'https://*.tiktokcdn.com',
    'http://127.0.0.1:4000',
    'http://sandbox.example',
    'not an address',
  ]);
  // The wildcard needs a label and a dot before the domain, so neither the bare domain nor
  // `eviltiktokcdn.com` matches. Plain HTTP passes for the listed loopback address but not for
  // `sandbox.example`, though that is listed too.
  it.each([
    ['https://www.tiktok.com/@ana', true],
    ['https://WWW.TIKTOK.COM/@ana', true],
    ['https://www.tiktok.com:8443/@ana', false],
    ['http://www.tiktok.com/@ana', false],
    ['https://p16-sign.tiktokcdn.com/a.jpeg', true],
    ['https://tiktokcdn.com/a.jpeg', false],
    ['https://eviltiktokcdn.com/a.jpeg', false],
    ['https://tiktokcdn.com.evil.example/a.jpeg', false],
    ['http://127.0.0.1:4000/@ana', true],
    ['http://127.0.0.1:4001/@ana', false],
    ['http://sandbox.example/@ana', false],
    ['https://a:b@www.tiktok.com/', false],
    ['ftp://www.tiktok.com/', false],
  ])('%s → %s', (address, expected) => {
    expect(allowlist.allows(address)).toBe(expected);
  });
});
