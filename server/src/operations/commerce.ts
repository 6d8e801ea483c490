import type { OrderService } from '../gateway/api';
import type { OrderSettings, OrderSettingsSource } from '../gateway/order-settings';
import type { StoreBilling } from '../gateway/store-billing';

export type CommerceLog = {
  info(fields: object, message: string): void;
  warn(fields: object, message: string): void;
  error(fields: object, message: string): void;
};

/** Public web addresses the order links are built on (secure scheme and host, no trailing slash). */
export type LinkBases = {
  readonly tiktokWebUrl: string;
  readonly instagramWebUrl: string;
  readonly twitterWebUrl: string;
};

/** What purchases and orders need beyond the account store: the app store, the panel's settings and key. */
export type Commerce = {
  /** null when the server has no store settings: every purchase is then refused. */
  readonly store: StoreBilling | null;
  readonly orderSettings: OrderSettingsSource;
  /** The panel's key, from the server's own settings only. */
  readonly orderKey: string | null;
  /** The panel balance under which the operator is warned, in the panel's currency. */
  readonly panelLowBalance: number;
  readonly links: LinkBases;
  readonly log: CommerceLog;
};

/** The panel's address and the server's key together, or null when either is missing. */
export function orderServiceOf(
  commerce: Pick<Commerce, 'orderKey'>,
  settings: OrderSettings | null,
): OrderService | null {
  if (settings?.orderUrl == null || !commerce.orderKey) return null;
  return { url: settings.orderUrl, key: commerce.orderKey };
}
