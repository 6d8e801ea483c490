import { readFileSync } from 'node:fs';
import * as Sentry from '@sentry/node';
import { scrubSecrets, scrubText } from '@quorix/domain';

/** What a report names the server's build by. */
export const SERVER_RELEASE = `quorix-server@${
  (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string })
    .version
}`;

/** How long a closing server waits for reports still on their way. */
const FLUSH_MS = 2_000;

export type CrashReports = {
  /** Reports a request that failed with an unexpected error, with the account it ran for (never its token). */
  requestFailed(error: unknown, request: { method: string; url: string; accountId: string | null }): void;
  close(): Promise<void>;
};

const NONE: CrashReports = { requestFailed: () => {}, close: async () => {} };

let active: CrashReports | null = null;
/** Servers of this process using the reporter (tests run several): the last one to close flushes it. */
let users = 0;

/**
 * The crash reporter of the process, when a DSN is set; without one nothing is sent anywhere. Uncaught
 * exceptions and unhandled rejections are reported by the SDK's own process hooks (an uncaught exception
 * still ends the process, once its report is out); requests are reported by `requestFailed`. Everything
 * leaves through the scrubber: no token, cookie or authorization header goes out.
 */
export function startCrashReports(dsn: string | null): CrashReports {
  if (!dsn) return NONE;
  users += 1;
  if (active) return active;
  Sentry.init({
    dsn,
    release: SERVER_RELEASE,
    // Addresses, cookies and headers of requests stay out of the reports; the account id is set by hand.
    sendDefaultPii: false,
    // Errors only: no tracing, and no OpenTelemetry set up around the server's own modules.
    skipOpenTelemetrySetup: true,
    beforeSend: (event) => scrubSecrets(event),
    beforeBreadcrumb: (breadcrumb) => scrubSecrets(breadcrumb),
  });
  const reports: CrashReports = {
    requestFailed(error, request) {
      Sentry.captureException(error, {
        user: request.accountId ? { id: request.accountId } : undefined,
        tags: { method: request.method },
        contexts: { request: { method: request.method, url: scrubText(request.url) } },
      });
    },
    async close() {
      users -= 1;
      if (users > 0) return;
      active = null;
      await Sentry.close(FLUSH_MS);
    },
  };
  active = reports;
  return reports;
}
