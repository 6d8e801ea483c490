/*
 * Builds a gateway for tests on real storage, with a local server in place of TikTok, and makes
 * the profile data such a server can put in its pages. `startGateway` creates the folder and the
 * server first, because the stores need the one and the configuration the address of the other.
 * The caller owns the result and must call `close`.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Api } from '../../src/gateway/api';
import type { GatewayConfig } from '../../src/gateway/api';
import { openDiskBlobStore } from '../../src/storage/disk-blob-store';
import type { DiskBlobStore } from '../../src/storage/disk-blob-store';
import type { BlobStore } from '../../src/storage/ports';
import { openSqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import type { SqliteDocumentStore } from '../../src/storage/sqlite-document-store';
import { PageServer } from './page-server';

export type GatewayHarness = {
  readonly api: Api;
  readonly tiktok: PageServer;
  readonly documents: SqliteDocumentStore;
  readonly blobs: DiskBlobStore;
  readonly folder: string;
  close(): Promise<void>;
};

/** A real gateway: a SQLite file and a blob folder in a temp dir, TikTok played by a loopback server. */
export async function startGateway(
  overrides: Partial<GatewayConfig> = {},
  wrapBlobs: (blobs: DiskBlobStore) => BlobStore = (blobs) => blobs,
): Promise<GatewayHarness> {
  // `mkdtemp` adds a random suffix, so gateways started side by side share no database or blobs.
  const folder = await mkdtemp(join(tmpdir(), 'quorix-gateway-'));
  const tiktok = await PageServer.start();
  const documents = openSqliteDocumentStore({ file: join(folder, 'quorix.db') });
  const blobs = openDiskBlobStore({
    folder: join(folder, 'media'),
    publicUrl: 'http://127.0.0.1:1',
    secret: 'a test secret of some length',
  });
  // The overrides come last and replace whole values: a given `fetchAllowlist` drops the test
  // server unless it lists it again. The gateway gets the wrapped blob store, while the harness
  // hands out the unwrapped one.
  const api = new Api(
    {
      tiktokUrl: tiktok.url,
      fetchAllowlist: [tiktok.url],
      orderUrl: `${tiktok.url}/api/v2`,
      orderKey: 'order-key',
      ...overrides,
    },
    { documents, blobs: wrapBlobs(blobs) },
  );
  return {
    api,
    tiktok,
    documents,
    blobs,
    folder,
    // The gateway stops first, while its stores and the server still exist, and the folder goes
    // last, once the database file in it is closed.
    async close() {
      await api.close();
      await documents.close();
      await tiktok.stop();
      await rm(folder, { recursive: true, force: true });
    },
  };
}

/** The state of a current profile page for one account. */
export function profileScope(account: {
  id?: string;
  uniqueId: string;
  following?: number;
  followers?: number;
  likes?: number;
  avatar?: string;
  isPrivate?: boolean;
  signature?: string;
}): unknown {
  // `??` fills in only what is null or undefined, so a follower count of 0 or an empty signature
  // is kept.
  return {
    'webapp.user-detail': {
      statusCode: 0,
      userInfo: {
        user: {
          id: account.id ?? '6800000000000000001',
          uniqueId: account.uniqueId,
          avatarThumb: account.avatar ?? 'https://p16.tiktokcdn.com/avatar.jpeg',
          privateAccount: account.isPrivate ?? false,
          signature: account.signature ?? '',
        },
        stats: {
          followingCount: account.following ?? 1,
          followerCount: account.followers ?? 2,
          heartCount: account.likes ?? 3,
        },
        itemList: [],
      },
    },
  };
}
