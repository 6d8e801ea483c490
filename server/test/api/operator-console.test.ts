/*
 * Starts the server on temporary folders, one holding a page and a hashed asset and the other
 * empty, and checks what the operator addresses answer in each case. The tests on the filled
 * folder only read, so they share one server; the empty case starts and closes its own.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startHarness, type Harness } from '../helpers/harness';

// The console is plain files beside the API: served from the setting's folder with the headers that keep a
// page of the operators' out of frames and caches, and nothing at all when no build is there.

describe('the operator console files', () => {
  let built: string;
  let harness: Harness;

  // The folder is filled before the server starts, so the tests do not depend on when the server
  // looks into it.
  beforeAll(async () => {
    built = await mkdtemp(path.join(tmpdir(), 'quorix-console-'));
    await mkdir(path.join(built, 'assets'));
    await writeFile(path.join(built, 'index.html'), '<!doctype html><title>console</title>');
    await writeFile(path.join(built, 'assets', 'index-abc123.js'), 'console.log(1)');
    harness = await startHarness({ env: { QUORIX_OPERATOR_CONSOLE_DIR: built } });
  });

  afterAll(async () => {
    // If setup failed before the harness was assigned, the optional call lets the folder still be
    // removed.
    await harness?.close();
    await rm(built, { recursive: true, force: true });
  });

  // By default fetch follows redirects, and the test of /operator would then see the page instead
  // of the redirect and its location.
  const get = (route: string) => fetch(`${harness.server.url}${route}`, { redirect: 'manual' });

  it('serves the page at /operator/ and sends /operator there', async () => {
    const page = await get('/operator/');
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>console</title>');
    expect(page.headers.get('cache-control')).toBe('no-cache');
    expect(page.headers.get('x-frame-options')).toBe('DENY');
    expect(page.headers.get('x-content-type-options')).toBe('nosniff');

    const bare = await get('/operator');
    expect(bare.status).toBeGreaterThanOrEqual(301);
    expect(bare.status).toBeLessThanOrEqual(308);
    expect(bare.headers.get('location')).toBe('/operator/');
  });

  it('keeps the hashed assets for good and refuses what is not there or outside the folder', async () => {
    const asset = await get('/operator/assets/index-abc123.js');
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toContain('immutable');

    // The encoded slashes reach the server as written, while fetch itself resolves the plain ".."
    // and asks for /package.json.
    for (const route of [
      '/operator/assets/nothing.js',
      '/operator/..%2f..%2fpackage.json',
      '/operator/../package.json',
    ]) {
      const missing = await get(route);
      expect(missing.status, route).toBeGreaterThanOrEqual(400);
      // A package.json has a "name" key, so its absence shows that no such file was sent along
      // with the error.
      expect(await missing.text(), route).not.toContain('"name"');
    }
  });
});

describe('a server without a console build', () => {
  it('answers /operator/ as any unknown address', async () => {
    // The setting points to a real folder with nothing in it, so the 404 comes from the missing
    // build.
    const empty = await mkdtemp(path.join(tmpdir(), 'quorix-console-'));
    const harness = await startHarness({ env: { QUORIX_OPERATOR_CONSOLE_DIR: empty } });
    try {
      const reply = await harness.call('GET', '/operator/');
      expect(reply).toEqual({ status: 404, body: { failure: 'errorMsg' } });
    } finally {
      await harness.close();
      await rm(empty, { recursive: true, force: true });
    }
  });
});
