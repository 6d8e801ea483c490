// A process that starts the server's crash reports (DSN from QUORIX_CRASH_REPORT_DSN) and then fails with
// an exception nobody catches, its message carrying a token the report must not.
import { startCrashReports } from '../../src/crash-reports';

startCrashReports(process.env.QUORIX_CRASH_REPORT_DSN ?? null);
setTimeout(() => {
  throw new Error(`the live socket of ws://host/v1/live?token=${process.env.CRASH_TOKEN} fell over`);
}, 10);
