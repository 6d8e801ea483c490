/** The operator API's answers, as docs/api.md describes them. */
export type Role = 'viewer' | 'support' | 'admin';

export type OperatorIdentity = { name: string; role: Role };
export type SessionAnswer = { operator: OperatorIdentity; csrfToken: string };

export type AccountRow = {
  id: string;
  username: string;
  coins: number;
  isBooster: boolean;
  isBlock: boolean;
};

export type CoinEntry = {
  id: string;
  amount: number;
  kind: string;
  balance: number;
  at: string;
  ref: { account?: string; username?: string; purchase?: string; day?: number; note?: string };
  shortfall?: number;
};

export type PaymentRow = {
  id: string;
  productId: string;
  orderId?: string;
  purchaseTime: string;
  state: string;
};

export type OrderRow = {
  id: string;
  status: string;
  productId: string;
  quantity: number;
  link: string;
  remains?: number;
  account: { id: string; username: string };
  createdAt: string;
  updatedAt: string;
  panelOrderId?: string;
};

export type OrderDetail = OrderRow & { purchase: PaymentRow | null; answers: unknown[] };

export type AccountDetail = {
  account: AccountRow & {
    profilePic?: string;
    gainedFollowers: number;
    dailyFollowers: number;
    createdAt?: string;
  };
  entries: CoinEntry[];
  payments: PaymentRow[];
  orders: OrderRow[];
  sessions: { id: string; createdAt: string; expiresAt: string }[];
};

export type VoidedRow = {
  purchase: PaymentRow;
  account: { id: string; username: string };
  shortfall: number;
};

export type ActionRow = {
  id: string;
  at: string;
  operator: string;
  action: string;
  target: { kind: string; id: string };
  reason: string;
  detail?: unknown;
};

export type EconomyDay = {
  day: string;
  made: Record<string, number>;
  destroyed: Record<string, number>;
  shortfalls: number;
  purchases: Record<string, number>;
  orders: Record<string, number>;
};

export type Economy = {
  days: EconomyDay[];
  totals: { balances: number; made: number; destroyed: number; agrees: boolean };
};

export type Machine = {
  jobs: {
    name: string;
    holder?: string;
    leaseUntil?: string;
    lastRun?: string;
    nextDue?: string;
    lastReport?: unknown;
  }[];
  settingsFile: {
    lastGoodAt?: string;
    lastReadAt?: string;
    lastError?: string;
    rotationWarning?: string | boolean;
  };
  instances: { id: string; at: string; boosterCheck: unknown; signIn: unknown; fetch: unknown }[];
  sums: { boosterCheck: unknown; signIn: unknown; fetch: unknown };
  panel: {
    balance?: number | string;
    currency?: string;
    low: boolean;
    error?: string;
    services: { productId: string; service: string | number; problem?: 'missing' | 'quantity' }[];
  };
};

export type OperatorRow = { name: string; role: Role; createdAt: string };
