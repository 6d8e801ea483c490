/*
 * Calls loadConfig with plain objects in place of the process environment, so each case controls
 * exactly which settings exist. One group checks the defaults, one the parsing of given values,
 * one the refusals, and the last two the page-thread default and the choice of storage engines.
 * toMatchObject compares only the listed fields, though nested arrays must match in full. No
 * server is started and no state is shared between the cases.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { ConfigError, defaultPageWorkers, loadConfig } from '../../src/config';

describe('server settings', () => {
  it('has working defaults for an empty environment', () => {
    // An empty object stands for an environment with nothing set, so every value below is a
    // default.
    const config = loadConfig({});
    expect(config).toMatchObject({
      port: 8787,
      host: '127.0.0.1',
      publicUrl: null,
      tiktokUrl: 'https://www.tiktok.com',
      orderKey: null,
      corsOrigins: [],
      logLevel: 'info',
      signInLimits: { perAddress: 120, failedConfirms: 5, windowMs: 60_000 },
      fetchLimits: { perSession: 60, windowMs: 60_000, concurrent: 64, deadlineMs: 10_000 },
      purchaseLimits: { perSession: 10, perInstance: 120, windowMs: 60_000 },
      connectionLimits: {
        requestTimeoutMs: 30_000,
        headersTimeoutMs: 15_000,
        keepAliveTimeoutMs: 72_000,
        maxConnections: 10_000,
        liveSocketsPerSession: 8,
      },
      boosterCheck: 'measure',
      trustProxy: false,
      pageWorkers: defaultPageWorkers(),
      orderEncoding: 'json',
      panelLowBalance: 10,
      boosterShards: 64,
    });
    // Three levels up from server/test/api is the repository root, so the default directory is
    // data/server there, whatever directory the tests are started from.
    expect(config.dataDir).toBe(path.resolve(import.meta.dirname, '..', '..', '..', 'data', 'server'));
    // Only one entry is checked, so the default allowlist can grow without breaking this test.
    expect(config.fetchAllowlist).toContain('https://*.tiktokcdn.com');
  });

  it('reads every setting from the environment', () => {
    // Environment values are strings, so this also covers conversion. Case is folded ('WARN'
    // becomes 'warn', 'Form' becomes 'form'), spaces after commas are dropped, and the public URL
    // loses its trailing slash. Port '0' must come through as the number 0 and not fall back to
    // 8787.
    const config = loadConfig({
      QUORIX_PORT: '0',
      QUORIX_HOST: '0.0.0.0',
      QUORIX_DATA_DIR: '/tmp/q',
      QUORIX_PUBLIC_URL: 'https://api.quorix.test/',
      QUORIX_TIKTOK_URL: 'http://127.0.0.1:9000',
      QUORIX_FETCH_ALLOWLIST: 'http://127.0.0.1:9000, https://*.cdn.test',
      QUORIX_ORDER_URL: 'http://127.0.0.1:9000/api/v2',
      QUORIX_ORDER_KEY: 'k',
      QUORIX_ORDER_ENCODING: 'Form',
      QUORIX_PANEL_LOW_BALANCE: '25.5',
      QUORIX_CORS_ORIGINS: 'http://localhost:8080,http://127.0.0.1:8080',
      QUORIX_MEDIA_SECRET: 'm'.repeat(20),
      QUORIX_LOG_LEVEL: 'WARN',
      QUORIX_SIGNIN_LIMITS: 'perAddress=300, failedConfirms=3',
      QUORIX_FETCH_LIMITS: 'deadlineMs=5000,concurrent=8',
      QUORIX_PURCHASE_LIMITS: 'perInstance=600',
      QUORIX_CONNECTION_LIMITS: 'maxConnections=20000,liveSocketsPerSession=4',
      QUORIX_BOOSTER_CHECK: 'Enforce',
      QUORIX_TRUST_PROXY: '10.0.0.1, 10.0.0.2',
      QUORIX_PAGE_WORKERS: '3',
      QUORIX_BOOSTER_SHARDS: '8',
    });
    // A limits setting replaces only the names it mentions. 'deadlineMs=5000,concurrent=8' changes
    // those two and leaves perSession at 60 and windowMs at 60_000; the order of the names does
    // not matter.
    expect(config).toMatchObject({
      port: 0,
      host: '0.0.0.0',
      dataDir: '/tmp/q',
      publicUrl: 'https://api.quorix.test',
      fetchAllowlist: ['http://127.0.0.1:9000', 'https://*.cdn.test'],
      orderKey: 'k',
      orderEncoding: 'form',
      panelLowBalance: 25.5,
      corsOrigins: ['http://localhost:8080', 'http://127.0.0.1:8080'],
      logLevel: 'warn',
      signInLimits: { perAddress: 300, failedConfirms: 3, windowMs: 60_000 },
      fetchLimits: { perSession: 60, windowMs: 60_000, concurrent: 8, deadlineMs: 5_000 },
      purchaseLimits: { perSession: 10, perInstance: 600, windowMs: 60_000 },
      connectionLimits: { requestTimeoutMs: 30_000, maxConnections: 20_000, liveSocketsPerSession: 4 },
      boosterCheck: 'enforce',
      trustProxy: ['10.0.0.1', '10.0.0.2'],
      pageWorkers: 3,
      boosterShards: 8,
    });
    // The proxy setting has several result types: a bare number becomes a number, 'true' a
    // boolean, and a comma-separated list an array of addresses, as above. Unset, it is false.
    expect(loadConfig({ QUORIX_TRUST_PROXY: '2' }).trustProxy).toBe(2);
    expect(loadConfig({ QUORIX_TRUST_PROXY: 'true' }).trustProxy).toBe(true);
    // Without the setting the value is null and not an empty string, so callers can test for its
    // absence.
    expect(loadConfig({}).crashReportDsn).toBeNull();
    expect(loadConfig({ QUORIX_CRASH_REPORT_DSN: 'https://pub@o1.reports.example/42' }).crashReportDsn).toBe(
      'https://pub@o1.reports.example/42',
    );
  });

  // Each row sets a single variable, so the refusal must come from that value or from what it
  // needs beside it. 'firestore' and 'cloud-storage' are known engines, refused here because no
  // project or bucket is given; the last test accepts both with them. The two timeouts are refused
  // as a pair, since the headers timeout of 2000 exceeds the request timeout of 1000. Misspelt
  // limit names are errors too and are not ignored.
  it.each([
    ['QUORIX_PORT', '70000'],
    ['QUORIX_PORT', 'eighty'],
    ['QUORIX_TIKTOK_URL', 'ftp://tiktok'],
    ['QUORIX_PUBLIC_URL', 'not a url'],
    ['QUORIX_LOG_LEVEL', 'loud'],
    ['QUORIX_SIGNIN_LIMITS', 'perUsername=5'],
    ['QUORIX_SIGNIN_LIMITS', 'perAddress=0'],
    ['QUORIX_FETCH_LIMITS', 'deadlineMs=ten'],
    ['QUORIX_FETCH_LIMITS', 'concurrent=1.5'],
    ['QUORIX_PURCHASE_LIMITS', 'perSession=0'],
    ['QUORIX_CONNECTION_LIMITS', 'requestTimeoutMs=1000,headersTimeoutMs=2000'],
    ['QUORIX_CONNECTION_LIMITS', 'socketsPerSession=2'],
    ['QUORIX_BOOSTER_CHECK', 'strict'],
    ['QUORIX_STORE', 'mongo'],
    ['QUORIX_STORE', 'firestore'],
    ['QUORIX_BLOBS', 'cloud-storage'],
    ['QUORIX_FIRESTORE_ATTEMPTS', '0'],
    ['QUORIX_PAGE_WORKERS', '-1'],
    ['QUORIX_PAGE_WORKERS', '2.5'],
    ['QUORIX_PAGE_WORKERS', '65'],
    ['QUORIX_ORDER_ENCODING', 'xml'],
    ['QUORIX_PANEL_LOW_BALANCE', '-1'],
    ['QUORIX_PANEL_LOW_BALANCE', 'ten'],
    ['QUORIX_CRASH_REPORT_DSN', 'https://reports.example/42'],
    ['QUORIX_CRASH_REPORT_DSN', 'https://key@reports.example/project'],
    ['QUORIX_CRASH_REPORT_DSN', 'ftp://key@reports.example/42'],
    ['QUORIX_CRASH_REPORT_DSN', 'https://a-key@reports.example/42'],
  ])('refuses %s=%s', (name, value) => {
    // The call is wrapped in a function so that expect can catch the throw. Checking the class
    // matters: an accidental TypeError while parsing would not pass for a refusal.
    expect(() => loadConfig({ [name]: value })).toThrow(ConfigError);
  });

  // The rows fit one core less than the machine has, held to at most 3: 4 cores give 3, and 64
  // still give 3. A single core gives 0.
  it.each([
    [1, 0],
    [2, 1],
    [4, 3],
    [64, 3],
  ])(
    'reads pages by default on a few threads where there are cores to spare: %i cores, %i',
    (cores, workers) => {
      expect(defaultPageWorkers(cores)).toBe(workers);
      // An explicit 0 is a valid choice and must survive; treating it as unset would bring back
      // the default on a machine with several cores.
      expect(loadConfig({ QUORIX_PAGE_WORKERS: '0' }).pageWorkers).toBe(0);
    },
  );

  // The document store and the picture store are chosen separately, so every combination has to
  // state what it needs.
  it('chooses the engines: the embedded ones by default, Firestore and Cloud Storage when named with their project and bucket', () => {
    expect(loadConfig({})).toMatchObject({
      store: 'sqlite',
      blobs: 'disk',
      firebaseProject: null,
      firestoreAttempts: 20,
      storageBucket: null,
    });
    // The engine name is matched without regard to case: 'Cloud-Storage' is stored as
    // 'cloud-storage'. The attempts value replaces the default of 20.
    expect(
      loadConfig({
        QUORIX_STORE: 'firestore',
        QUORIX_FIREBASE_PROJECT: 'quorix-prod',
        QUORIX_FIRESTORE_DATABASE: 'main',
        QUORIX_FIRESTORE_ATTEMPTS: '30',
        QUORIX_BLOBS: 'Cloud-Storage',
        QUORIX_STORAGE_BUCKET: 'quorix-prod.appspot.com',
      }),
    ).toMatchObject({
      store: 'firestore',
      blobs: 'cloud-storage',
      firebaseProject: 'quorix-prod',
      firestoreDatabase: 'main',
      firestoreAttempts: 30,
      storageBucket: 'quorix-prod.appspot.com',
    });
    // Documents in Firestore with the pictures still on disk: how a single instance with existing data starts.
    expect(loadConfig({ QUORIX_STORE: 'firestore', QUORIX_FIREBASE_PROJECT: 'p' })).toMatchObject({
      store: 'firestore',
      blobs: 'disk',
    });
  });
});
