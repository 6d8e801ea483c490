import { MessageKeys, Result, User } from '@quorix/domain';
import type { Video } from '@quorix/domain';
import type { BlobStore, DocumentStore } from '../storage/ports';
import { AccountStore, type BoosterOffer } from './account-store';
import { DEFAULT_FETCH_ALLOWLIST, GATEWAY_DEFAULTS } from './config';
import type { GatewayConfig } from './config';
import { FetchAllowlist } from './fetch-allowlist';
import { HttpClient } from './http-client';
import {
  askOrderStatus,
  askOrderStatuses,
  askPanelBalance,
  askPanelServices,
  placeOrder,
  submitOrder,
  type OrderService,
  type PanelBalance,
  type PanelLine,
  type PanelOrderAnswer,
  type PanelOrderStatus,
  type PanelRead,
  type PanelService,
  type Placement,
} from './order-submission';
import { failureKey, fetchPage, readProfilePage, readVideoPage } from './page-read';
import { PageWorkers } from './page-workers';
import type { ProfileRead } from './profile-reader';
import type { UserChanges } from './user-changes';
import type { Movement } from './coin-ledger';
import { videoLinksOf } from './video-links';

export type { AccountChange, UserChanges, UserChangeOutcome, UserChangePlan } from './user-changes';
export { COIN_LEDGER, openingEntryId, spendableBalance, writeEntry } from './coin-ledger';
export type { CoinEntry, CoinEntryRef, Movement } from './coin-ledger';
export { applyUserChanges, applyUserChangesMany, planUserChanges, UserChangeError } from './user-changes';
export type { GatewayConfig } from './config';
export type {
  OrderEncoding,
  OrderService,
  PanelBalance,
  PanelOrderAnswer,
  PanelOrderStatus,
  PanelRead,
  PanelService,
  Placement,
} from './order-submission';
export { ORDER_ENCODINGS, STATUS_BATCH_LIMIT } from './order-submission';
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
  private readonly workers: PageWorkers | null;
  private readonly panel: PanelLine;

  constructor(
    private readonly config: GatewayConfig,
    stores: GatewayStores,
  ) {
    this.webBase = config.tiktokUrl.replace(/\/+$/, '');
    const origin = new URL(this.webBase).origin;
    const allowlist = [origin, ...(config.fetchAllowlist ?? DEFAULT_FETCH_ALLOWLIST)];
    this.allowlist = new FetchAllowlist(allowlist);
    const clientOptions = {
      connectTimeoutMs: config.connectTimeoutMs ?? GATEWAY_DEFAULTS.connectTimeoutMs,
      receiveTimeoutMs: config.receiveTimeoutMs ?? GATEWAY_DEFAULTS.receiveTimeoutMs,
      maxRedirects: config.maxRedirects ?? GATEWAY_DEFAULTS.maxRedirects,
      maxBodyBytes: config.maxBodyBytes ?? GATEWAY_DEFAULTS.maxBodyBytes,
      deadlineMs: config.deadlineMs ?? GATEWAY_DEFAULTS.deadlineMs,
    };
    this.client = new HttpClient({
      ...clientOptions,
      allowlist: this.allowlist,
      maxConcurrent: config.maxConcurrentFetches ?? GATEWAY_DEFAULTS.maxConcurrentFetches,
    });
    const workers = Math.max(0, Math.trunc(config.pageWorkers ?? 0));
    this.workers = workers > 0 ? new PageWorkers(workers, { allowlist, client: clientOptions }) : null;
    this.accounts = new AccountStore(stores.documents, stores.blobs, this.client);
    this.panel = { client: this.client, encoding: config.orderEncoding ?? 'json' };
  }

  /**
   * The account the profile page of `username` shows, merged into its stored document. A caller that
   * has just read that document passes it as `known`: when the page shows the same account, it is
   * merged instead of being read again.
   */
  async getUserInfo(username: string, known?: User): Promise<Result<User>> {
    return (await this.getProfile(username, known)).map((info) => info.user);
  }

  /** `getUserInfo`, with the account's bio and private flag as the page gives them. */
  async getProfile(username: string, known?: User): Promise<Result<ProfileInfo>> {
    try {
      const { profile, signature } = await this.readProfileAt(this.profileUrl(username), username);
      const stored =
        known?.id === profile.id ? Result.ok<User | null>(known) : await this.accounts.getUser(profile.id);
      if (!stored.isOk) return Result.fail(MessageKeys.error);
      // Sign-in shows TikTok's current avatar; the stored copy is refreshed by insertUser.
      const user = stored.value ? stored.value.copyWith(profile) : User.newAccount(profile);
      return Result.ok({ user, signature, isPrivate: profile.isPrivate });
    } catch (error) {
      return Result.fail(failureKey(error));
    }
  }

  getUser(id: string): Promise<Result<User | null>> {
    return this.accounts.getUser(id);
  }

  insertUser(user: User): Promise<Result<User>> {
    return this.accounts.insertUser(user);
  }

  /** Applies `changes`; a change of coins is booked as `movement` (by default the operator's, by hand). */
  updateUser(changes: UserChanges, id: string, movement?: Movement): Promise<Result<User>> {
    return this.accounts.updateUser(changes, id, movement);
  }

  /** Copies the images named by `changes` into the blob store; the result is ready for `applyUserChanges`. */
  copyChangeImages(changes: UserChanges, id: string): Promise<Result<UserChanges>> {
    return this.accounts.copyChangeImages(changes, id);
  }

  getBoosterUser(skip: readonly string[]): Promise<Result<User | null>> {
    return this.accounts.getBoosterUser(skip);
  }

  /** The boosted accounts outside `skip`, newest boosted first, each `next()` reading on from the last. */
  boosterOffer(skip: readonly string[]): BoosterOffer {
    return this.accounts.boosterOffer(skip);
  }

  /** Downloads `source` and stores it at `path` ("profileImages/<id>.jpg"); gives the download address. */
  uploadImage(source: string, path: string): Promise<Result<string>> {
    return this.accounts.uploadImage(source, path);
  }

  /** Removes the avatar of account `id` and the covers of `videoIds` from the blob store. */
  removeImages(id: string, videoIds: readonly string[]): Promise<Result<null>> {
    return this.accounts.removeImages(id, videoIds);
  }

  async getVideoInfo(url: string): Promise<Result<Video>> {
    if (typeof url !== 'string' || !this.allowlist.allows(url)) return Result.fail(MessageKeys.invalidLink);
    try {
      const workers = this.readyWorkers();
      const video = workers
        ? await this.client.bounded((signal) => workers.readVideo(url, this.webBase, signal))
        : readVideoPage(await fetchPage(this.client, url), this.webBase);
      return Result.ok(video);
    } catch (error) {
      return Result.fail(failureKey(error));
    }
  }

  /** The video page addresses the profile page of `username` links to (TikTok's own web host only). */
  async getProfileVideoLinks(username: string): Promise<Result<string[]>> {
    try {
      const url = this.profileUrl(username);
      const page = await fetchPage(this.client, url);
      const origin = new URL(this.webBase).origin;
      const sameHost = (address: string) => new URL(address).origin === origin;
      return Result.ok(videoLinksOf(page.toString('utf8'), url, sameHost));
    } catch {
      return Result.fail(MessageKeys.error);
    }
  }

  submitOrder(quantity: number, service: number, link: string): Promise<Result<boolean>> {
    return submitOrder(
      this.panel,
      { url: this.config.orderUrl, key: this.config.orderKey },
      quantity,
      service,
      link,
    );
  }

  /** One order to the panel at `service` (address and key given by the caller), never retried. */
  placeOrder(service: OrderService, quantity: number, serviceId: number, link: string): Promise<Placement> {
    return placeOrder(this.panel, service, quantity, serviceId, link);
  }

  orderStatus(service: OrderService, panelOrderId: string): Promise<PanelOrderStatus | null> {
    return askOrderStatus(this.panel, service, panelOrderId);
  }

  /** Where up to `STATUS_BATCH_LIMIT` orders stand, in one request; null for no readable answer. */
  orderStatuses(
    service: OrderService,
    panelOrderIds: readonly string[],
  ): Promise<ReadonlyMap<string, PanelOrderAnswer> | null> {
    return askOrderStatuses(this.panel, service, panelOrderIds);
  }

  panelBalance(service: OrderService): Promise<PanelRead<PanelBalance>> {
    return askPanelBalance(this.panel, service);
  }

  panelServices(service: OrderService): Promise<PanelRead<readonly PanelService[]>> {
    return askPanelServices(this.panel, service);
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

  /** Resolves once every page worker has loaded (at once when there are none). */
  async whenPageWorkersReady(): Promise<void> {
    await this.workers?.whenReady();
  }

  /** The page workers when one takes reads now; until then pages are read on this thread. */
  private readyWorkers(): PageWorkers | null {
    return this.workers?.isReady ? this.workers : null;
  }

  /** Lets go of the HTTP connections and the page workers. */
  async close(): Promise<void> {
    await this.workers?.close();
    await this.client.close();
  }

  /** A profile page read on a page worker when there are some, each under the server's fetch cap and deadline. */
  private async readProfileAt(url: string, username: string): Promise<ProfileRead> {
    const workers = this.readyWorkers();
    if (workers) return this.client.bounded((signal) => workers.readProfile(url, username, signal));
    return readProfilePage(await fetchPage(this.client, url), username);
  }

  /** The username is one path segment, so it cannot change the host, path or query; "@" stays as typed. */
  private profileUrl(username: string): string {
    return `${this.webBase}/@${encodeURIComponent(username).replace(/%40/g, '@')}`;
  }
}

export function createGateway(config: GatewayConfig, stores: GatewayStores): Api {
  return new Api(config, stores);
}
