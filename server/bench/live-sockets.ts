import { fork, type ChildProcess } from 'node:child_process';
import { generateKeyPairSync } from 'node:crypto';
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { User } from '@quorix/domain';
import { cert } from 'firebase-admin/app';
import WebSocket from 'ws';
import { documentFile } from '../src/config';
import { SESSION_LIFETIME_MS, SESSIONS } from '../src/sessions/session-store';
import { newSessionToken, tokenHash } from '../src/sessions/tokens';
import { Collections } from '../src/storage/account-collections';
import type { DocumentStore } from '../src/storage/ports';
import { openSqliteDocumentStore } from '../src/storage/sqlite-document-store';
import {
  findEmulatorLauncher,
  startFirestoreEmulator,
  type RunningEmulator,
} from '../test/firestore/emulator';

export type LiveSocketFigures = {
  store: 'sqlite' | 'firestore';
  sockets: number;
  idleMb: number;
  openMb: number;
  aboveIdleMb: number;
  /** Sockets that got the change written to their account after all were open. */
  delivered: number;
  /** From the first change written to the last one delivered; the writes' own time beside it. */
  deliverSeconds: number;
  writeSeconds: number;
};

const repo = fileURLToPath(new URL('../..', import.meta.url));
const PROJECT = 'demo-quorix-bench';
const WRITE_GROUP = 200;
const OPEN_AT_ONCE = 100;
const DELIVERY_TIMEOUT_MS = 120_000;

type Server = { child: ChildProcess; url: string };

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * `count` live sockets on one server instance, each of its own account and session: the server's resident
 * memory idle and with every socket open (after a garbage collection, the server alone in its process), and
 * whether each socket is told of a change of its account made after all of them were open. On Firestore the
 * official emulator is started as the store suites start it; null when it is not installed.
 */
export async function benchLiveSockets(
  store: 'sqlite' | 'firestore',
  count = 2000,
): Promise<LiveSocketFigures | null> {
  let emulator: RunningEmulator | null = null;
  const dataDir = await mkdtemp(join(tmpdir(), 'quorix-live-bench-'));
  let server: Server | null = null;
  let documents: DocumentStore | null = null;
  const sockets: WebSocket[] = [];
  const emulatorHost = process.env.FIRESTORE_EMULATOR_HOST;
  try {
    let storeEnv: Record<string, string> = {};
    if (store === 'firestore') {
      const given = emulatorHost;
      if (!given) {
        try {
          findEmulatorLauncher();
        } catch (error) {
          console.log(`Live sockets on Firestore skipped: ${(error as Error).message}`);
          return null;
        }
        emulator = await startFirestoreEmulator(PROJECT);
      }
      const host = given ?? emulator!.host;
      process.env.FIRESTORE_EMULATOR_HOST = host;
      const { keyFile, credential } = await madeUpKey(dataDir);
      storeEnv = {
        QUORIX_STORE: 'firestore',
        QUORIX_FIREBASE_PROJECT: PROJECT,
        FIRESTORE_EMULATOR_HOST: host,
        GOOGLE_APPLICATION_CREDENTIALS: keyFile,
      };
      const { openFirestoreDocumentStore } = await import('../src/storage/firestore-document-store');
      documents = openFirestoreDocumentStore({ projectId: PROJECT, credential });
    } else {
      documents = openSqliteDocumentStore({ file: documentFile(dataDir) });
    }
    const store_ = documents;

    const ids = Array.from({ length: count }, (_, index) => String(8_100_000_000 + index));
    const tokens = new Map<string, string>();
    const now = Date.now();
    for (let start = 0; start < ids.length; start += WRITE_GROUP) {
      await store_.runTransaction((tx) => {
        for (const id of ids.slice(start, start + WRITE_GROUP)) {
          const user = User.newAccount({
            id,
            username: `live.${id}`,
            following: 0,
            followers: 0,
            likes: 0,
            imageUrl: '',
            isPrivate: false,
          });
          tx.set(Collections.users, id, user.toMap());
          const token = newSessionToken();
          tokens.set(id, token);
          tx.set(SESSIONS, tokenHash(token), {
            userId: id,
            createdAt: new Date(now).toISOString(),
            expiresAt: new Date(now + SESSION_LIFETIME_MS).toISOString(),
          });
        }
      });
    }

    server = await startServer({
      QUORIX_PORT: '0',
      QUORIX_DATA_DIR: dataDir,
      QUORIX_TIKTOK_URL: 'http://127.0.0.1:1',
      ...storeEnv,
    });
    const live = server;
    const wsUrl = `${live.url.replace(/^http/, 'ws')}/v1/live?token=`;
    const open = (id: string): Promise<{ socket: WebSocket; coins: Promise<number> }> =>
      new Promise((resolve, reject) => {
        const socket = new WebSocket(wsUrl + encodeURIComponent(tokens.get(id)!));
        let first: (() => void) | null = null;
        let changed: (() => void) | null = null;
        const isChanged = new Promise<number>((resolveChange) => {
          changed = () => resolveChange(Date.now());
        });
        socket.on('message', (data) => {
          const message = JSON.parse(String(data)) as { user?: { coins?: number } };
          if (message.user === undefined) return;
          first?.();
          first = null;
          if (message.user.coins === 1) changed?.();
        });
        first = () => resolve({ socket, coins: isChanged });
        socket.once('error', reject);
      });

    // A first few sockets, so the idle figure is of a server whose code for them is loaded.
    for (const id of ids.slice(0, 10)) (await open(id)).socket.close();
    await pause(2000);
    const idle = await rssOf(live);

    const changes: Promise<number>[] = [];
    for (let start = 0; start < ids.length; start += OPEN_AT_ONCE) {
      const opened = await Promise.all(ids.slice(start, start + OPEN_AT_ONCE).map(open));
      for (const { socket, coins } of opened) {
        sockets.push(socket);
        changes.push(coins);
      }
    }
    await pause(3000);
    const withSockets = await rssOf(live);

    const changedAt = Date.now();
    for (let start = 0; start < ids.length; start += WRITE_GROUP) {
      await store_.runTransaction((tx) => {
        for (const id of ids.slice(start, start + WRITE_GROUP))
          tx.update(Collections.users, id, { coins: 1 });
      });
    }
    const writeSeconds = (Date.now() - changedAt) / 1000;
    let delivered = 0;
    let last = changedAt;
    await Promise.race([
      Promise.all(
        changes.map((change) =>
          change.then((at) => {
            delivered += 1;
            last = Math.max(last, at);
          }),
        ),
      ),
      pause(DELIVERY_TIMEOUT_MS),
    ]);
    return {
      store,
      sockets: sockets.length,
      idleMb: idle,
      openMb: withSockets,
      aboveIdleMb: withSockets - idle,
      delivered,
      deliverSeconds: (last - changedAt) / 1000,
      writeSeconds,
    };
  } finally {
    for (const socket of sockets) socket.terminate();
    if (server) await stopServer(server);
    await documents?.close();
    await emulator?.stop();
    if (emulatorHost === undefined) delete process.env.FIRESTORE_EMULATOR_HOST;
    await rm(dataDir, { recursive: true, force: true });
  }
}

/** A made-up service-account key: the emulator takes any, and without one firebase-admin asks the metadata address. */
export async function madeUpKey(folder: string) {
  const { privateKey } = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    publicKeyEncoding: { type: 'spki', format: 'pem' },
  });
  const clientEmail = `bench@${PROJECT}.iam.gserviceaccount.com`;
  const keyFile = join(folder, 'key.json');
  await writeFile(
    keyFile,
    JSON.stringify({
      type: 'service_account',
      project_id: PROJECT,
      client_email: clientEmail,
      private_key: privateKey,
    }),
    { mode: 0o600 },
  );
  return { keyFile, credential: cert({ projectId: PROJECT, clientEmail, privateKey }) };
}

function startServer(env: Record<string, string>): Promise<Server> {
  const child = fork(join(repo, 'server/bench/follow-server.ts'), [], {
    cwd: repo,
    env: { ...process.env, ...env },
    execArgv: ['--import', 'tsx', '--expose-gc'],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('the live server did not start')), 60_000);
    child.once('exit', (code) => reject(new Error(`the live server exited (${code})`)));
    child.on('message', (message: { kind?: string; url?: string }) => {
      if (message.kind === 'listening' && message.url) {
        clearTimeout(timer);
        resolve({ child, url: message.url });
      }
    });
  });
}

function stopServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    if (server.child.exitCode !== null) return resolve();
    server.child.removeAllListeners('exit');
    server.child.once('exit', () => resolve());
    server.child.send('stop');
  });
}

/** The server's resident memory in MB, after a full garbage collection in it. */
function rssOf(server: Server): Promise<number> {
  return new Promise((resolve) => {
    const listen = (message: { kind?: string; rss?: number }) => {
      if (message.kind !== 'memory' || message.rss === undefined) return;
      server.child.off('message', listen);
      resolve(message.rss / 1024 / 1024);
    };
    server.child.on('message', listen);
    server.child.send('memory');
  });
}
