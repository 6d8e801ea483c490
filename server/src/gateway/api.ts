import { Result } from '@quorix/domain';
import type { User, Video } from '@quorix/domain';
import type { BlobStore, DocumentStore, Transaction } from '../storage/ports.ts';
import type { GatewayConfig } from './config.ts';
import type { UserChanges, UserChangeOutcome } from './user-changes.ts';

export type { UserChanges, UserChangeOutcome } from './user-changes.ts';
export { applyUserChanges, applyUserChangesMany } from './user-changes.ts';

/** A profile read: the merged `User` plus what the page says beyond it. */
export type ProfileInfo = {
  readonly user: User;
  /** The account's bio text ("" when the page has none). */
  readonly signature: string;
  readonly isPrivate: boolean;
};

export type GatewayStores = { readonly documents: DocumentStore; readonly blobs: BlobStore };

/**
 * Quorix's one gateway to the outside: TikTok's pages, the account documents and
 * their images, and the order service. Every operation returns a `Result` and never throws.
 */
export class Api {
  constructor(
    readonly config: GatewayConfig,
    readonly stores: GatewayStores,
  ) {}

  private async pending<T>(): Promise<Result<T>> {
    return Result.fail('errorMsg');
  }
  getUserInfo(username: string): Promise<Result<User>> {
    return this.pending();
  }
  getProfile(username: string): Promise<Result<ProfileInfo>> {
    return this.pending();
  }
  getUser(id: string): Promise<Result<User | null>> {
    return this.pending();
  }
  insertUser(user: User): Promise<Result<User>> {
    return this.pending();
  }
  updateUser(changes: UserChanges, id: string): Promise<Result<User>> {
    return this.pending();
  }
  /** Copies the images named by `changes` into the blob store; the result is ready for `applyUserChanges`. */
  copyChangeImages(changes: UserChanges, id: string): Promise<Result<UserChanges>> {
    return this.pending();
  }
  getBoosterUser(skip: readonly string[]): Promise<Result<User | null>> {
    return this.pending();
  }
  /** Downloads `source` and stores it at `path` ("profileImages/<id>.jpg"); gives the download address. */
  uploadImage(source: string, path: string): Promise<Result<string>> {
    return this.pending();
  }
  getVideoInfo(url: string): Promise<Result<Video>> {
    return this.pending();
  }
  submitOrder(quantity: number, service: number, link: string): Promise<Result<boolean>> {
    return this.pending();
  }
}

export function createGateway(config: GatewayConfig, stores: GatewayStores): Api {
  return new Api(config, stores);
}

export type { Transaction };
