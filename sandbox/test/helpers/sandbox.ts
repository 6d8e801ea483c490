/*
 * Starts the sandbox on loopback, builds the server's `Api` over throwaway storage, and wraps the
 * JSON requests that tests make. A test starts the sandbox first, because the gateway takes its
 * URL for the pages, the fetch allowlist and the order address. It closes the gateway before the
 * sandbox.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { Api } from '../../../server/src/gateway/api';
import { openDiskBlobStore, openSqliteDocumentStore } from '../../../server/src/storage';
import { startSandbox, type SandboxHandle } from '../../src/main';

/** A sandbox on a free loopback port; stop it with `close`. */
export function startTestSandbox(
  webOrigins: readonly string[] = [],
  pageSize: 'small' | 'real' = 'small',
): Promise<SandboxHandle> {
  // The key equals the default of `gatewayFor`, so orders are accepted unless a test names another
  // one.
  return startSandbox({ port: 0, host: '127.0.0.1', orderKey: 'test-panel-key', webOrigins, pageSize });
}

export type TestGateway = { api: Api; close(): Promise<void> };

/** The server's own gateway on a real SQLite file, reading its TikTok pages from the sandbox. */
export function gatewayFor(sandboxUrl: string, orderKey = 'test-panel-key'): TestGateway {
  const dir = mkdtempSync(path.join(tmpdir(), 'quorix-sandbox-test-'));
  const documents = openSqliteDocumentStore({ file: path.join(dir, 'documents.sqlite') });
  const blobs = openDiskBlobStore({
    folder: path.join(dir, 'blobs'),
    publicUrl: 'http://127.0.0.1:1',
    secret: 'a-test-media-secret-of-length',
  });
  const api = new Api(
    {
      tiktokUrl: sandboxUrl,
      fetchAllowlist: [new URL(sandboxUrl).origin],
      orderUrl: `${sandboxUrl}/api/v2`,
      orderKey: orderKey,
    },
    { documents, blobs },
  );
  return {
    api,
    // The folder goes last, once the SQLite file in it has been closed.
    close: async () => {
      await api.close();
      await documents.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export async function json(response: Response): Promise<Record<string, unknown>> {
  return (await response.json()) as Record<string, unknown>;
}

/**
 * Without a body, neither a content type nor a payload is sent; `null` still counts as a body and
 * goes out as JSON.
 */
export function send(url: string, method: string, body?: unknown): Promise<Response> {
  return fetch(url, {
    method,
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}
