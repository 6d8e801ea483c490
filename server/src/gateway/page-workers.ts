import { Worker } from 'node:worker_threads';
import { Video, type MessageKey } from '@quorix/domain';
import { HttpError, type HttpClientOptions } from './http-client';
import type { ProfileRead } from './profile-reader';
import { PageReadError } from './read-outcome';

/** What a worker needs to fetch and read pages as the gateway would: its client settings. */
export type PageWorkerSetup = {
  readonly allowlist: readonly string[];
  readonly client: Omit<HttpClientOptions, 'allowlist' | 'maxConcurrent'>;
};

export type PageJob =
  | { readonly kind: 'profile'; readonly url: string; readonly username: string }
  | { readonly kind: 'video'; readonly url: string; readonly webBase: string };

export type PageWorkerRequest = { kind: 'read'; id: number; job: PageJob } | { kind: 'cancel'; id: number };

/** A read's outcome as it crosses threads: the figures (a video as its map) or the failure key. */
export type PageReadOutcome =
  { ok: true; profile: ProfileRead } | { ok: true; video: unknown } | { ok: false; key: MessageKey };

export type PageWorkerAnswer = PageReadOutcome & { id: number };

/** What a worker posts: an answer to a read, or once, when it has loaded, that it takes reads. */
export type PageWorkerMessage = PageWorkerAnswer | { ready: true };

type Waiting = { resolve: (answer: PageWorkerAnswer) => void; reject: (error: Error) => void };

type Thread = { worker: Worker; waiting: Map<number, Waiting>; isReady: boolean };

/** How a pool starts a thread and reads the time; tests give their own. */
export type PageWorkerPlatform = {
  readonly spawn: (setup: PageWorkerSetup) => Worker;
  readonly now: () => number;
};

/** A thread that dies before it has loaded waits this long before it is started again, doubled each time. */
export const RESTART_DELAY_MS = 1_000;
export const MAX_RESTART_DELAY_MS = 60_000;

/**
 * Starts a worker on its module: directly when the server runs from JavaScript, through a small loader
 * when it runs from TypeScript (`npm start`, tests), since a worker thread does not inherit tsx's loader.
 */
function spawn(setup: PageWorkerSetup): Worker {
  const isTypeScript = import.meta.url.endsWith('.ts');
  const entry = new URL(`./page-worker.${isTypeScript ? 'ts' : 'js'}`, import.meta.url);
  if (!isTypeScript) return new Worker(entry, { workerData: { setup } });
  return new Worker(new URL('./page-worker-loader.mjs', import.meta.url), {
    workerData: { setup, entry: entry.href },
  });
}

/**
 * A few worker threads that fetch TikTok pages and read them, so the bytes of a page (receiving them and
 * finding the figures in them) cost the request thread only a short message each way. The caller keeps the
 * server-wide fetch cap and the deadline (`HttpClient.bounded`); a read whose deadline passes is cancelled
 * on its worker. Answers are exactly those of the in-thread read: the figures, or the same failure key.
 */
export class PageWorkers {
  private readonly threads: Thread[] = [];
  private nextId = 1;
  private closed = false;

  private readonly allReady: Promise<void>;
  private markAllReady = (): void => {};
  /** Threads lost before they loaded, in a row: a module that cannot load would otherwise be started
   * again on every read, each start costing a thread and a compile for nothing. */
  private failedStarts = 0;
  private restartAt = 0;

  /** Starts every thread at once, so none is still loading when the first reads come. */
  constructor(
    private readonly size: number,
    private readonly setup: PageWorkerSetup,
    private readonly platform: PageWorkerPlatform = { spawn, now: Date.now },
  ) {
    this.allReady = new Promise((resolve) => (this.markAllReady = resolve));
    this.refill();
  }

  /**
   * Whether a thread takes reads now. A thread loads its modules first (a second or more when they are
   * compiled on the fly); a read that came meanwhile and waited would spend its deadline on that, so until
   * then the caller reads on its own thread, with the same answers.
   */
  get isReady(): boolean {
    this.refill();
    return this.threads.some((thread) => thread.isReady);
  }

  /** Resolves once every thread started with this pool has loaded. */
  whenReady(): Promise<void> {
    return this.allReady;
  }

  readProfile(url: string, username: string, signal: AbortSignal): Promise<ProfileRead> {
    return this.run({ kind: 'profile', url, username }, signal).then((answer) => {
      if (!answer.ok) throw new PageReadError(answer.key);
      if (!('profile' in answer)) throw new HttpError('page worker gave no profile');
      return answer.profile;
    });
  }

  readVideo(url: string, webBase: string, signal: AbortSignal): Promise<Video> {
    return this.run({ kind: 'video', url, webBase }, signal).then((answer) => {
      if (!answer.ok) throw new PageReadError(answer.key);
      if (!('video' in answer)) throw new HttpError('page worker gave no video');
      return Video.fromMap(answer.video);
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    const threads = this.threads.splice(0);
    await Promise.all(threads.map((thread) => thread.worker.terminate()));
  }

  private run(job: PageJob, signal: AbortSignal): Promise<PageWorkerAnswer> {
    if (this.closed) return Promise.reject(new HttpError('page workers closed'));
    if (signal.aborted) return Promise.reject(new HttpError('deadline passed'));
    const thread = this.leastBusy();
    if (!thread) return Promise.reject(new HttpError('no page worker ready'));
    const id = this.nextId++;
    return new Promise<PageWorkerAnswer>((resolve, reject) => {
      const cancel = (): void => {
        if (!thread.waiting.delete(id)) return;
        thread.worker.postMessage({ kind: 'cancel', id } satisfies PageWorkerRequest);
        if (thread.waiting.size === 0) thread.worker.unref();
        reject(new HttpError('deadline passed'));
      };
      signal.addEventListener('abort', cancel, { once: true });
      const done = (): void => {
        signal.removeEventListener('abort', cancel);
        if (thread.waiting.size === 0) thread.worker.unref();
      };
      thread.waiting.set(id, {
        resolve: (answer) => {
          done();
          resolve(answer);
        },
        reject: (error) => {
          done();
          reject(error);
        },
      });
      // A read under way keeps the process alive (a command-line job may wait on nothing else).
      thread.worker.ref();
      thread.worker.postMessage({ kind: 'read', id, job } satisfies PageWorkerRequest);
    });
  }

  /** Each read goes to the ready thread with the fewest reads under way. */
  private leastBusy(): Thread | undefined {
    let best: Thread | undefined;
    for (const thread of this.threads)
      if (thread.isReady && (!best || thread.waiting.size < best.waiting.size)) best = thread;
    return best;
  }

  /** Brings the pool back to its size after a thread was lost, unless starts are failing just now. */
  private refill(): void {
    if (this.platform.now() < this.restartAt) return;
    while (!this.closed && this.threads.length < this.size) this.start();
  }

  private start(): Thread {
    const worker = this.platform.spawn(this.setup);
    const thread: Thread = { worker, waiting: new Map(), isReady: false };
    worker.on('message', (message: PageWorkerMessage) => {
      if ('ready' in message) {
        thread.isReady = true;
        this.failedStarts = 0;
        if (thread.waiting.size === 0) worker.unref();
        if (this.threads.every((each) => each.isReady)) this.markAllReady();
        return;
      }
      const answer = message;
      const waiting = thread.waiting.get(answer.id);
      if (!waiting) return;
      thread.waiting.delete(answer.id);
      waiting.resolve(answer);
    });
    // A thread that fails takes only its own reads with it; the next read asks for a fresh one, at once
    // after a loaded thread failed, after a growing pause while threads fail to load (reads meanwhile are
    // made on the request thread).
    const lost = (error: Error): void => {
      const at = this.threads.indexOf(thread);
      if (at >= 0) this.threads.splice(at, 1);
      // A thread reports both its error and its exit; the pause counts the thread once.
      if (at >= 0 && !thread.isReady) {
        this.failedStarts += 1;
        const delay = Math.min(MAX_RESTART_DELAY_MS, RESTART_DELAY_MS * 2 ** (this.failedStarts - 1));
        this.restartAt = this.platform.now() + delay;
      }
      for (const waiting of thread.waiting.values()) waiting.reject(new HttpError(error.message));
      thread.waiting.clear();
    };
    worker.on('error', lost);
    worker.on('exit', (code) => lost(new Error(`page worker exited (${code})`)));
    // A loading thread holds the process (its start is brief, and a caller may be waiting for it); once
    // loaded, an idle thread must not keep the process alive: `run` holds it while it has reads to answer.
    this.threads.push(thread);
    return thread;
  }
}
