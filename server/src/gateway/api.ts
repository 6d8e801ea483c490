import { MessageKeys, Result, User } from '@quorix/domain';
import type { Video } from '@quorix/domain';
import type { BlobStore, DocumentStore } from '../storage/ports';
import { AccountStore } from './account-store';
import { DEFAULT_FETCH_ALLOWLIST, GATEWAY_DEFAULTS } from './config';
import type { GatewayConfig } from './config';
import { findEmbeddedState } from './embedded-state';
import { FetchAllowlist } from './fetch-allowlist';
import { HttpClient } from './http-client';
import { askOrderStatus, placeOrder, submitOrder, type OrderService, type PanelOrderStatus, type Placement } from './order-submission';
import { readProfile } from './profile-reader';
import { PageReadError } from './read-outcome';
import type { UserChanges } from './user-changes';
import { readVideo } from './video-reader';

export type { UserChanges, UserChangeOutcome, UserChangePlan } from './user-changes';
export { applyUserChanges, applyUserChangesMany, planUserChanges, UserChangeError } from './user-changes';
export type { GatewayConfig } from './config';
export type { OrderService, PanelOrderStatus, Placement } from './order-submission';
export { DEFAULT_FETCH_ALLOWLIST, GATEWAY_DEFAULTS, parseCommaList } from './config';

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
  private readonly client: HttpClient;
  private readonly allowlist: FetchAllowlist;
  private readonly accounts: AccountStore;
  private readonly webBase: string;

  constructor(
    private readonly config: GatewayConfig,
    stores: GatewayStores,
  ) {
    this.webBase = config.tiktokUrl.replace(/\/+$/, '');
    const origin = new URL(this.webBase).origin;
    this.allowlist = new FetchAllowlist([origin, ...(config.fetchAllowlist ?? DEFAULT_FETCH_ALLOWLIST)]);
    this.client = new HttpClient({
      allowlist: this.allowlist,
      connectTimeoutMs: config.connectTimeoutMs ?? GATEWAY_DEFAULTS.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs ?? GATEWAY_DEFAULTS.receiveTimeoutMs,
      maxRedirects: config.maxRedirects ?? GATEWAY_DEFAULTS.maxRedirects,
      maxBodyBytes: config.maxBodyBytes ?? GATEWAY_DEFAULTS.maxBodyBytes,
    });
    this.accounts = new AccountStore(stores.documents, stores.blobs, this.client);
  }

  async getUserInfo(username: string): Promise<Result<User>> {
    return (await this.getProfile(username)).map((info) => info.user);
  }

  /** `getUserInfo`, with the account's bio and private flag as the page gives them. */
  async getProfile(username: string): Promise<Result<ProfileInfo>> {
    try {
      const root = await this.readState(this.profileUrl(username));
      const { profile, signature } = readProfile(root, username);
      const stored = await this.accounts.getUser(profile.id);
      if (!stored.isOk) return Result.fail(MessageKeys.error);
      // Sign-in shows TikTok's current avatar; the stored copy is refreshed by insertUser.
      const user = stored.value ? stored.value.copyWith(profile) : User.newAccount(profile);
      return Result.ok({ user, signature, isPrivate: profile.isPrivate });
    } catch (error) {
      return Result.fail(error instanceof PageReadError ? error.key : MessageKeys.error);
    }
  }

  getUser(id: string): Promise<Result<User | null>> {
    return this.accounts.getUser(id);
  }

  insertUser(user: User): Promise<Result<User>> {
    return this.accounts.insertUser(user);
  }

  updateUser(changes: UserChanges, id: string): Promise<Result<User>> {
    return this.accounts.updateUser(changes, id);
  }

  /** Copies the images named by `changes` into the blob store; the result is ready for `applyUserChanges`. */
  copyChangeImages(changes: UserChanges, id: string): Promise<Result<UserChanges>> {
    return this.accounts.copyChangeImages(changes, id);
  }

  getBoosterUser(skip: readonly string[]): Promise<Result<User | null>> {
    return this.accounts.getBoosterUser(skip);
  }

  /** Downloads `source` and stores it at `path` ("profileImages/<id>.jpg"); gives the download address. */
  uploadImage(source: string, path: string): Promise<Result<string>> {
    return this.accounts.uploadImage(source, path);
  }

  async getVideoInfo(url: string): Promise<Result<Video>> {
    if (typeof url !== 'string' || !this.allowlist.allows(url)) return Result.fail(MessageKeys.invalidLink);
    try {
      return Result.ok(readVideo(await this.readState(url), this.webBase));
    } catch (error) {
      return Result.fail(error instanceof PageReadError ? error.key : MessageKeys.error);
    }
  }

  submitOrder(quantity: number, service: number, link: string): Promise<Result<boolean>> {
    return submitOrder(this.client, { url: this.config.orderUrl, key: this.config.orderKey }, quantity, service, link);
  }

  /** One order to the panel at `service` (address and key given by the caller), never retried. */
  placeOrder(service: OrderService, quantity: number, serviceId: number, link: string): Promise<Placement> {
    return placeOrder(this.client, service, quantity, serviceId, link);
  }

  orderStatus(service: OrderService, panelOrderId: string): Promise<PanelOrderStatus | null> {
    return askOrderStatus(this.client, service, panelOrderId);
  }

  /** GETs a JSON document from an allowed address (the operator's settings file). */
  async readJson(url: string): Promise<Result<unknown>> {
    try {
      const response = await this.client.get(url);
      return Result.ok(JSON.parse(response.body.toString('utf8')) as unknown);
    } catch {
      return Result.fail(MessageKeys.error);
    }
  }

  /** Lets go of the HTTP connections. */
  async close(): Promise<void> {
    await this.client.close();
  }

  /** The username is one path segment, so it cannot change the host, path or query; "@" stays as typed. */
  private profileUrl(username: string): string {
    return `${this.webBase}/@${encodeURIComponent(username).replace(/%40/g, '@')}`;
  }

  private async readState(url: string): Promise<unknown> {
    const response = await this.client.get(url);
    if (response.status !== 200) throw new PageReadError();
    const root = findEmbeddedState(response.body.toString('utf8'));
    if (root === null) throw new PageReadError();
    return root;
  }
}

export function createGateway(config: GatewayConfig, stores: GatewayStores): Api {
  return new Api(config, stores);
}
