import type { DataProvider, GetListResult, RaRecord } from 'react-admin';
import { operatorApi } from './operator-api';

type Lister = (filter: Record<string, unknown>) => Promise<RaRecord[]>;

/**
 * The resources react-admin lists and shows. The operator API answers whole short lists (at most 50
 * accounts, the orders that need a hand), so paging and sorting happen here, on what came back.
 */
const listers: Record<string, Lister> = {
  accounts: async (filter) => {
    const q = typeof filter.q === 'string' ? filter.q.trim() : '';
    // The API searches by a prefix or an id: with nothing typed there is nothing to look for.
    return q ? (await operatorApi.accounts(q)).accounts : [];
  },
  orders: async () => (await operatorApi.ordersNeedingHand()).orders,
  voided: async () => (await operatorApi.voided()).voided.map((row) => ({ ...row, id: row.purchase.id })),
  operators: async () => (await operatorApi.operators()).operators.map((row) => ({ ...row, id: row.name })),
};

const getters: Record<string, (id: string) => Promise<RaRecord>> = {
  accounts: async (id) => ({ ...(await operatorApi.account(id)), id }),
  orders: async (id) => operatorApi.order(id),
};

function valueAt(record: RaRecord, path: string): unknown {
  return path
    .split('.')
    .reduce<unknown>((value, key) => (value as Record<string, unknown> | undefined)?.[key], record);
}

function unsupported(): never {
  throw new Error('The console changes records through its own actions.');
}

export const dataProvider: DataProvider = {
  getList: async (resource, params): Promise<GetListResult> => {
    const lister = listers[resource];
    if (!lister) unsupported();
    let rows = await lister(params.filter ?? {});
    const { field, order } = params.sort ?? { field: '', order: 'ASC' };
    if (field) {
      rows = [...rows].sort((a, b) => {
        const [x, y] = [valueAt(a, field), valueAt(b, field)];
        const compared =
          typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y));
        return order === 'DESC' ? -compared : compared;
      });
    }
    const { page, perPage } = params.pagination ?? { page: 1, perPage: rows.length };
    return { data: rows.slice((page - 1) * perPage, page * perPage), total: rows.length };
  },
  getOne: async (resource, params) => {
    const getter = getters[resource];
    if (!getter) unsupported();
    return { data: (await getter(String(params.id))) as never };
  },
  getMany: unsupported,
  getManyReference: unsupported,
  create: unsupported,
  update: unsupported,
  updateMany: unsupported,
  delete: unsupported,
  deleteMany: unsupported,
};
