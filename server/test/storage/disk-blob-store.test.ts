import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDiskBlobStore } from '../../src/storage/disk-blob-store';
import type { DiskBlobStore } from '../../src/storage/disk-blob-store';
import { mediaRoutes } from '../../src/http/routes/media';
import { describeBlobStoreContract } from './contract';

/** The blob folder served the way the Quorix server serves it. */
async function serveBlobs(secret = 'media secret for the tests') {
  const folder = await mkdtemp(join(tmpdir(), 'quorix-blobs-'));
  const app = Fastify();
  let base = '';
  const store = openDiskBlobStore({ folder, publicUrl: () => base, secret });
  await app.register(mediaRoutes, { blobs: store });
  base = await app.listen({ port: 0, host: '127.0.0.1' });
  return {
    store,
    base,
    folder,
    async close() {
      await app.close();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

describeBlobStoreContract('disk folder', serveBlobs);

describe('the media route', () => {
  let served: { store: DiskBlobStore; base: string; folder: string; close(): Promise<void> };
  beforeEach(async () => {
    served = await serveBlobs();
  });
  afterEach(async () => {
    await served.close();
  });

  it('serves an image with its type', async () => {
    const address = await served.store.put('videoImages/7.jpg', Uint8Array.of(0xff, 0xd8));
    const response = await fetch(address);
    expect([response.status, response.headers.get('content-type')]).toEqual([200, 'image/jpeg']);
  });

  it.each([
    ['no token', (address: URL) => address.pathname],
    ['a wrong token', (address: URL) => `${address.pathname}?token=${'A'.repeat(43)}`],
    [
      'the token of another object',
      (address: URL, other: URL) => `${address.pathname}?token=${other.searchParams.get('token')}`,
    ],
    ['a path that climbs out of the folder', () => '/media/videoImages/..%2F..%2Fpasswd?token=x'],
  ])('answers 404 for %s', async (_case, path) => {
    const address = new URL(await served.store.put('videoImages/7.jpg', Uint8Array.of(1)));
    const other = new URL(await served.store.put('videoImages/8.jpg', Uint8Array.of(2)));
    const response = await fetch(`${served.base}${path(address, other)}`);
    expect(response.status).toBe(404);
    expect(await response.json()).toEqual({ failure: 'errorMsg' });
  });

  it('keeps addresses working across a restart with the same secret, and only then', async () => {
    const address = new URL(await served.store.put('profileImages/1.jpg', Uint8Array.of(1)));
    const again = openDiskBlobStore({
      folder: served.folder,
      publicUrl: served.base,
      secret: 'media secret for the tests',
    });
    const other = openDiskBlobStore({
      folder: served.folder,
      publicUrl: served.base,
      secret: 'another media secret here',
    });
    const token = address.searchParams.get('token') ?? '';
    expect(await again.read('profileImages/1.jpg', token)).toEqual(Buffer.of(1));
    expect(await other.read('profileImages/1.jpg', token)).toBeNull();
  });
});
