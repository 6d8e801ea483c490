import { Agent, request } from 'undici';
import type { Dispatcher } from 'undici';
import type { FetchAllowlist } from './fetch-allowlist';

export type HttpClientOptions = {
  readonly allowlist: FetchAllowlist;
  readonly connectTimeoutMs: number;
  readonly receiveTimeoutMs: number;
  readonly maxRedirects: number;
  readonly maxBodyBytes: number;
};

export type HttpResponse = { readonly status: number; readonly body: Buffer; readonly url: string };

/** Any way a request can go wrong; `status` is set when the server answered. */
export class HttpError extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

/** The address, or a redirect, is not one the server may fetch. */
export class RefusedAddressError extends HttpError {}

/**
 * The gateway's one HTTP client: connect and receive time-outs, statuses 200 to
 * 299 accepted, bodies read up to a cap. GETs go only to allowed addresses and
 * follow redirects only to allowed addresses.
 */
export class HttpClient {
  private readonly agent: Agent;

  constructor(private readonly options: HttpClientOptions) {
    this.agent = new Agent({
      connect: { timeout: options.connectTimeoutMs },
      headersTimeout: options.receiveTimeoutMs,
      bodyTimeout: options.receiveTimeoutMs,
    });
  }

  async get(address: string): Promise<HttpResponse> {
    let url = this.checked(address);
    for (let redirects = 0; ; redirects++) {
      const response = await this.send(url, { method: 'GET' });
      const location = response.headers['location'];
      if (response.statusCode >= 300 && response.statusCode < 400 && typeof location === 'string') {
        await response.body.dump();
        if (redirects >= this.options.maxRedirects) throw new HttpError('too many redirects', response.statusCode);
        url = this.checked(new URL(location, url).href);
        continue;
      }
      return this.finish(url, response);
    }
  }

  /** POSTs JSON to a configured endpoint; a redirect is not followed, so the body never goes elsewhere. */
  async postJson(address: string, body: unknown): Promise<HttpResponse> {
    const url = new URL(address);
    const response = await this.send(url, {
      method: 'POST',
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: JSON.stringify(body),
    });
    return this.finish(url, response);
  }

  async close(): Promise<void> {
    await this.agent.close();
  }

  private checked(address: string): URL {
    if (!this.options.allowlist.allows(address)) throw new RefusedAddressError('address not allowed');
    return new URL(address);
  }

  private async send(url: URL, options: Omit<Dispatcher.RequestOptions, 'origin' | 'path'>): Promise<Dispatcher.ResponseData> {
    try {
      return await request(url, { ...options, dispatcher: this.agent });
    } catch (error) {
      throw new HttpError(error instanceof Error ? error.message : 'request failed');
    }
  }

  private async finish(url: URL, response: Dispatcher.ResponseData): Promise<HttpResponse> {
    const status = response.statusCode;
    if (status < 200 || status > 299) {
      await response.body.dump();
      throw new HttpError(`status ${status}`, status);
    }
    return { status, body: await this.readCapped(response), url: url.href };
  }

  private async readCapped(response: Dispatcher.ResponseData): Promise<Buffer> {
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
