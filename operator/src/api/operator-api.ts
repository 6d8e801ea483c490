import { call, query } from './operator-client';
import type {
  AccountDetail,
  AccountRow,
  ActionRow,
  Economy,
  Machine,
  OperatorRow,
  OrderDetail,
  OrderRow,
  Role,
  SessionAnswer,
  VoidedRow,
} from './types';

const id = (value: string): string => encodeURIComponent(value);

/** Each operator route, typed; the paths and bodies are those of docs/api.md. */
export const operatorApi = {
  signIn: (name: string, password: string) => call<SessionAnswer>('POST', '/session', { name, password }),
  session: () => call<SessionAnswer>('GET', '/session'),
  signOut: () => call<null>('DELETE', '/session'),
  changePassword: (current: string, next: string) => call<null>('POST', '/password', { current, next }),

  accounts: (q: string) => call<{ accounts: AccountRow[] }>('GET', `/accounts${query({ q })}`),
  account: (accountId: string) => call<AccountDetail>('GET', `/accounts/${id(accountId)}`),
  bar: (accountId: string, reason: string) =>
    call<AccountDetail>('POST', `/accounts/${id(accountId)}/bar`, { reason }),
  clear: (accountId: string, reason: string) =>
    call<AccountDetail>('POST', `/accounts/${id(accountId)}/clear`, { reason }),
  endSessions: (accountId: string, reason: string) =>
    call<AccountDetail>('POST', `/accounts/${id(accountId)}/sessions/end`, { reason }),
  coins: (accountId: string, amount: number, reason: string) =>
    call<AccountDetail>('POST', `/accounts/${id(accountId)}/coins`, { amount, reason }),

  ordersNeedingHand: () => call<{ orders: OrderRow[] }>('GET', '/orders?need=hand'),
  order: (orderId: string) => call<OrderDetail>('GET', `/orders/${id(orderId)}`),
  resend: (orderId: string, reason: string) =>
    call<OrderRow>('POST', `/orders/${id(orderId)}/resend`, { reason }),
  markRefunded: (orderId: string, reason: string) =>
    call<OrderRow>('POST', `/orders/${id(orderId)}/refunded`, { reason }),
  voided: () => call<{ voided: VoidedRow[] }>('GET', '/voided'),

  actions: (options: { before?: string; limit?: number; target?: string }) =>
    call<{ actions: ActionRow[]; next: string | null }>('GET', `/actions${query(options)}`),
  economy: (from?: string, to?: string) => call<Economy>('GET', `/economy${query({ from, to })}`),
  machine: () => call<Machine>('GET', '/machine'),

  operators: () => call<{ operators: OperatorRow[] }>('GET', '/operators'),
  addOperator: (name: string, role: Role) =>
    call<{ name: string; role: Role; password: string }>('POST', '/operators', { name, role }),
  removeOperator: (name: string) => call<null>('DELETE', `/operators/${id(name)}`),
  resetOperator: (name: string) => call<{ password: string }>('POST', `/operators/${id(name)}/reset`),
};
