import { isPlainObject } from '@quorix/domain';

/** How the order panel answers: as a healthy panel, or one of the ways real panels fail. */
export const ORDER_MODES = ['200', '201', '201-empty', '500', 'hang', '200-error'] as const;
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
  /** How the request's body came. */
  encoding: PanelEncoding;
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
    case '201-empty':
      return { status: 201, body: {} };
    case '500':
      return { status: 500, body: { error: 'Internal server error' } };
    case '200-error':
      return { status: 200, body: { error: 'Not enough funds on balance' } };
    case 'hang':
      return 'hang';
  }
}

/** The statuses the panel reports an order in, as panels of this kind name them. */
export const PANEL_STATUSES = [
  'Pending',
  'In progress',
  'Processing',
  'Completed',
  'Partial',
  'Canceled',
] as const;
export type PanelStatus = (typeof PANEL_STATUSES)[number];

/** An order the panel took on; its status moves only when a test (or the demo) moves it. */
export type PlacedOrder = {
  id: number;
  service: number;
  link: string;
  quantity: number;
  status: PanelStatus;
  startCount: number;
  remains: number;
};

// What one unit costs the reseller, in the panel's currency.
const UNIT_PRICE = 0.0012;

/** The charge for what was delivered: nothing for a canceled order, the delivered part of a partial one. */
function chargeOf(order: PlacedOrder): string {
  if (order.status === 'Canceled') return '0';
  const delivered = order.status === 'Partial' ? order.quantity - order.remains : order.quantity;
  return (Math.max(delivered, 0) * UNIT_PRICE).toFixed(5);
}

/** The panel's standard answer to `action=status`. */
export function orderStatusAnswer(order: PlacedOrder): Record<string, unknown> {
  return {
    status: order.status,
    charge: chargeOf(order),
    start_count: String(order.startCount),
    remains: String(order.remains),
    currency: 'USD',
  };
}

/** Moves an order on; remains follow the status unless given (all delivered, or nothing delivered). */
export function moveOrder(order: PlacedOrder, status: PanelStatus, remains?: number): PlacedOrder {
  order.status = status;
  if (remains !== undefined) order.remains = Math.min(Math.max(remains, 0), order.quantity);
  else if (status === 'Completed') order.remains = 0;
  else if (status === 'Canceled') order.remains = order.quantity;
  return order;
}

/** `action=status` for one `order`, or for several as `orders` ("1,2,3"), as panels of this kind answer. */
export function answerStatus(
  fields: Record<string, unknown>,
  key: string,
  placed: ReadonlyMap<number, PlacedOrder>,
): unknown {
  if (fields.key !== key) return { error: 'Invalid API key' };
  const one = (id: unknown): unknown => {
    const order = placed.get(Number(id));
    return order ? orderStatusAnswer(order) : { error: 'Incorrect order ID' };
  };
  if (fields.order !== undefined) return one(fields.order);
  // A form turns a lone id into a number; it is still a list of one.
  const orders = typeof fields.orders === 'number' ? String(fields.orders) : fields.orders;
  if (typeof orders === 'string') {
    const ids = orders.split(',').map((id) => id.trim());
    if (ids.length > STATUS_BATCH_LIMIT) return { error: 'Incorrect request' };
    return Object.fromEntries(ids.map((id) => [id, one(id)]));
  }
  return { error: 'Incorrect request' };
}

/** How a request's body came: the two encodings panels of this kind read; anything else is refused. */
export type PanelEncoding = 'json' | 'form';

/** Many panels read form posts only, as the API's documentation describes them. */
export const PANEL_READS = ['both', 'form'] as const;
export type PanelReads = (typeof PANEL_READS)[number];

export function encodingOf(contentType: string | undefined): PanelEncoding | null {
  const type = (contentType ?? '').split(';')[0]?.trim().toLowerCase();
  if (type === 'application/json') return 'json';
  if (type === 'application/x-www-form-urlencoded') return 'form';
  return null;
}

/**
 * A form's fields as the panel reads them: every value comes as text, so whole numbers are taken as
 * numbers (as the panel's own form handling does); anything else stays text and is judged as sent.
 */
export function formFields(form: Readonly<Record<string, string>>): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(form).map(([name, value]) => [name, /^\d{1,15}$/.test(value) ? Number(value) : value]),
  );
}

/** The most orders one status question may name. */
export const STATUS_BATCH_LIMIT = 100;

/** What the reseller has left to spend with the panel. */
export type PanelBalance = { balance: number; currency: string };

/** One service the panel sells, and the quantities it takes. */
export type PanelServiceOffer = {
  service: number;
  name: string;
  rate: number;
  min: number;
  max: number;
};

/** Every service number of the seeded settings file, each taking every quantity the catalogue sells. */
export function seedPanelServices(): PanelServiceOffer[] {
  const kinds: ReadonlyArray<readonly [number, string]> = [
    [101, 'TikTok Followers'],
    [102, 'TikTok Likes'],
    [103, 'TikTok Views'],
    [201, 'Instagram Followers'],
    [202, 'Instagram Likes'],
    [203, 'Instagram Views'],
    [301, 'YouTube Subscribers'],
    [302, 'YouTube Likes'],
    [303, 'YouTube Views'],
    [401, 'Twitter Followers'],
    [402, 'Twitter Retweets'],
    [403, 'Twitter Video Views'],
  ];
  return kinds.map(([service, name]) => ({ service, name, rate: 1.2, min: 10, max: 100_000 }));
}

export const SEED_PANEL_BALANCE: PanelBalance = { balance: 100.84, currency: 'USD' };

/** `action=balance`, as panels of this kind answer it: the amount as text. */
export function answerBalance(fields: Record<string, unknown>, key: string, balance: PanelBalance): unknown {
  if (fields.key !== key) return { error: 'Invalid API key' };
  return { balance: balance.balance.toFixed(5), currency: balance.currency };
}

/** `action=services`: the list, its numbers as text the way such panels send them. */
export function answerServices(
  fields: Record<string, unknown>,
  key: string,
  services: readonly PanelServiceOffer[],
): unknown {
  if (fields.key !== key) return { error: 'Invalid API key' };
  return services.map((offer) => ({
    service: offer.service,
    name: offer.name,
    type: 'Default',
    category: offer.name.split(' ')[0],
    rate: offer.rate.toFixed(2),
    min: String(offer.min),
    max: String(offer.max),
    refill: false,
    cancel: false,
  }));
}
