import { isPlainObject, MessageKeys, Result, type MessageKey } from '@quorix/domain';
import { HttpError, type HttpClient } from './http-client';

export type OrderService = { readonly url: string; readonly key: string };

/**
 * Hands one paid order to the order service; never retried, since the payment
 * has gone through and a second request could place the order twice. The service
 * reports refusals ("Not enough funds on balance") as status 200 with an `error`
 * member, so a 200 counts only when its body names the placed `order`.
 */
export async function submitOrder(
  client: HttpClient,
  service: OrderService,
  quantity: number,
  serviceId: number,
  link: string,
): Promise<Result<boolean>> {
  const body = { key: service.key, action: 'add', service: serviceId, link, quantity };
  try {
    const response = await client.postJson(service.url, body);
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
  client: HttpClient,
  service: OrderService,
  quantity: number,
  serviceId: number,
  link: string,
): Promise<Placement> {
  const body = { key: service.key, action: 'add', service: serviceId, link, quantity };
  let response;
  try {
    response = await client.postJson(service.url, body);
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

/** Asks the panel where one order stands (`action=status`); null when it gives no readable answer. */
export async function askOrderStatus(
  client: HttpClient,
  service: OrderService,
  panelOrderId: string,
): Promise<PanelOrderStatus | null> {
  const order = /^\d+$/.test(panelOrderId) ? Number(panelOrderId) : panelOrderId;
  try {
    const response = await client.postJson(service.url, { key: service.key, action: 'status', order });
    const answer = decodedMap(response.body);
    if (answer === null || typeof answer['status'] !== 'string' || answer['status'] === '') return null;
    return {
      status: answer['status'],
      charge: numberText(answer['charge']),
      startCount: whole(answer['start_count']),
      remains: whole(answer['remains']),
      currency: typeof answer['currency'] === 'string' ? answer['currency'] : null,
    };
  } catch {
    return null;
  }
}

function decodedMap(body: Buffer): Record<string, unknown> | null {
  try {
    const decoded: unknown = JSON.parse(body.toString('utf8'));
    return isPlainObject(decoded) ? decoded : null;
  } catch {
    return null;
  }
}
