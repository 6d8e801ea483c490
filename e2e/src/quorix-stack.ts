import { createWriteStream } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startStack, type Stack } from '../../scripts/stack-lib';
import { startWebHost, webConfigForStack, type WebHost } from '../../scripts/web-host';
import { artefactPath } from './artefacts';
import { startSwitchableProxy, type SwitchableProxy } from './switchable-proxy';
import { distDir } from './web-build';

export type Quorix = {
  webUrl: string;
  serverUrl: string;
  sandboxUrl: string;
  /** The server's data folder (its SQLite file), for the command-line jobs an operator runs on it. */
  dataDir: string;
  /**
   * With `switchableServer`, the app reaches the server through a relay the test can stop and start:
   * to the app the server is gone (connections refused, the live socket dropped) and back.
   */
  serverSwitch: SwitchableProxy | null;
  stop(): Promise<void>;
};

export type QuorixOptions = {
  /** Serves another export than app/dist (the bench compares an older build with the current one). */
  webDir?: string;
  switchableServer?: boolean;
  /** The app reports its crashes to the sandbox's crash reporter (project `CRASH_REPORT_PROJECT`). */
  crashReports?: boolean;
  /** Server settings beyond the stack's own (a job's pace, say). */
  serverEnv?: Record<string, string>;
};

/** The crash reporter project the web app reports to when `crashReports` is on. */
export const CRASH_REPORT_PROJECT = '5';

/** A DSN naming the sandbox's crash reporter: `http://KEY@HOST/PROJECT`. */
export function sandboxCrashReportDsn(sandboxUrl: string): string {
  const address = new URL(sandboxUrl);
  return `${address.protocol}//e2epublickey@${address.host}/${CRASH_REPORT_PROJECT}`;
}

/**
 * The whole product on free ports: the web build served with its run-time settings, the server on a
 * fresh data folder, and the sandbox standing in for TikTok, billing and the settings file. The children's
 * log lines go to `test-results/<label>-stack.log` rather than the test output.
 */
export async function startQuorix(label: string, options: QuorixOptions = {}): Promise<Quorix> {
  const dataDir = await mkdtemp(path.join(tmpdir(), 'quorix-e2e-'));
  const log = createWriteStream(artefactPath(`${label}-stack`, 'log'));
  let web: WebHost | undefined;
  let stack: Stack | undefined;
  let serverSwitch: SwitchableProxy | null = null;
  const stop = async (): Promise<void> => {
    await Promise.allSettled([stack?.stop(), web?.close(), serverSwitch?.stop()]);
    await new Promise<void>((resolve) => log.end(resolve));
    await rm(dataDir, { recursive: true, force: true });
  };
  try {
    // The web host comes first: the server and the sandbox must know the app's origin for CORS.
    web = await startWebHost(options.webDir ?? distDir, 0, '127.0.0.1');
    stack = await startStack({
      serverPort: 0,
      sandboxPort: 0,
      dataDir,
      webOrigins: [web.url],
      log,
      ...(options.serverEnv ? { serverEnv: options.serverEnv } : {}),
    });
    serverSwitch = options.switchableServer ? await startSwitchableProxy(stack.serverUrl) : null;
    const appServerUrl = serverSwitch?.url ?? stack.serverUrl;
    web.setConfig({
      ...webConfigForStack({ serverUrl: appServerUrl, sandboxUrl: stack.sandboxUrl }),
      ...(options.crashReports ? { crashReportDsn: sandboxCrashReportDsn(stack.sandboxUrl) } : {}),
    });
    web.setStatus({ kind: 'ready' });
    return {
      webUrl: web.url,
      serverUrl: stack.serverUrl,
      sandboxUrl: stack.sandboxUrl,
      dataDir,
      serverSwitch,
      stop,
    };
  } catch (error) {
    await stop();
    throw error;
  }
}
