import { isPlainObject, MessageKeys, Result } from '@quorix/domain';
import type { HttpClient } from './http-client';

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
