import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { mkdir, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { isSafeBlobPath } from './blob-path';
import type { BlobStore } from './ports';

export type DiskBlobStoreOptions = {
  /** Folder that holds the objects. */
  readonly folder: string;
  /** Public base address of the server ("http://127.0.0.1:8787"); a function when it is known only after listening. */
  readonly publicUrl: string | (() => string);
  /** Key of the per-object tokens; keep it across restarts, or stored addresses stop working. */
  readonly secret: string;
};

/**
 * The embedded blob store: files in a folder, served by the Quorix server under
 * "/media/<path>?token=…". The token is an HMAC of the path, so only an address
 * the server handed out opens an object, and no index of tokens needs keeping.
 */
export class DiskBlobStore implements BlobStore {
  constructor(private readonly options: DiskBlobStoreOptions) {
    if (options.secret.length < 16) throw new Error('the media secret must be at least 16 characters');
  }

  async put(path: string, bytes: Uint8Array): Promise<string> {
    const file = this.fileOf(path);
    await mkdir(dirname(file), { recursive: true });
    // Write beside and rename, so a reader never sees half an image.
    const temporary = `${file}.${randomBytes(6).toString('hex')}.part`;
    await writeFile(temporary, bytes);
    await rename(temporary, file);
    return this.downloadUrl(path);
  }

  async downloadUrl(path: string): Promise<string> {
    const info = await stat(this.fileOf(path));
    // The version changes when the object is overwritten, so clients do not keep showing an old image.
    const version = Math.trunc(info.mtimeMs).toString(36);
    return `${this.base()}/media/${path}?token=${this.tokenOf(path)}&v=${version}`;
  }

  async delete(path: string): Promise<void> {
    await rm(this.fileOf(path), { force: true });
  }

  /** A download address of this store without its origin: "/media/<path>?token=…&v=…". */
  storedForm(address: string): string {
    const parsed = this.ownAddress(address);
    return parsed ? `${parsed.pathname}${parsed.search}` : address;
  }

  /**
   * A stored address as clients should get it: a path of this store on the present public origin. An
   * address written out in full on an origin the server had before (another port, another host) is moved
   * too, when its token shows it is one of ours; any other address is given as it is.
   */
  publicForm(stored: string): string {
    const parsed = this.ownAddress(stored);
    return parsed ? `${this.base()}${parsed.pathname}${parsed.search}` : stored;
  }

  private ownAddress(address: string): URL | null {
    if (!address.startsWith('/media/') && !/^https?:\/\//i.test(address)) return null;
    let parsed: URL;
    try {
      parsed = new URL(address, 'http://stored.invalid');
    } catch {
      return null;
    }
    if (!parsed.pathname.startsWith('/media/')) return null;
    const path = parsed.pathname.slice('/media/'.length);
    const token = parsed.searchParams.get('token');
    return isSafeBlobPath(path) && token !== null && this.holdsToken(path, token) ? parsed : null;
  }

  private base(): string {
    const base =
      typeof this.options.publicUrl === 'function' ? this.options.publicUrl() : this.options.publicUrl;
    return base.replace(/\/+$/, '');
  }

  private holdsToken(path: string, token: string): boolean {
    const expected = Buffer.from(this.tokenOf(path));
    const given = Buffer.from(token);
    return given.length === expected.length && timingSafeEqual(given, expected);
  }

  /** The object's bytes when `token` is the one handed out for `path`, else null. */
  async read(path: string, token: string | undefined): Promise<Uint8Array | null> {
    if (!isSafeBlobPath(path) || typeof token !== 'string' || !this.holdsToken(path, token)) return null;
    try {
      return await readFile(this.fileOf(path));
    } catch {
      return null;
    }
  }

  private fileOf(path: string): string {
    if (!isSafeBlobPath(path)) throw new Error('not a safe blob path');
    return join(this.options.folder, ...path.split('/'));
  }

  private tokenOf(path: string): string {
    return createHmac('sha256', this.options.secret).update(path).digest('base64url');
  }
}

export function openDiskBlobStore(options: DiskBlobStoreOptions): DiskBlobStore {
  return new DiskBlobStore(options);
}
