import { isPlainObject } from '@quorix/domain';

/** How the order panel answers: as a healthy panel, or one of the ways real panels fail. */
export const ORDER_MODES = ['200', '201', '500', 'hang', '200-error'] as const;
export type OrderMode = (typeof ORDER_MODES)[number];

export type ReceivedOrder = {
  receivedAt: string;
  /** Whether the request carried the panel's key; the key itself is never kept. */
  isKeyValid: boolean;
  action: unknown;
  service: unknown;
  link: unknown;
  quantity: unknown;
  mode: OrderMode;
  status: number | 'hang';
  answer: unknown;
};

export type OrderAnswer = { status: number; body: unknown } | 'hang';

/** A request body's fields; a body that is not an object has none. */
export function orderFields(body: unknown): Record<string, unknown> {
  return isPlainObject(body) ? body : {};
}

/** The decision for one request body, given the panel's key and mode. Pure, so the routes stay thin. */
export function answerOrder(body: unknown, key: string, mode: OrderMode, orderId: number): OrderAnswer {
  const fields = orderFields(body);
  if (fields.key !== key) return { status: 200, body: { error: 'Invalid API key' } };
  const isWellFormed =
    fields.action === 'add' &&
    Number.isInteger(fields.service) &&
    typeof fields.link === 'string' &&
    Number.isInteger(fields.quantity) &&
    (fields.quantity as number) > 0;
  if (!isWellFormed) return { status: 200, body: { error: 'Incorrect request' } };
  switch (mode) {
    case '200':
      return { status: 200, body: { order: orderId } };
    case '201':
      return { status: 201, body: { order: orderId } };
    case '500':
      return { status: 500, body: { error: 'Internal server error' } };
    case '200-error':
      return { status: 200, body: { error: 'Not enough funds on balance' } };
    case 'hang':
      return 'hang';
  }
}
