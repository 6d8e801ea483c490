import { availableParallelism } from 'node:os';
import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { DEFAULT_FETCH_ALLOWLIST, parseCommaList } from './gateway/config';
import { FIRESTORE_DEFAULT_ATTEMPTS } from './storage/firestore-attempts';
import type { BlobStoreSettings, DocumentStoreSettings } from './storage/open-stores';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

/**
 * Sign-in attempts per window: every attempt (start, confirm, an unknown challenge) counts against the
 * client address; failed confirms are counted per challenge as well, so nobody can spend an owner's
 * attempts by naming the owner's account.
 */
export type SignInLimits = { perAddress: number; failedConfirms: number; windowMs: number };

/** Outside reads: per session on the routes that fetch, at once for the whole server, and one deadline each. */
export type FetchLimits = { perSession: number; windowMs: number; concurrent: number; deadlineMs: number };

/**
 * Purchase reports that would ask the store (a token not recorded yet): per session and for the whole
 * instance, per window. Each such report costs one look-up of the store's quota.
 */
export type PurchaseLimits = { perSession: number; perInstance: number; windowMs: number };

/**
 * What one client may hold of the server: the time to send a whole request (headers and body), the time to
 * send its headers, how long an idle keep-alive connection stays open, connections at once for the whole
 * instance (live sockets among them), and live sockets open at once on one session.
 */
export type ConnectionLimits = {
  requestTimeoutMs: number;
  headersTimeoutMs: number;
  keepAliveTimeoutMs: number;
  maxConnections: number;
  liveSocketsPerSession: number;
};

/**
 * `measure`: verification reads the booster's follower count too and counts how often it agrees, but pays on
 * the follower's count alone; `enforce`: a follow is paid only when the booster's count agrees as well.
 */
export type BoosterCheck = 'measure' | 'enforce';

/** Where the documents live: the embedded SQLite file, or Cloud Firestore (native mode). */
export type StoreKind = 'sqlite' | 'firestore';
/** Where the pictures live: files in the data folder served by the server, or a Cloud Storage bucket. */
export type BlobKind = 'disk' | 'cloud-storage';

/** Backups of the SQLite store the server takes by itself: where, how often, and how many are kept. */
export type BackupSchedule = { dir: string; everyMs: number; keep: number };

/**
 * Notifications sent to one account a day (UTC), how often the sending job looks for waiting ones, and how
 * often the daily-reward reminder looks for devices whose 09:00 has come (its window is an hour).
 */
export type NotificationLimits = { perDay: number; everyMs: number; remindEveryMs: number };

export type NotificationConfig = {
  /** FCM HTTP v1 (Android devices); null without a project and credentials. */
  fcm: {
    rootUrl: string;
    projectId: string;
    credentialsFile: string | null;
    accessToken: string | null;
  } | null;
  /** Web Push with VAPID keys (browsers); null without the keys. The private key is a secret. */
  webPush: { publicKey: string; privateKey: string; subject: string } | null;
  /** Push service origins a browser subscription may name. */
  pushHosts: string[];
  limits: NotificationLimits;
};

export type ServerConfig = {
  port: number;
  host: string;
  dataDir: string;
  /** Base of media addresses handed to clients; null means the listening URL. */
  publicUrl: string | null;
  tiktokUrl: string;
  /** Origins the server may fetch from ("https://www.tiktok.com", "https://*.tiktokcdn.com"); the TikTok origin is always allowed. */
  fetchAllowlist: string[];
  /** Secret of the order service; never logged, and never taken from the remote settings file. */
  orderKey: string | null;
  /** How requests are put to the order service: a JSON body, or an HTML form as many panels read only. */
  orderEncoding: 'json' | 'form';
  /** The panel balance under which the operator is warned, in the panel's currency. */
  panelLowBalance: number;
  /** The operator's remote settings file (the one the app reads), for the panel's address and service numbers. */
  settingsUrl: string | null;
  /** How often that file is read again. */
  settingsRefreshMs: number;
  /** Root of the Play Developer API (the sandbox in development). */
  playRootUrl: string;
  /** The app's package name in the store. */
  playPackage: string;
  /** Service-account key file for the Play Developer API (production). */
  playCredentialsFile: string | null;
  /** A fixed access token instead of a key file (the sandbox); a key file wins when both are set. */
  playAccessToken: string | null;
  /** Where the crash reporter takes this server's reports (its DSN); nothing is reported without one. */
  crashReportDsn: string | null;
  /** Public web addresses the order links of Instagram and Twitter orders are built on. */
  instagramUrl: string;
  twitterUrl: string;
  /** Exact origins allowed to call the API from a browser. */
  corsOrigins: string[];
  /** Signs media addresses; null means a key kept in the data folder. */
  mediaSecret: string | null;
  logLevel: LogLevel;
  signInLimits: SignInLimits;
  fetchLimits: FetchLimits;
  purchaseLimits: PurchaseLimits;
  connectionLimits: ConnectionLimits;
  boosterCheck: BoosterCheck;
  /** Fastify's `trustProxy`: false, true (any proxy), a hop count, or a comma list of proxy addresses. */
  trustProxy: boolean | number | string[];
  store: StoreKind;
  blobs: BlobKind;
  /** The Firebase (Google Cloud) project of Firestore; needed for the Firestore store. */
  firebaseProject: string | null;
  /** The Firestore database of that project; null means "(default)". */
  firestoreDatabase: string | null;
  /** Attempts of one Firestore transaction before it gives up. */
  firestoreAttempts: number;
  /** The Cloud Storage bucket of the pictures; needed for the cloud-storage blobs. */
  storageBucket: string | null;
  /** Worker threads that fetch and read TikTok pages off the request thread; 0 reads them on it. */
  pageWorkers: number;
  /** How many escrow shards a booster's coins are spread over when it switches on (1..64). */
  boosterShards: number;
  /** Null (no `QUORIX_BACKUP_DIR`): the server takes no backups itself. */
  backup: BackupSchedule | null;
  /** The built operator console, served at /operator when it holds an index.html. */
  operatorConsoleDir: string;
  /** An operator session ends after this long without a request. */
  operatorIdleMs: number;
  /** Push notifications: the FCM and Web Push senders (each absent without its secrets) and the limits. */
  notifications: NotificationConfig;
};

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

const DEFAULT_TIKTOK_URL = 'https://www.tiktok.com';
const DEFAULT_STORE_ROOT_URL = 'https://androidpublisher.googleapis.com/';
const DEFAULT_STORE_PACKAGE = 'com.quorix.app';
const DEFAULT_SETTINGS_REFRESH_SECONDS = 300;
const LOG_LEVELS: readonly LogLevel[] = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'];

/** The SQLite file inside the data folder; the server and the command-line jobs open the same one. */
export const documentFile = (dataDir: string): string => path.join(dataDir, 'quorix.sqlite');

/** The document store the settings choose, as the store opener takes it. */
export function documentStoreSettings(config: ServerConfig): DocumentStoreSettings {
  if (config.store === 'sqlite') return { store: 'sqlite', file: documentFile(config.dataDir) };
  return {
    store: 'firestore',
    projectId: config.firebaseProject ?? '',
    ...(config.firestoreDatabase ? { databaseId: config.firestoreDatabase } : {}),
    maxAttempts: config.firestoreAttempts,
  };
}

/** The picture store the settings choose, as the store opener takes it. */
export function blobStoreSettings(config: ServerConfig): BlobStoreSettings {
  if (config.blobs === 'disk') return { blobs: 'disk', folder: path.join(config.dataDir, 'media') };
  return {
    blobs: 'cloud-storage',
    bucket: config.storageBucket ?? '',
    ...(config.firebaseProject ? { projectId: config.firebaseProject } : {}),
  };
}

// A carrier's shared address has tens of users behind it; a sign-in is two attempts, with a retry or two.
export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perAddress: 120, failedConfirms: 5, windowMs: 60_000 };

export const DEFAULT_FETCH_LIMITS: FetchLimits = {
  perSession: 60,
  windowMs: 60_000,
  concurrent: 64,
  deadlineMs: 10_000,
};

// A buyer reports a purchase or two at a time, a restore a few more. The instance's 120 a minute stays under
// the Play Developer API's default quota (200,000 calls a day) even when spent every minute of the day.
export const DEFAULT_PURCHASE_LIMITS: PurchaseLimits = { perSession: 10, perInstance: 120, windowMs: 60_000 };

// A whole request is at most 64 KiB, which a slow phone link sends in a few seconds; the keep-alive time is
// above the 60 s idle time of common load balancers, so the server never closes a connection one of them is
// about to reuse. 10,000 connections leave room for a few thousand live sockets and the requests beside
// them (the process needs as many open files); a phone and a browser tab or two share one session.
export const DEFAULT_CONNECTION_LIMITS: ConnectionLimits = {
  requestTimeoutMs: 30_000,
  headersTimeoutMs: 15_000,
  keepAliveTimeoutMs: 72_000,
  maxConnections: 10_000,
  liveSocketsPerSession: 8,
};

export class ConfigError extends Error {}

const text = (value: string | undefined): string | null => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : null;
};

const url = (name: string, value: string | undefined): string | null => {
  const raw = text(value);
  if (raw === null) return null;
  try {
    const parsed = new URL(raw);
    if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') throw new Error('scheme');
  } catch {
    throw new ConfigError(`${name} must be an http(s) address`);
  }
  return raw.replace(/\/+$/, '');
};

const port = (value: string | undefined): number => {
  const raw = text(value);
  if (raw === null) return 8787;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > 65535)
    throw new ConfigError('QUORIX_PORT must be 0..65535');
  return parsed;
};

const seconds = (name: string, value: string | undefined, fallback: number): number => {
  const raw = text(value);
  if (raw === null) return fallback * 1000;
  const parsed = Number(raw);
  if (!Number.isFinite(parsed) || parsed <= 0)
    throw new ConfigError(`${name} must be a positive number of seconds`);
  return parsed * 1000;
};

export const DEFAULT_PANEL_LOW_BALANCE = 10;

const panelLowBalance = (value: string | undefined): number => {
  const raw = text(value);
  if (raw === null) return DEFAULT_PANEL_LOW_BALANCE;
  const parsed = Number(raw);
  if (!Number.isFinite(parsed) || parsed < 0)
    throw new ConfigError('QUORIX_PANEL_LOW_BALANCE must be a number of at least 0');
  return parsed;
};

const logLevel = (value: string | undefined): LogLevel => {
  const raw = text(value)?.toLowerCase() ?? 'info';
  if (!(LOG_LEVELS as readonly string[]).includes(raw))
    throw new ConfigError(`QUORIX_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}`);
  return raw as LogLevel;
};

/**
 * A "key=value,key=value" setting over `defaults`: every key must be one of the defaults' and every value a
 * whole number of at least `min`.
 */
export function numberSettings<T extends Record<string, number>>(
  name: string,
  value: string | undefined,
  defaults: T,
  min = 1,
): T {
  const settings: Record<string, number> = { ...defaults };
  for (const entry of parseCommaList(value)) {
    const [key, raw, ...rest] = entry.split('=').map((part) => part.trim());
    const parsed = Number(raw);
    if (
      key === undefined ||
      !(key in defaults) ||
      rest.length > 0 ||
      raw === '' ||
      !Number.isSafeInteger(parsed) ||
      parsed < min
    ) {
      throw new ConfigError(
        `${name} takes ${Object.keys(defaults).join(', ')} as key=number (at least ${min}), got "${entry}"`,
      );
    }
    settings[key] = parsed;
  }
  return settings as T;
}

const connectionLimits = (value: string | undefined): ConnectionLimits => {
  const limits = numberSettings('QUORIX_CONNECTION_LIMITS', value, DEFAULT_CONNECTION_LIMITS);
  // Node checks the headers within the whole request's time; a longer headers time would never apply.
  if (limits.headersTimeoutMs > limits.requestTimeoutMs)
    throw new ConfigError('QUORIX_CONNECTION_LIMITS headersTimeoutMs must not exceed requestTimeoutMs');
  return limits;
};

const boosterCheck = (value: string | undefined): BoosterCheck => {
  const raw = text(value)?.toLowerCase() ?? 'measure';
  if (raw !== 'measure' && raw !== 'enforce')
    throw new ConfigError('QUORIX_BOOSTER_CHECK must be measure or enforce');
  return raw;
};

const trustProxy = (value: string | undefined): boolean | number | string[] => {
  const raw = text(value);
  if (raw === null || raw.toLowerCase() === 'false') return false;
  if (raw.toLowerCase() === 'true') return true;
  if (/^\d+$/.test(raw)) return Number(raw);
  return parseCommaList(raw);
};

const choice = <T extends string>(
  name: string,
  value: string | undefined,
  choices: readonly T[],
  fallback: T,
): T => {
  const raw = text(value)?.toLowerCase() ?? fallback;
  if (!(choices as readonly string[]).includes(raw))
    throw new ConfigError(`${name} must be one of ${choices.join(', ')}`);
  return raw as T;
};

const attempts = (value: string | undefined): number => {
  const raw = text(value);
  if (raw === null) return FIRESTORE_DEFAULT_ATTEMPTS;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 1000)
    throw new ConfigError('QUORIX_FIRESTORE_ATTEMPTS must be 1..1000');
  return parsed;
};

/** A DSN is an http(s) address with the project's public key as its user and the project's number as its path. */
const crashReportDsn = (value: string | undefined): string | null => {
  const raw = url('QUORIX_CRASH_REPORT_DSN', value);
  if (raw === null) return null;
  const parsed = new URL(raw);
  if (!/^\w+$/.test(parsed.username) || !/^\/(?:[^/]+\/)*\d+$/.test(parsed.pathname))
    throw new ConfigError('QUORIX_CRASH_REPORT_DSN must read http(s)://KEY@HOST/PROJECT');
  return raw;
};

const MAX_PAGE_WORKERS = 64;

/**
 * Unset, a process with cores to spare reads pages on up to three threads: in `npm run bench` that settled
 * 1.3 times the follows a second on small pages and about 3 times on pages of real size, and a fourth thread
 * gave nothing more. With one core there is nothing to spare, and the request thread reads them itself.
 */
export const defaultPageWorkers = (cores: number = availableParallelism()): number =>
  Math.max(0, Math.min(3, cores - 1));

// Two writes a follow over 64 shards keep every shard under one write a second at 20 follows a second.
const DEFAULT_BOOSTER_SHARDS = 64;

const boosterShards = (value: string | undefined): number => {
  const raw = text(value);
  if (raw === null) return DEFAULT_BOOSTER_SHARDS;
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 1 || parsed > 64)
    throw new ConfigError('QUORIX_BOOSTER_SHARDS must be 1..64');
  return parsed;
};

const pageWorkers = (value: string | undefined): number => {
  const raw = text(value);
  if (raw === null) return defaultPageWorkers();
  const parsed = Number(raw);
  if (!Number.isInteger(parsed) || parsed < 0 || parsed > MAX_PAGE_WORKERS)
    throw new ConfigError(`QUORIX_PAGE_WORKERS must be 0..${MAX_PAGE_WORKERS}`);
  return parsed;
};

export const DEFAULT_BACKUP_EVERY_HOURS = 24;
export const DEFAULT_BACKUP_KEEP = 7;
const HOUR_MS = 60 * 60 * 1000;

const backupSchedule = (env: NodeJS.ProcessEnv, store: StoreKind): BackupSchedule | null => {
  const rawHours = text(env.QUORIX_BACKUP_EVERY_HOURS);
  const hours = rawHours === null ? DEFAULT_BACKUP_EVERY_HOURS : Number(rawHours);
  if (!Number.isFinite(hours) || hours <= 0)
    throw new ConfigError('QUORIX_BACKUP_EVERY_HOURS must be a positive number of hours');
  const rawKeep = text(env.QUORIX_BACKUP_KEEP);
  const keep = rawKeep === null ? DEFAULT_BACKUP_KEEP : Number(rawKeep);
  if (!Number.isSafeInteger(keep) || keep < 1)
    throw new ConfigError('QUORIX_BACKUP_KEEP must be a whole number of at least 1');
  const dir = text(env.QUORIX_BACKUP_DIR);
  if (dir === null) return null;
  if (store !== 'sqlite')
    throw new ConfigError(
      'QUORIX_BACKUP_DIR backs up the SQLite store; Firestore is backed up with its managed exports',
    );
  return { dir: path.resolve(dir), everyMs: hours * HOUR_MS, keep };
};

export const DEFAULT_OPERATOR_IDLE_MINUTES = 30;

const operatorIdleMinutes = (value: string | undefined): number => {
  const raw = text(value);
  if (raw === null) return DEFAULT_OPERATOR_IDLE_MINUTES;
  const parsed = Number(raw);
  if (!Number.isFinite(parsed) || parsed <= 0 || parsed > 24 * 60)
    throw new ConfigError('QUORIX_OPERATOR_IDLE_MINUTES must be a number of minutes above 0, at most 1440');
  return parsed;
};

/** Reads the server's settings from the environment; every outside host is one of them. */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  const tiktokUrl = url('QUORIX_TIKTOK_URL', env.QUORIX_TIKTOK_URL) ?? DEFAULT_TIKTOK_URL;
  const listed = parseCommaList(env.QUORIX_FETCH_ALLOWLIST);
  const allowlist = listed.length > 0 ? listed : [...DEFAULT_FETCH_ALLOWLIST];
  const store = choice<StoreKind>('QUORIX_STORE', env.QUORIX_STORE, ['sqlite', 'firestore'], 'sqlite');
  const blobs = choice<BlobKind>('QUORIX_BLOBS', env.QUORIX_BLOBS, ['disk', 'cloud-storage'], 'disk');
  const firebaseProject = text(env.QUORIX_FIREBASE_PROJECT);
  const storageBucket = text(env.QUORIX_STORAGE_BUCKET);
  if (store === 'firestore' && firebaseProject === null)
    throw new ConfigError('QUORIX_STORE=firestore needs QUORIX_FIREBASE_PROJECT');
  if (blobs === 'cloud-storage' && storageBucket === null)
    throw new ConfigError('QUORIX_BLOBS=cloud-storage needs QUORIX_STORAGE_BUCKET');
  return {
    port: port(env.QUORIX_PORT),
    host: text(env.QUORIX_HOST) ?? '127.0.0.1',
    dataDir: path.resolve(text(env.QUORIX_DATA_DIR) ?? path.join(repoRoot, 'data', 'server')),
    operatorConsoleDir: path.resolve(
      text(env.QUORIX_OPERATOR_CONSOLE_DIR) ?? path.join(repoRoot, 'operator', 'dist'),
    ),
    publicUrl: url('QUORIX_PUBLIC_URL', env.QUORIX_PUBLIC_URL),
    tiktokUrl,
    fetchAllowlist: allowlist,
    orderKey: text(env.QUORIX_ORDER_KEY),
    orderEncoding: choice('QUORIX_ORDER_ENCODING', env.QUORIX_ORDER_ENCODING, ['json', 'form'], 'json'),
    panelLowBalance: panelLowBalance(env.QUORIX_PANEL_LOW_BALANCE),
    settingsUrl: url('QUORIX_SETTINGS_URL', env.QUORIX_SETTINGS_URL),
    settingsRefreshMs: seconds(
      'QUORIX_SETTINGS_REFRESH_SECONDS',
      env.QUORIX_SETTINGS_REFRESH_SECONDS,
      DEFAULT_SETTINGS_REFRESH_SECONDS,
    ),
    playRootUrl: `${url('QUORIX_PLAY_URL', env.QUORIX_PLAY_URL) ?? DEFAULT_STORE_ROOT_URL.replace(/\/$/, '')}/`,
    playPackage: text(env.QUORIX_PLAY_PACKAGE) ?? DEFAULT_STORE_PACKAGE,
    playCredentialsFile: text(env.QUORIX_PLAY_CREDENTIALS),
    playAccessToken: text(env.QUORIX_PLAY_ACCESS_TOKEN),
    crashReportDsn: crashReportDsn(env.QUORIX_CRASH_REPORT_DSN),
    instagramUrl: url('QUORIX_INSTAGRAM_URL', env.QUORIX_INSTAGRAM_URL) ?? 'https://www.instagram.com',
    twitterUrl: url('QUORIX_TWITTER_URL', env.QUORIX_TWITTER_URL) ?? 'https://twitter.com',
    corsOrigins: parseCommaList(env.QUORIX_CORS_ORIGINS),
    mediaSecret: text(env.QUORIX_MEDIA_SECRET),
    logLevel: logLevel(env.QUORIX_LOG_LEVEL),
    signInLimits: numberSettings('QUORIX_SIGNIN_LIMITS', env.QUORIX_SIGNIN_LIMITS, DEFAULT_SIGN_IN_LIMITS),
    fetchLimits: numberSettings('QUORIX_FETCH_LIMITS', env.QUORIX_FETCH_LIMITS, DEFAULT_FETCH_LIMITS),
    purchaseLimits: numberSettings(
      'QUORIX_PURCHASE_LIMITS',
      env.QUORIX_PURCHASE_LIMITS,
      DEFAULT_PURCHASE_LIMITS,
    ),
    connectionLimits: connectionLimits(env.QUORIX_CONNECTION_LIMITS),
    boosterCheck: boosterCheck(env.QUORIX_BOOSTER_CHECK),
    trustProxy: trustProxy(env.QUORIX_TRUST_PROXY),
    store,
    blobs,
    firebaseProject,
    firestoreDatabase: text(env.QUORIX_FIRESTORE_DATABASE),
    firestoreAttempts: attempts(env.QUORIX_FIRESTORE_ATTEMPTS),
    storageBucket,
    pageWorkers: pageWorkers(env.QUORIX_PAGE_WORKERS),
    boosterShards: boosterShards(env.QUORIX_BOOSTER_SHARDS),
    backup: backupSchedule(env, store),
    operatorIdleMs: operatorIdleMinutes(env.QUORIX_OPERATOR_IDLE_MINUTES) * 60_000,
    notifications: notificationConfig(env, firebaseProject),
  };
}

export const DEFAULT_NOTIFICATION_LIMITS: NotificationLimits = {
  perDay: 5,
  everyMs: 10_000,
  remindEveryMs: 300_000,
};
const DEFAULT_FCM_URL = 'https://fcm.googleapis.com';
// The Web Push services of the common browsers; a subscription naming any other host is refused, so a
// client cannot make the server post to an address of its choosing.
export const DEFAULT_PUSH_HOSTS = [
  'https://fcm.googleapis.com',
  'https://*.push.services.mozilla.com',
  'https://*.notify.windows.com',
  'https://*.push.apple.com',
];

function notificationConfig(env: NodeJS.ProcessEnv, firebaseProject: string | null): NotificationConfig {
  const fcmCredentialsFile = text(env.QUORIX_FCM_CREDENTIALS);
  const fcmAccessToken = text(env.QUORIX_FCM_ACCESS_TOKEN);
  const fcmProject = text(env.QUORIX_FCM_PROJECT) ?? firebaseProject;
  if ((fcmCredentialsFile !== null || fcmAccessToken !== null) && fcmProject === null)
    throw new ConfigError('QUORIX_FCM_CREDENTIALS or QUORIX_FCM_ACCESS_TOKEN needs QUORIX_FCM_PROJECT');
  const vapidPublicKey = text(env.QUORIX_VAPID_PUBLIC_KEY);
  const vapidPrivateKey = text(env.QUORIX_VAPID_PRIVATE_KEY);
  const vapidSubject = text(env.QUORIX_VAPID_SUBJECT);
  if ((vapidPublicKey === null) !== (vapidPrivateKey === null))
    throw new ConfigError('QUORIX_VAPID_PUBLIC_KEY and QUORIX_VAPID_PRIVATE_KEY go together');
  if (vapidPublicKey !== null && (vapidSubject === null || !/^(mailto:|https:)/.test(vapidSubject)))
    throw new ConfigError('QUORIX_VAPID_SUBJECT must be a mailto: or https: address');
  const listed = parseCommaList(env.QUORIX_PUSH_HOSTS);
  return {
    fcm:
      fcmProject !== null && (fcmCredentialsFile !== null || fcmAccessToken !== null)
        ? {
            rootUrl: `${url('QUORIX_FCM_URL', env.QUORIX_FCM_URL) ?? DEFAULT_FCM_URL}/`,
            projectId: fcmProject,
            credentialsFile: fcmCredentialsFile,
            accessToken: fcmAccessToken,
          }
        : null,
    webPush:
      vapidPublicKey !== null && vapidPrivateKey !== null && vapidSubject !== null
        ? { publicKey: vapidPublicKey, privateKey: vapidPrivateKey, subject: vapidSubject }
        : null,
    pushHosts: listed.length > 0 ? listed : [...DEFAULT_PUSH_HOSTS],
    limits: numberSettings(
      'QUORIX_NOTIFICATION_LIMITS',
      env.QUORIX_NOTIFICATION_LIMITS,
      DEFAULT_NOTIFICATION_LIMITS,
    ),
  };
}
