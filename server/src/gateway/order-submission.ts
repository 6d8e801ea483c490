import { isPlainObject, MessageKeys, Result, type MessageKey } from '@quorix/domain';
import { HttpError, type HttpClient, type HttpResponse } from './http-client';

export type OrderService = { readonly url: string; readonly key: string };

/**
 * How requests are put to the panel: a JSON body, or an HTML form, which the common panel API documents
 * and which many panels read exclusively. The fields and the answers are the same either way.
 */
export const ORDER_ENCODINGS = ['json', 'form'] as const;
export type OrderEncoding = (typeof ORDER_ENCODINGS)[number];

/** The one HTTP client and the encoding the panel is spoken to in. */
export type PanelLine = { readonly client: HttpClient; readonly encoding: OrderEncoding };

type PanelFields = Readonly<Record<string, string | number>>;

/** One request to the panel; a form carries every field as text, as a browser's form would. */
export function postToPanel(line: PanelLine, url: string, fields: PanelFields): Promise<HttpResponse> {
  if (line.encoding === 'json') return line.client.postJson(url, fields);
  return line.client.postForm(
    url,
    Object.fromEntries(Object.entries(fields).map(([name, value]) => [name, String(value)])),
  );
}

/**
 * Hands one paid order to the order service; never retried, since the payment
 * has gone through and a second request could place the order twice. The service
 * reports refusals ("Not enough funds on balance") as status 200 with an `error`
 * member, so a 200 counts only when its body names the placed `order`.
 */
export async function submitOrder(
  line: PanelLine,
  service: OrderService,
  quantity: number,
  serviceId: number,
  link: string,
): Promise<Result<boolean>> {
  const body = { key: service.key, action: 'add', service: serviceId, link, quantity };
  try {
    const response = await postToPanel(line, service.url, body);
    if (response.status !== 200) return Result.fail(MessageKeys.purchase);
    return isPlacedOrder(response.body) ? Result.ok(true) : Result.fail(MessageKeys.purchase);
  } catch {
    // Whatever it was (no answer, a time-out, a status outside 200 to 299), the order did not go out.
    return Result.fail(MessageKeys.error);
  }
}

function isPlacedOrder(body: Buffer): boolean {
  let decoded: unknown;
  try {
    decoded = JSON.parse(body.toString('utf8'));
  } catch {
    return false;
  }
  if (!isPlainObject(decoded) || 'error' in decoded) return false;
  const order = decoded['order'];
  return order !== undefined && order !== null && order !== '' && order !== false;
}

/**
 * How a placement ended: the panel's order id, a refusal, the request never sent (no connection, a failed
 * TLS handshake: the panel cannot have it), or no answer at all (it may have been placed).
 */
export type Placement =
  | { readonly kind: 'placed'; readonly panelOrderId: string }
  | { readonly kind: 'refused'; readonly failure: MessageKey }
  | { readonly kind: 'notSent' }
  | { readonly kind: 'noAnswer' };

/**
 * `submitOrder` for the server's order records: the same single request, telling apart a refusal (the
 * panel answered, and did not take the order) from a request that got no answer, which may have placed
 * the order and so must never be sent again.
 */
export async function placeOrder(
  line: PanelLine,
  service: OrderService,
  quantity: number,
  serviceId: number,
  link: string,
): Promise<Placement> {
  const body = { key: service.key, action: 'add', service: serviceId, link, quantity };
  let response;
  try {
    response = await postToPanel(line, service.url, body);
  } catch (error) {
    // A status outside 200 to 299 is an answer; a time-out or a dropped connection is not.
    if (error instanceof HttpError && error.status !== undefined)
      return { kind: 'refused', failure: MessageKeys.error };
    if (error instanceof HttpError && error.notSent) return { kind: 'notSent' };
    return { kind: 'noAnswer' };
  }
  // Any 2xx whose body names the order placed it (some panels answer 201 Created); one that names none,
  // or names an error, did not, and is never sent again.
  const answer = decodedMap(response.body);
  const order = answer !== null && !('error' in answer) ? answer['order'] : undefined;
  const panelOrderId = typeof order === 'number' || typeof order === 'string' ? String(order) : '';
  return panelOrderId === ''
    ? { kind: 'refused', failure: MessageKeys.purchase }
    : { kind: 'placed', panelOrderId };
}

/** The panel's standard status answer, as far as it read. */
export type PanelOrderStatus = {
  readonly status: string;
  readonly charge: string | null;
  readonly startCount: number | null;
  readonly remains: number | null;
  readonly currency: string | null;
};

const numberText = (value: unknown): string | null =>
  (typeof value === 'string' && value.trim() !== '' && Number.isFinite(Number(value))) ||
  typeof value === 'number'
    ? String(value)
    : null;
const whole = (value: unknown): number | null => {
  const text = numberText(value);
  return text === null ? null : Number.isSafeInteger(Number(text)) ? Number(text) : null;
};

/** One order's entry in a status answer: null unless it names a status. */
function statusOf(answer: unknown): PanelOrderStatus | null {
  if (!isPlainObject(answer) || typeof answer['status'] !== 'string' || answer['status'] === '') return null;
  return {
    status: answer['status'],
    charge: numberText(answer['charge']),
    startCount: whole(answer['start_count']),
    remains: whole(answer['remains']),
    currency: typeof answer['currency'] === 'string' ? answer['currency'] : null,
  };
}

// Panels number orders; one that names them otherwise gets its id back as it gave it.
const orderIdField = (panelOrderId: string): string | number =>
  /^\d+$/.test(panelOrderId) ? Number(panelOrderId) : panelOrderId;

/** Asks the panel where one order stands (`action=status`); null when it gives no readable answer. */
export async function askOrderStatus(
  line: PanelLine,
  service: OrderService,
  panelOrderId: string,
): Promise<PanelOrderStatus | null> {
  try {
    const response = await postToPanel(line, service.url, {
      key: service.key,
      action: 'status',
      order: orderIdField(panelOrderId),
    });
    return statusOf(decodedMap(response.body));
  } catch {
    return null;
  }
}

/** The most orders one `action=status` may name, as the common panel API allows. */
export const STATUS_BATCH_LIMIT = 100;

/** One order's entry in a batch answer: where it stands, or the panel's word against it. */
export type PanelOrderAnswer = PanelOrderStatus | { readonly error: string };

/**
 * Asks the panel where up to `STATUS_BATCH_LIMIT` orders stand in one request (`orders`, comma-separated).
 * The answer maps each order id to its status or an `error` of its own; an id the answer leaves out, or
 * gives nothing readable for, is absent. Null when the whole answer is unreadable (or never came).
 */
export async function askOrderStatuses(
  line: PanelLine,
  service: OrderService,
  panelOrderIds: readonly string[],
): Promise<ReadonlyMap<string, PanelOrderAnswer> | null> {
  if (panelOrderIds.length > STATUS_BATCH_LIMIT)
    throw new RangeError(`at most ${STATUS_BATCH_LIMIT} orders per status request`);
  let answer: Record<string, unknown> | null;
  try {
    const response = await postToPanel(line, service.url, {
      key: service.key,
      action: 'status',
      orders: panelOrderIds.join(','),
    });
    answer = decodedMap(response.body);
  } catch {
    return null;
  }
  if (answer === null) return null;
  const answers = new Map<string, PanelOrderAnswer>();
  for (const id of panelOrderIds) {
    const entry = Object.hasOwn(answer, id) ? answer[id] : undefined;
    const status = statusOf(entry);
    if (status !== null) answers.set(id, status);
    else if (isPlainObject(entry) && typeof entry['error'] === 'string')
      answers.set(id, { error: entry['error'] });
  }
  return answers;
}

/**
 * What the panel said to a question of the operator's: its value, its own refusal (`{"error": …}` with a
 * 200, as such panels answer), or null for no readable answer.
 */
export type PanelRead<T> = { readonly value: T } | { readonly refused: string } | null;

export type PanelBalance = { readonly balance: number; readonly currency: string | null };

/** One service the panel sells; its numbers come as numbers or as decimal text. */
export type PanelService = {
  readonly service: number;
  readonly name: string | null;
  readonly rate: string | null;
  readonly min: number | null;
  readonly max: number | null;
};

async function askPanel(line: PanelLine, service: OrderService, action: string): Promise<unknown> {
  try {
    const response = await postToPanel(line, service.url, { key: service.key, action });
    return JSON.parse(response.body.toString('utf8')) as unknown;
  } catch {
    return undefined;
  }
}

const refusalOf = (answer: unknown): { refused: string } | null =>
  isPlainObject(answer) && typeof answer['error'] === 'string' ? { refused: answer['error'] } : null;

/** The reseller's balance with the panel (`action=balance`). */
export async function askPanelBalance(
  line: PanelLine,
  service: OrderService,
): Promise<PanelRead<PanelBalance>> {
  const answer = await askPanel(line, service, 'balance');
  const refusal = refusalOf(answer);
  if (refusal !== null) return refusal;
  const balance = isPlainObject(answer) ? numberText(answer['balance']) : null;
  if (!isPlainObject(answer) || balance === null) return null;
  const currency = answer['currency'];
  return { value: { balance: Number(balance), currency: typeof currency === 'string' ? currency : null } };
}

/** The services the panel sells (`action=services`); entries without a readable number are left out. */
export async function askPanelServices(
  line: PanelLine,
  service: OrderService,
): Promise<PanelRead<readonly PanelService[]>> {
  const answer = await askPanel(line, service, 'services');
  const refusal = refusalOf(answer);
  if (refusal !== null) return refusal;
  if (!Array.isArray(answer)) return null;
  const services: PanelService[] = [];
  for (const entry of answer as unknown[]) {
    if (!isPlainObject(entry)) continue;
    const number = whole(entry['service']);
    if (number === null) continue;
    services.push({
      service: number,
      name: typeof entry['name'] === 'string' ? entry['name'] : null,
      rate: numberText(entry['rate']),
      min: whole(entry['min']),
      max: whole(entry['max']),
    });
  }
  return { value: services };
}

function decodedMap(body: Buffer): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(body.toString('utf8'));
    return isPlainObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
