import {
  accountView,
  createAccount,
  patchAccount,
  type AccountInput,
  type SandboxAccount,
  type SandboxVideo,
} from './accounts';
import { BillingLedger } from './billing-ledger';
import {
  SEED_PANEL_BALANCE,
  seedPanelServices,
  type OrderMode,
  type PanelBalance,
  type PanelEncoding,
  type PanelReads,
  type PanelServiceOffer,
  type PlacedOrder,
  type ReceivedOrder,
} from './order-panel';
import type { PageSize } from './pages/real-size';
import { seedAccounts, seedSettings } from './seed';

export type PanelQuestion = {
  receivedAt: string;
  action: unknown;
  encoding: PanelEncoding;
  isKeyValid: boolean;
  /** The order ids a status question named: one as `order`, or a list as `orders`. */
  orders: string[];
  isList: boolean;
};

export type PageOverride = { status: number; body: Buffer; contentType: string };

/** Everything the sandbox remembers; `reset` brings it back to the seed. */
export class SandboxState {
  accounts = new Map<string, SandboxAccount>();
  pages = new Map<string, PageOverride>();
  settings: unknown = {};
  orders: ReceivedOrder[] = [];
  orderMode: OrderMode = '200';
  /** Orders the panel took on, by the order id it answered with. */
  placedOrders = new Map<number, PlacedOrder>();
  /** The panel's questions other than orders (status, balance, services), as asked; the key never kept. */
  panelQuestions: PanelQuestion[] = [];
  panelBalance: PanelBalance = { ...SEED_PANEL_BALANCE };
  /** What the panel reads: both encodings, or only forms (a JSON body then reads as no fields at all). */
  panelReads: PanelReads = 'both';
  panelServices: PanelServiceOffer[] = seedPanelServices();
  /** How large the TikTok pages are served: the small pages, or pages the size of real ones. */
  pageSize: PageSize;
  readonly billing = new BillingLedger();
  /** Purchase look-ups the store's server API answered (`purchases.products.get`), each a unit of quota. */
  storeLookups = 0;

  constructor(
    readonly orderKey: string,
    /** The sandbox's own origin; pages and the settings file name their addresses on it. */
    public baseUrl = '',
    /** The page size a reset goes back to. */
    readonly startPageSize: PageSize = 'small',
  ) {
    this.pageSize = startPageSize;
    this.reset();
  }

  reset(): void {
    this.accounts = new Map(seedAccounts().map((account) => [account.username.toLowerCase(), account]));
    this.pages.clear();
    this.settings = seedSettings(this.baseUrl, this.orderKey);
    this.orders = [];
    this.orderMode = '200';
    this.placedOrders.clear();
    this.panelQuestions = [];
    this.panelBalance = { ...SEED_PANEL_BALANCE };
    this.panelReads = 'both';
    this.panelServices = seedPanelServices();
    this.pageSize = this.startPageSize;
    this.billing.clear();
    this.storeLookups = 0;
  }

  /** TikTok's addresses ignore letter case; the pages then spell the name as the account does. */
  findAccount(username: string): SandboxAccount | undefined {
    return this.accounts.get(username.toLowerCase());
  }

  findAccountById(id: string): SandboxAccount | undefined {
    return [...this.accounts.values()].find((account) => account.id === id);
  }

  findVideo(videoId: string): { account: SandboxAccount; video: SandboxVideo } | undefined {
    for (const account of this.accounts.values()) {
      const video = account.videos.find((candidate) => candidate.id === videoId);
      if (video) return { account, video };
    }
    return undefined;
  }

  addAccount(input: AccountInput & { username: string }): SandboxAccount | 'taken' {
    if (this.findAccount(input.username) || (input.id !== undefined && this.findAccountById(input.id)))
      return 'taken';
    const account = createAccount(input);
    this.accounts.set(account.username.toLowerCase(), account);
    return account;
  }

  changeAccount(username: string, input: AccountInput): SandboxAccount | 'missing' | 'taken' {
    const current = this.findAccount(username);
    if (!current) return 'missing';
    const next = patchAccount(current, input);
    const isRenamed = next.username.toLowerCase() !== current.username.toLowerCase();
    if (isRenamed && this.findAccount(next.username)) return 'taken';
    const idOwner = this.findAccountById(next.id);
    if (idOwner && idOwner !== current) return 'taken';
    this.accounts.delete(current.username.toLowerCase());
    this.accounts.set(next.username.toLowerCase(), next);
    return next;
  }

  deleteAccount(username: string): boolean {
    return this.accounts.delete(username.toLowerCase());
  }

  /** A tap on Follow in the TikTok app: the follower's following and the target's followers rise by one, once. */
  follow(
    username: string,
    target: string,
  ): { follower: SandboxAccount; isNew: boolean } | 'missing' | 'self' {
    const follower = this.findAccount(username);
    const followed = this.findAccount(target);
    if (!follower || !followed) return 'missing';
    if (follower === followed) return 'self';
    const key = followed.username.toLowerCase();
    if (follower.followed.includes(key)) return { follower, isNew: false };
    follower.followed.push(key);
    follower.following += 1;
    followed.followers += 1;
    return { follower, isNew: true };
  }

  listAccounts(): Array<Record<string, unknown>> {
    return [...this.accounts.values()].map(accountView);
  }
}
