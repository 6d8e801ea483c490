/*
 * Tests the web host and the build steps that feed it, with temporary directories standing for
 * builds and workspaces. Two hosts are started: one for the way from the waiting page to the app,
 * and one for compression and caching. A host serves the app only once it has both its settings
 * and the ready status, so the setup must supply the two. The last groups decide from files and
 * their times whether a build is needed, and run a real export script to see that decision change.
 */
import { mkdirSync, mkdtempSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp, planAppBuild } from '../../scripts/app-build';
import {
  cacheControlFor,
  injectConfig,
  startWebHost,
  type WebConfig,
  type WebHost,
} from '../../scripts/web-host';

/**
 * The tests look for these addresses only as text in the served page.
 */
const config: WebConfig = {
  serverUrl: 'http://127.0.0.1:1',
  settingsUrl: 'http://127.0.0.1:2',
  tiktokWebUrl: 'http://127.0.0.1:2',
  instagramWebUrl: 'http://127.0.0.1:2/instagram',
  twitterWebUrl: 'http://127.0.0.1:2/twitter',
  webBillingUrl: 'http://127.0.0.1:2/billing',
  storeWebUrl: 'http://127.0.0.1:2',
};
const INDEX =
  '<!DOCTYPE html><html><head><meta charset="utf-8"><script src="/app.js" defer></script></head><body></body></html>';

describe('injectConfig', () => {
  it('puts the settings first in the head, before the app scripts, and keeps "<" out of the script', () => {
    // A "</script>" inside a value would end the inline script early and spill the rest of the
    // settings into the page as HTML. The raw text must therefore not appear in the result.
    const html = injectConfig(INDEX, { ...config, serverUrl: 'http://x/</script>' });
    const settingsAt = html.indexOf('window.__QUORIX_CONFIG__');
    // The settings land after the charset tag and before the app's script tag, so they are set by
    // the time the app's code runs.
    expect(settingsAt).toBeGreaterThan(html.indexOf('<meta charset="utf-8">'));
    expect(settingsAt).toBeLessThan(html.indexOf('/app.js'));
    expect(html).not.toContain('http://x/</script>');
  });

  // With no script in the head to go in front of, the end of the head is the fallback. That is
  // still ahead of a script in the body.
  it('goes before the end of the head when the app loads its scripts in the body', () => {
    const html = injectConfig(
      '<html><head><title>Q</title></head><body><script src="/e.js"></script></body></html>',
      config,
    );
    expect(html.indexOf('__QUORIX_CONFIG__')).toBeLessThan(html.indexOf('</head>'));
    expect(html.indexOf('__QUORIX_CONFIG__')).toBeGreaterThan(html.indexOf('<title>'));
  });
});

/** One GET as a browser sends it, the body left as it came over the wire (fetch would decode it). */
function rawGet(
  url: string,
  acceptEncoding: string,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Node's plain request does not decompress, so the body and the content-encoding header can be
  // checked as sent. The chunks are joined only at the end, because a compressed body cannot be
  // decoded piece by piece here.
  return new Promise((resolve, reject) => {
    const outgoing = request(url, {
      headers: { 'accept-encoding': acceptEncoding, accept: 'text/html,*/*' },
    });
    outgoing.on('response', (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () =>
        resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, body: Buffer.concat(chunks) }),
      );
    });
    outgoing.on('error', reject);
    outgoing.end();
  });
}

// Big enough to be worth compressing, and repetitive as bundles are.
const BUNDLE = `${'export const quorix = "coins";\n'.repeat(2000)}`;
/**
 * The 32 hex digits before the extension are what the caching tests rely on: a name with such a
 * hash gets the year-long header.
 */
const BUNDLE_PATH = '/_expo/static/js/web/entry-a5efa9201eed17b34a7d0492c0027c0c.js';
const PRECOMPRESSED = brotliCompressSync(BUNDLE);

describe('the web host', () => {
  const root = mkdtempSync(path.join(tmpdir(), 'quorix-web-'));
  const dist = path.join(root, 'dist');
  let web: WebHost;
  beforeAll(async () => {
    mkdirSync(dist);
    // The files must be in place before the host starts on the directory. Port 0 lets the system
    // pick a free port, so the tests take the address from web.url.
    writeFileSync(path.join(dist, 'index.html'), INDEX);
    writeFileSync(path.join(dist, 'app.js'), 'console.log("app")');
    mkdirSync(path.join(dist, path.dirname(BUNDLE_PATH)), { recursive: true });
    writeFileSync(path.join(dist, BUNDLE_PATH), BUNDLE);
    writeFileSync(
      path.join(dist, 'metadata.json'),
      JSON.stringify({ version: 0, padding: 'x'.repeat(2000) }),
    );
    // Lies beside dist, one level above the directory being served, as the target for the path
    // test below.
    writeFileSync(path.join(root, 'secret.html'), 'outside the build');
    web = await startWebHost(dist, 0, '127.0.0.1');
  });
  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  // This must run first in the group: it sets the settings and the ready status that the following
  // tests need, and nothing sets them again. Until then the page is answered with 503.
  it('answers a waiting page until the build and the settings are ready, then the app', async () => {
    web.setStatus({ kind: 'building' });
    const waiting = await fetch(`${web.url}/`);
    expect(waiting.status).toBe(503);
    expect(await waiting.text()).toContain('being built');
    web.setConfig(config);
    web.setStatus({ kind: 'ready' });
    const page = await (await fetch(`${web.url}/`)).text();
    expect(page).toContain(`window.__QUORIX_CONFIG__ = ${JSON.stringify(config)}`);
  });

  it.each(['/', '/index.html', '/dashboard', '/deep/link/page'])(
    'serves %s as the app with its settings',
    async (route) => {
      const response = await fetch(`${web.url}${route}`);
      expect(response.status).toBe(200);
      expect(await response.text()).toContain('window.__QUORIX_CONFIG__');
    },
  );

  it('serves the other files as they are and nothing outside the build', async () => {
    expect(await (await fetch(`${web.url}/app.js`)).text()).toBe('console.log("app")');
    // A missing path with a file extension is a 404, while an unknown path without one, such as
    // /dashboard, gets the app page with 200.
    expect((await fetch(`${web.url}/missing.js`)).status).toBe(404);
    // The slash is encoded because fetch would resolve a plain "../" away before sending. As
    // "..%2fsecret.html" is one path segment to the URL parser, it reaches the host unchanged.
    const escape = await fetch(`${web.url}/..%2fsecret.html`);
    expect(await escape.text()).not.toContain('outside the build');
  });
});

describe("the web host's headers", () => {
  const root = mkdtempSync(path.join(tmpdir(), 'quorix-web-headers-'));
  let web: WebHost;
  beforeAll(async () => {
    // The 300 paragraphs add 3,900 characters, so the page is large enough for the compression
    // test.
    writeFileSync(
      path.join(root, 'index.html'),
      INDEX.replace('<body>', `<body>${'<p>Quorix</p>'.repeat(300)}`),
    );
    mkdirSync(path.join(root, path.dirname(BUNDLE_PATH)), { recursive: true });
    writeFileSync(path.join(root, BUNDLE_PATH), BUNDLE);
    writeFileSync(path.join(root, 'favicon.ico'), 'x'.repeat(4000));
    // A copy compressed at build time, as the export writes beside its files.
    const fontPath = path.join(root, 'assets', 'quorix-icons.0123456789abcdef0123456789abcdef.ttf');
    mkdirSync(path.dirname(fontPath), { recursive: true });
    // The file and its .br neighbour hold the same content, one plain and one compressed.
    // Comparing the response with PRECOMPRESSED shows that the neighbour's bytes were sent.
    writeFileSync(fontPath, BUNDLE);
    writeFileSync(`${fontPath}.br`, PRECOMPRESSED);
    web = await startWebHost(root, 0, '127.0.0.1');
    web.setConfig(config);
    web.setStatus({ kind: 'ready' });
  });
  afterAll(async () => {
    await web.close();
    rmSync(root, { recursive: true, force: true });
  });

  // The br row offers gzip and deflate as well, so it also checks that br is preferred when the
  // client takes several.
  it.each([
    ['br', (body: Buffer) => brotliDecompressSync(body)],
    ['gzip', (body: Buffer) => gunzipSync(body)],
  ] as const)('sends the bundle %s-compressed to a browser that accepts it', async (encoding, decode) => {
    const response = await rawGet(
      `${web.url}${BUNDLE_PATH}`,
      encoding === 'br' ? 'gzip, deflate, br' : 'gzip',
    );
    expect(response.status).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    // The answer differs by the request's accept-encoding, and this header tells caches to keep
    // the forms apart. Without it a cache could hand a compressed body to a client that cannot
    // read it.
    expect(response.headers.vary).toMatch(/accept-encoding/i);
    // The bundle is 31 characters repeated 2,000 times, 62,000 in all, so the body must stay under
    // 6,200 bytes.
    expect(response.body.length).toBeLessThan(BUNDLE.length / 10);
    expect(decode(response.body).toString('utf8')).toBe(BUNDLE);
  });

  it("sends a file's copy compressed at build time as it lies, still cached for a year", async () => {
    const response = await rawGet(
      `${web.url}/assets/quorix-icons.0123456789abcdef0123456789abcdef.ttf`,
      'gzip, deflate, br',
    );
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.body.equals(PRECOMPRESSED)).toBe(true);
    // The header follows the hash in the requested name, not the .br copy. 31536000 seconds are
    // 365 days.
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
  });

  it('sends the bundle as it is to a client that accepts no encoding', async () => {
    const response = await rawGet(`${web.url}${BUNDLE_PATH}`, 'identity');
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.body.toString('utf8')).toBe(BUNDLE);
  });

  it('compresses the pages too, with their settings inside', async () => {
    const response = await rawGet(`${web.url}/dashboard`, 'gzip');
    expect(response.headers['content-encoding']).toBe('gzip');
    expect(gunzipSync(response.body).toString('utf8')).toContain('window.__QUORIX_CONFIG__');
  });

  // A hashed name can be kept for a year, since changed content would get a new name. The page
  // carries the settings and must not be stored at all. A file without a hash may be stored, but
  // no-cache makes the browser ask again before using it.
  it.each([
    ['a hashed bundle', BUNDLE_PATH, 'public, max-age=31536000, immutable'],
    ['the page', '/', 'no-store'],
    ['a page address', '/dashboard', 'no-store'],
    ['index.html by name', '/index.html', 'no-store'],
    ['a file without a hash', '/favicon.ico', 'no-cache'],
  ])('caches %s as "%s"', async (_case, route, expected) => {
    const response = await rawGet(`${web.url}${route}`, 'identity');
    expect(response.status).toBe(200);
    expect(response.headers['cache-control']).toBe(expected);
  });
});

describe('cacheControlFor', () => {
  it.each([
    ['/assets/assets/images/logo.a7742de8f58338c36a062865deb369b7.png', true],
    ['/assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@2x.png', true],
    ['/_expo/static/js/web/TabPage-0c1d2e3f4a5b6c7d8e9f0a1b2c3d4e5f.js', true],
    ['/favicon.ico', false],
    ['/metadata.json', false],
    ['/launch.png', false],
    ['/assets/coins.png', false],
  ])('%s is immutable: %s', (file, isImmutable) => {
    expect(cacheControlFor(file) === 'public, max-age=31536000, immutable').toBe(isImmutable);
  });
});

describe('planAppBuild', () => {
  // Writes the given files into a new directory and returns its path; the caller removes it.
  // distAge is an offset in milliseconds from now for the built index.html: 60,000 dates it a
  // minute ahead of the sources just written, and -60,000 a minute behind them. The index file
  // must be among the files when an offset is given.
  const make = (files: Record<string, string>, distAge?: number): string => {
    const root = mkdtempSync(path.join(tmpdir(), 'quorix-plan-'));
    for (const [file, text] of Object.entries(files)) {
      mkdirSync(path.dirname(path.join(root, file)), { recursive: true });
      writeFileSync(path.join(root, file), text);
    }
    if (distAge !== undefined) {
      const index = path.join(root, 'app', 'dist', 'index.html');
      const when = new Date(Date.now() + distAge);
      utimesSync(index, when, when);
    }
    return root;
  };
  const withScript = JSON.stringify({ scripts: { 'export:web': 'expo export -p web' } });
  const sources = { 'app/package.json': withScript, 'app/main/index.ts': 'x', 'domain/src/index.ts': 'x' };

  // The age is set explicitly because files written one after the other could have nearly equal
  // times. Without an app workspace, or with neither script nor build, the plan is "unavailable"
  // and not "build", since there is nothing to run.
  it.each([
    ['no app workspace', { 'domain/src/index.ts': 'x' }, undefined, 'unavailable'],
    [
      'no export script and no build',
      { 'app/package.json': '{}', 'domain/src/index.ts': 'x' },
      undefined,
      'unavailable',
    ],
    ['no build yet', sources, undefined, 'build'],
    ['a build newer than the sources', { ...sources, 'app/dist/index.html': INDEX }, 60_000, 'fresh'],
    ['sources newer than the build', { ...sources, 'app/dist/index.html': INDEX }, -60_000, 'build'],
  ] as const)('with %s plans %s', (_case, files, distAge, expected) => {
    const root = make(files, distAge);
    try {
      expect(planAppBuild(root).kind).toBe(expected);
    } finally {
      rmSync(root, { recursive: true, force: true });
    }
  });
});

describe('buildApp', () => {
  // Builds the smallest npm workspace that has an export:web script, with the script's text chosen
  // by the test. Removing the directory is left to the caller.
  const workspace = (script: string): string => {
    const root = mkdtempSync(path.join(tmpdir(), 'quorix-build-'));
    mkdirSync(path.join(root, 'app'));
    writeFileSync(
      path.join(root, 'package.json'),
      JSON.stringify({ name: 'r', private: true, workspaces: ['app'] }),
    );
    writeFileSync(
      path.join(root, 'app', 'package.json'),
      JSON.stringify({ name: 'app', version: '1.0.0', scripts: { 'export:web': script } }),
    );
    return root;
  };

  // The first script writes to dist relative to the app directory, where npm runs it, so planning
  // again finds a fresh build. The failing one leaves no build behind, and the plan stays at
  // "build".
  it.each([
    [
      'a build that writes the web build',
      `node -e "require('fs').mkdirSync('dist');require('fs').writeFileSync('dist/index.html','<html></html>')"`,
      undefined,
      'fresh',
    ],
    ['a build that fails', 'node -e "process.exit(3)"', 'the build failed (exit code 3)', 'build'],
  ])(
    "runs the app's export script: %s",
    async (_case, script, failure, planAfter) => {
      const root = workspace(script);
      try {
        const output: string[] = [];
        // Only write is provided, hence the cast through unknown.
        const log = { write: (line: string) => output.push(line) } as unknown as NodeJS.WritableStream;
        // The promise resolves in both cases: to undefined after a success, and to a message with
        // the exit code after a failure. A caller must look at the value, as a failed script does
        // not reject.
        expect(await buildApp(root, log).done).toBe(failure);
        expect(planAppBuild(root).kind).toBe(planAfter);
      } finally {
        rmSync(root, { recursive: true, force: true });
      }
    },
    30_000,
  );
});
