import { Agent, buildConnector, request } from 'undici';
import type { Dispatcher } from 'undici';
import type { FetchAllowlist } from './fetch-allowlist';

export type HttpClientOptions = {
  readonly allowlist: FetchAllowlist;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxRedirects: number;
  readonly maxBodyBytes: number;
  /** One deadline for a whole fetch: waiting for a slot, connecting, every redirect hop and the whole body. */
  readonly deadlineMs: number;
  /** Outbound fetches in flight at once for the whole server; the rest wait their turn within their deadline. */
  readonly maxConcurrent: number;
};

export type HttpResponse = { readonly status: number; readonly body: Buffer; readonly url: string };

/** Any way a request can go wrong; `status` is set when the server answered. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    /** True when the request surely never left: no connection, or a TLS handshake that failed. */
    readonly notSent = false,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

// Errors met while connecting (the address not resolved, nobody listening, no connection in time, a TLS
// handshake refused): no byte of any request had been written then. Anything later (a reset, a close) may
// have come after the request was read.
const connectFailures = new WeakSet<object>();

/** undici's own connector, marking the errors it ends with as met before sending. */
function markingConnector(timeoutMs: number): buildConnector.connector {
  const connector = buildConnector({ timeout: timeoutMs });
  return (options, callback) =>
    connector(options, (...result) => {
      const [error] = result;
      if (error !== null && typeof error === 'object') connectFailures.add(error);
      (callback as (...args: typeof result) => void)(...result);
    });
}

const failedBeforeSending = (error: unknown): boolean =>
  error !== null && typeof error === 'object' && connectFailures.has(error);

/** The address, or a redirect, is not one the server may fetch. */
export class RefusedAddressError extends HttpError {}

/** A counting semaphore whose waiters give up when their signal aborts. */
class Slots {
  private used = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly size: number) {}

  async take(signal: AbortSignal): Promise<() => void> {
    if (this.used >= this.size) {
      await new Promise<void>((resolve, reject) => {
        const turn = (): void => {
          signal.removeEventListener('abort', giveUp);
          resolve();
        };
        const giveUp = (): void => {
          const at = this.waiting.indexOf(turn);
          if (at >= 0) this.waiting.splice(at, 1);
          reject(new HttpError('no fetch slot before the deadline', undefined, true));
        };
        if (signal.aborted) return giveUp();
        signal.addEventListener('abort', giveUp, { once: true });
        this.waiting.push(turn);
      });
    } else {
      this.used += 1;
    }
    let released = false;
    return () => {
      if (released) return;
      released = true;
      const next = this.waiting.shift();
      // The slot passes straight to the next waiter, so `used` stays as it is.
      if (next) next();
      else this.used -= 1;
    };
  }
}

/**
 * The gateway's one HTTP client: statuses 200 to 299 accepted, bodies read up to a
 * cap, one overall deadline per fetch (the connect, header and body time-outs are
 * idle timers, which a page dripping a byte at a time never trips), and a cap on
 * fetches in flight. GETs go only to allowed addresses and follow redirects only to
 * allowed addresses.
 */
export class HttpClient {
  private readonly agent: Agent;
  private readonly slots: Slots;

  constructor(private readonly options: HttpClientOptions) {
    this.agent = new Agent({
      connect: markingConnector(options.connectTimeoutMs),
      headersTimeout: options.receiveTimeoutMs,
      bodyTimeout: options.receiveTimeoutMs,
    });
    this.slots = new Slots(Math.max(1, options.maxConcurrent));
  }

  /** GETs an allowed address; `cancel` (optional) ends the fetch early, as its deadline would. */
  get(address: string, cancel?: AbortSignal): Promise<HttpResponse> {
    return this.bounded((signal) => this.getWithin(address, signal), cancel);
  }

  /** POSTs JSON to a configured endpoint; a redirect is not followed, so the body never goes elsewhere. */
  postJson(address: string, body: unknown): Promise<HttpResponse> {
    return this.post(address, 'application/json; charset=utf-8', JSON.stringify(body));
  }

  /** POSTs fields as an HTML form (`application/x-www-form-urlencoded`); redirects are not followed either. */
  postForm(address: string, fields: Readonly<Record<string, string>>): Promise<HttpResponse> {
    return this.post(address, 'application/x-www-form-urlencoded', new URLSearchParams(fields).toString());
  }

  private post(address: string, contentType: string, body: string): Promise<HttpResponse> {
    return this.bounded(async (signal) => {
      const url = new URL(address);
      const response = await this.send(url, signal, {
        method: 'POST',
        headers: { 'content-type': contentType },
        body,
      });
      return this.finish(url, response, signal);
    });
  }

  /**
   * Runs one fetch in a slot, under its deadline from the moment it is asked for. Work done elsewhere for
   * this server (a page read on a worker thread) runs through here too, so the cap and deadline hold for it.
   */
  async bounded<T>(fetchWithin: (signal: AbortSignal) => Promise<T>, cancel?: AbortSignal): Promise<T> {
    const deadline = AbortSignal.timeout(this.options.deadlineMs);
    const signal = cancel ? AbortSignal.any([deadline, cancel]) : deadline;
    const release = await this.slots.take(signal);
    try {
      return await fetchWithin(signal);
    } catch (error) {
      if (error instanceof HttpError && error.notSent) throw error;
      if (signal.aborted) throw new HttpError('deadline passed');
      throw error;
    } finally {
      release();
    }
  }

  private async getWithin(address: string, signal: AbortSignal): Promise<HttpResponse> {
    let url = this.checked(address);
    for (let redirects = 0; ; redirects++) {
      const response = await this.send(url, signal, { method: 'GET' });
      const location = response.headers['location'];
      if (response.statusCode >= 300 && response.statusCode < 400 && typeof location === 'string') {
        await response.body.dump({ limit: 64 * 1024, signal }).catch(() => undefined);
        if (redirects >= this.options.maxRedirects)
          throw new HttpError('too many redirects', response.statusCode);
        url = this.checked(new URL(location, url).href);
        continue;
      }
      return this.finish(url, response, signal);
    }
  }

  async close(): Promise<void> {
    await this.agent.close();
  }

  private checked(address: string): URL {
    if (!this.options.allowlist.allows(address)) throw new RefusedAddressError('address not allowed');
    return new URL(address);
  }

  private async send(
    url: URL,
    signal: AbortSignal,
    options: Omit<Dispatcher.RequestOptions, 'origin' | 'path'>,
  ): Promise<Dispatcher.ResponseData> {
    try {
      return await request(url, { ...options, signal, dispatcher: this.agent });
    } catch (error) {
      throw new HttpError(
        error instanceof Error ? error.message : 'request failed',
        undefined,
        failedBeforeSending(error),
      );
    }
  }

  private async finish(
    url: URL,
    response: Dispatcher.ResponseData,
    signal: AbortSignal,
  ): Promise<HttpResponse> {
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      await response.body.dump({ limit: 64 * 1024, signal }).catch(() => undefined);
      throw new HttpError(`status ${status}`, status);
    }
    return { status, body: await this.readCapped(response, signal), url: url.href };
  }

  private async readCapped(response: Dispatcher.ResponseData, signal: AbortSignal): Promise<Buffer> {
    // The body stream ends when the deadline passes, however slowly the bytes arrive.
    const stop = (): void =>
      void response.body.destroy(new HttpError('deadline passed', response.statusCode));
    if (signal.aborted) stop();
    signal.addEventListener('abort', stop, { once: true });
    try {
      return await this.readAll(response);
    } finally {
      signal.removeEventListener('abort', stop);
    }
  }

  private async readAll(response: Dispatcher.ResponseData): Promise<Buffer> {
    const cap = this.options.maxBodyBytes;
    const declared = Number(response.headers['content-length']);
    if (Number.isFinite(declared) && declared > cap) {
      response.body.destroy();
      throw new HttpError('body too large', response.statusCode);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    try {
      for await (const chunk of response.body) {
        size += (chunk as Buffer).length;
        if (size > cap) {
          response.body.destroy();
          throw new HttpError('body too large', response.statusCode);
        }
        chunks.push(chunk as Buffer);
      }
    } catch (error) {
      throw error instanceof HttpError ? error : new HttpError('body not received', response.statusCode);
    }
    return Buffer.concat(chunks);
  }
}
