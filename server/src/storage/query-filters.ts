import type { FilterOp, FilterValue, QueryFilter, QueryOptions } from './ports';

/** The field names a query may name: they stand in SQL text and index names, so nothing else passes. */
export const FIELD_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;

const OPS: ReadonlySet<FilterOp> = new Set(['==', '<', '<=', '>', '>=']);

export function checkedField(field: string): string {
  if (typeof field !== 'string' || !FIELD_NAME.test(field))
    throw new Error(`not a plain field name: ${field}`);
  return field;
}

const isFilterValue = (value: unknown): value is FilterValue =>
  typeof value === 'string' ||
  typeof value === 'boolean' ||
  (typeof value === 'number' && Number.isFinite(value));

/**
 * The query's filters, checked alike for every engine: plain field names, a known operator, a text,
 * number or boolean to compare with, and a range only on the ordered field. Throws on anything else.
 */
export function checkedFilters(options: QueryOptions): readonly QueryFilter[] {
  const filters = options.where ?? [];
  for (const filter of filters) {
    checkedField(filter.field);
    if (!OPS.has(filter.op)) throw new Error(`not a filter operator: ${String(filter.op)}`);
    if (!isFilterValue(filter.value))
      throw new Error(`a filter on ${filter.field} needs a text, number or boolean`);
    if (filter.op !== '==' && filter.field !== options.orderBy)
      throw new Error(`a range filter must be on the ordered field ${options.orderBy}, not ${filter.field}`);
  }
  return filters;
}
