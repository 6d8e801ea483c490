import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import type { Credential } from 'firebase-admin/app';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import { buildCommerce, fetchAllowlistOf } from './commerce-setup';
import { blobStoreSettings, documentFile, documentStoreSettings, type ServerConfig } from './config';
import { startCrashReports } from './crash-reports';
import { createGateway, type Api } from './gateway/api';
import { useBoosterShards } from './gateway/booster-shards';
import type { GatewayConfig } from './gateway/config';
import { buildApp } from './http/app';
import { startBackupSchedule } from './jobs/backup-schedule';
import type { LogStream } from './http/logging';
import { startCommerceJobs } from './jobs/commerce-schedule';
import { startDailySchedule, type DailyScheduleOptions } from './jobs/daily-schedule';
import { startNotificationJobs } from './jobs/notification-schedule';
import type { NotificationRound } from './jobs/notifications-send';
import { createPushSenders } from './gateway/push-senders';
import { JobLeases } from './jobs/job-lease';
import { startOperatorJobs } from './jobs/machine-room';
import { openLedger } from './jobs/ledger-opening';
import { BoosterCheckFigures } from './operations/booster-check';
import type { FaultPoints, OperationContext } from './operations/context';
import { buildOperatorServices } from './operations/operator-services';
import { ChallengeStore } from './sessions/challenge-store';
import { KeyedAndSharedLimit, RateLimiter } from './sessions/rate-limiter';
import { SessionStore } from './sessions/session-store';
import { StoredRateLimiter } from './sessions/shared-limit';
import { SignInGuard } from './sessions/sign-in-guard';
import { openBlobStore, openDocumentStore } from './storage/open-stores';
import type { DocumentStore, UnreadableDocument } from './storage/ports';

export type RunningServer = {
  readonly url: string;
  close(): Promise<void>;
  /** The server's own store, for seeding and checking in tests and tools. */
  readonly documents: DocumentStore;
  readonly api: Api;
  readonly app: FastifyInstance;
  /** What the operations run with, so tests and tools can run a job round on this server's state. */
  readonly context: OperationContext;
  /** What the notification rounds run with, likewise. */
  readonly notifications: NotificationRound;
};

/**
 * Knobs that only tests turn: a clock for expiry, fault points inside transactions, and a made-up
 * Firebase key for the emulators (production finds its credentials the usual way).
 */
export type ServerHooks = {
  readonly now?: () => number;
  readonly faults?: FaultPoints;
  readonly runDailyJob?: boolean;
  /** This instance's figures every minute and the economy's roll-up (the operator console's). */
  readonly runOperatorJobs?: boolean;
  /** The order-status and voided-purchase jobs, every few minutes. */
  readonly runCommerceJobs?: boolean;
  /** The notification sender and the daily-reward reminder. */
  readonly runNotificationJobs?: boolean;
  readonly firebaseCredential?: Credential;
  readonly onJobStarted?: DailyScheduleOptions['onJobStarted'];
  /** Where the log goes instead of stderr, for tests that read it. */
  readonly logStream?: LogStream;
  /** Puts a layer around the document store (the benches count its writes per document). */
  readonly wrapDocuments?: (documents: DocumentStore) => DocumentStore;
};

/** The media key is a setting; without one, a random key is made once and kept in the data folder. */
async function mediaSecret(config: ServerConfig): Promise<string> {
  if (config.mediaSecret) return config.mediaSecret;
  const file = path.join(config.dataDir, 'media-secret');
  try {
    const kept = (await readFile(file, 'utf8')).trim();
    if (kept.length >= 16) return kept;
  } catch {
    // No key yet: make one below.
  }
  const fresh = randomBytes(32).toString('base64url');
  await writeFile(file, `${fresh}\n`, { mode: 0o600 });
  return fresh;
}

const listeningUrl = (host: string, port: number): string => {
  const shown = host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
};

/** Opens the stores, starts the daily job and listens; `close` undoes all of it. */
export async function startServer(config: ServerConfig, hooks: ServerHooks = {}): Promise<RunningServer> {
  // Before the stores open: the process hooks report an uncaught error from then on.
  const crashReports = startCrashReports(config.crashReportDsn);
  await mkdir(config.dataDir, { recursive: true });
  const now = hooks.now ?? Date.now;
  // The log exists only once the app is built; a watch that fails before then has nobody to tell.
  let documentsLog: FastifyBaseLogger | undefined;
  const storeOptions = {
    ...(hooks.firebaseCredential ? { firebaseCredential: hooks.firebaseCredential } : {}),
    onWatchError: (error: unknown) =>
      documentsLog?.warn({ err: error }, 'a document watch failed; listening again'),
    onUnreadable: (document: UnreadableDocument) =>
      documentsLog?.error(document, 'stored document does not read as its record'),
  };
  let publicUrl = config.publicUrl ?? '';
  const opened = await openBlobStore(
    blobStoreSettings(config),
    { publicUrl: () => publicUrl, secret: () => mediaSecret(config) },
    storeOptions,
  );
  const { blobs } = opened;
  let documents: DocumentStore;
  try {
    documents = await openDocumentStore(documentStoreSettings(config), storeOptions);
    if (hooks.wrapDocuments) documents = hooks.wrapDocuments(documents);
  } catch (error) {
    await opened.close();
    throw error;
  }
  const gatewayConfig: GatewayConfig = {
    tiktokUrl: config.tiktokUrl,
    fetchAllowlist: fetchAllowlistOf(config),
    // Orders go out through the panel address of the settings file; this one is for submitOrder alone.
    orderUrl: '',
    orderKey: config.orderKey ?? '',
    orderEncoding: config.orderEncoding,
    deadlineMs: config.fetchLimits.deadlineMs,
    maxConcurrentFetches: config.fetchLimits.concurrent,
    pageWorkers: config.pageWorkers,
  };
  useBoosterShards(config.boosterShards);
  const api = createGateway(gatewayConfig, { documents, blobs });
  // The app's logger exists only once the app is built; until then nothing logs.
  let log: FastifyBaseLogger | null = null;
  const commerceLog = {
    info: (fields: object, message: string) => log?.info(fields, message),
    warn: (fields: object, message: string) => log?.warn(fields, message),
    error: (fields: object, message: string) => log?.error(fields, message),
  };
  const commerce = buildCommerce(config, api, commerceLog);
  const context: OperationContext = {
    api,
    documents,
    now,
    faults: hooks.faults ?? {},
    commerce,
    boosterCheck: config.boosterCheck,
    boosterFigures: new BoosterCheckFigures(),
  };
  const notifications: NotificationRound = {
    documents,
    senders: createPushSenders(config.notifications),
    now,
    perDay: config.notifications.limits.perDay,
  };
  const sessions = new SessionStore(documents, now);
  // Meanwhile the limit counts on this instance alone (see StoredRateLimiter); the operator should know.
  const limitStoreFailed = (error: unknown): void =>
    log?.warn(
      { err: error instanceof Error ? error.message : String(error) },
      'attempt limit counted on this instance alone: the store did not answer',
    );
  const signIn = {
    sessions,
    challenges: new ChallengeStore(documents, now),
    guard: new SignInGuard(documents, config.signInLimits, now, (error) => limitStoreFailed(error)),
  };

  const leases = new JobLeases(documents, now);
  const fetchLimiter = new StoredRateLimiter(
    documents,
    'fetch',
    config.fetchLimits.perSession,
    config.fetchLimits.windowMs,
    now,
    limitStoreFailed,
  );
  const counters = { boosterFigures: context.boosterFigures, signIn: signIn.guard, fetch: fetchLimiter };
  let app: FastifyInstance;
  try {
    const { perSession, perInstance, windowMs } = config.purchaseLimits;
    const purchaseLimiter = new KeyedAndSharedLimit(
      new StoredRateLimiter(documents, 'purchaseReport', perSession, windowMs, now, limitStoreFailed),
      new RateLimiter(perInstance, windowMs, now),
    );
    const disk = opened.disk;
    app = await buildApp(
      {
        context,
        signIn,
        fetchLimiter,
        purchaseLimiter,
        liveSocketsPerSession: config.connectionLimits.liveSocketsPerSession,
        push: notifications.senders,
        publicMedia: (stored) => (disk ? disk.publicForm(stored) : stored),
        operators: buildOperatorServices(documents, config.operatorIdleMs, leases, counters, now),
      },
      {
        logLevel: config.logLevel,
        corsOrigins: config.corsOrigins,
        blobs: disk,
        trustProxy: config.trustProxy,
        connectionLimits: config.connectionLimits,
        crashReports,
        operatorConsoleDir: config.operatorConsoleDir,
        ...(hooks.logStream ? { logStream: hooks.logStream } : {}),
      },
    );
    documentsLog = app.log;
    log = app.log;
    // Accounts from before the ledger get their opening entry before the first request moves coins; an
    // instance that finds another one at it goes on, since the other one finishes it.
    const opening = await new JobLeases(documents).runExclusive('ledgerOpening', () => openLedger(documents));
    if (opening.ran && !opening.value.alreadyDone) app.log.info(opening.value, 'coin ledger opened');
    await app.listen({ port: config.port, host: config.host });
  } catch (error) {
    await api.close();
    await documents.close();
    await opened.close();
    throw error;
  }
  const address = app.server.address();
  const port = typeof address === 'object' && address ? address.port : config.port;
  const url = listeningUrl(config.host, port);
  if (!config.publicUrl) publicUrl = url;

  const schedule =
    hooks.runDailyJob === false
      ? null
      : startDailySchedule(
          documents,
          app.log,
          now,
          hooks.onJobStarted ? { onJobStarted: hooks.onJobStarted } : {},
        );
  const commerceJobs = hooks.runCommerceJobs === false ? null : startCommerceJobs(context, app.log);
  const operatorJobs =
    hooks.runOperatorJobs === false ? null : startOperatorJobs(context, leases, counters, app.log);
  const notificationJobs =
    hooks.runNotificationJobs === false
      ? null
      : startNotificationJobs(notifications, config.notifications.limits, app.log);
  const backups =
    config.backup && config.store === 'sqlite'
      ? startBackupSchedule({
          documents,
          source: documentFile(config.dataDir),
          schedule: config.backup,
          log: app.log,
          now,
        })
      : null;
  // The first read of the settings file starts now, so the first purchase need not wait for it.
  void commerce.orderSettings.refresh();
  let closing: Promise<void> | null = null;
  return {
    url,
    documents,
    api,
    app,
    context,
    notifications,
    close() {
      closing ??= (async () => {
        await schedule?.stop();
        await commerceJobs?.stop();
        await operatorJobs?.stop();
        await notificationJobs?.stop();
        await backups?.stop();
        await app.close();
        await api.close();
        await documents.close();
        await opened.close();
        await crashReports.close();
      })();
      return closing;
    },
  };
}
