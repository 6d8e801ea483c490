import { PRODUCT_IDS, catalogueProduct, orderRow } from '@quorix/domain';
import { orderServiceOf, type Commerce } from '../operations/commerce';
import type { Api } from './api';
import type { OrderSettings } from './order-settings';

/** Why a product's service number would not take its orders. */
export type ServiceProblem = 'missing' | 'quantity';

/** One product and the panel service its orders go to, with what the panel's list says of it. */
export type ServiceCheck = {
  readonly productId: string;
  readonly service: number;
  /** Absent when the panel sells the service and takes the product's quantity. */
  readonly problem?: ServiceProblem;
  readonly quantity: number;
  readonly name?: string;
  readonly rate?: string;
  readonly min?: number;
  readonly max?: number;
};

/**
 * Why the report is short of something: no panel to ask (no key, or no settings file naming its address),
 * a question it gave no readable answer to, or one it refused (its words in `detail`).
 */
export type PanelReportError = 'noOrderService' | 'unanswered' | 'refused';

export type PanelReport = {
  readonly balance?: number;
  readonly currency?: string;
  /** True when the balance is below `lowBelow`: orders may soon be refused for want of funds. */
  readonly low: boolean;
  readonly lowBelow: number;
  readonly error?: PanelReportError;
  readonly detail?: string;
  /** Every product whose kind has a service number, checked; empty when the panel's list could not be read. */
  readonly services: readonly ServiceCheck[];
};

export type PanelReportContext = {
  readonly api: Pick<Api, 'panelBalance' | 'panelServices'>;
  readonly commerce: Pick<Commerce, 'orderSettings' | 'orderKey' | 'panelLowBalance'>;
};

/** The products that go to the panel, each with the service number the settings give its kind. */
function configuredProducts(
  settings: OrderSettings | null,
): { productId: string; service: number; quantity: number }[] {
  const configured = [];
  for (const productId of PRODUCT_IDS) {
    const product = catalogueProduct(productId);
    const setting = product ? orderRow(product.website, product.type)?.serviceIdSetting : null;
    const service = setting ? settings?.serviceIds[setting] : undefined;
    if (product && service !== undefined) configured.push({ productId, service, quantity: product.quantity });
  }
  return configured;
}

/**
 * The panel as the operator needs to see it before a customer pays: the balance, with a warning below the
 * threshold, and every configured service number checked against the services it sells (missing, or the
 * product's quantity outside the service's min–max), so a broken mapping shows before an order fails on it.
 * The two questions are asked together; a failure of one still reports the other.
 */
export async function readPanelReport({ api, commerce }: PanelReportContext): Promise<PanelReport> {
  const lowBelow = commerce.panelLowBalance;
  const settings = await commerce.orderSettings.get();
  const service = orderServiceOf(commerce, settings);
  if (service === null) return { low: false, lowBelow, error: 'noOrderService', services: [] };
  const [balanceRead, servicesRead] = await Promise.all([
    api.panelBalance(service),
    api.panelServices(service),
  ]);
  let error: PanelReportError | undefined;
  let detail: string | undefined;
  const failed = (read: { refused: string } | null): void => {
    if (error !== undefined) return;
    error = read === null ? 'unanswered' : 'refused';
    detail = read?.refused;
  };

  let balance: { balance?: number; currency?: string; low: boolean } = { low: false };
  if (balanceRead !== null && 'value' in balanceRead) {
    const { balance: amount, currency } = balanceRead.value;
    balance = { balance: amount, low: amount < lowBelow, ...(currency === null ? {} : { currency }) };
  } else failed(balanceRead);

  let services: ServiceCheck[] = [];
  if (servicesRead !== null && 'value' in servicesRead) {
    const sold = new Map(servicesRead.value.map((entry) => [entry.service, entry]));
    services = configuredProducts(settings).map(({ productId, service: number, quantity }) => {
      const entry = sold.get(number);
      if (entry === undefined) return { productId, service: number, quantity, problem: 'missing' };
      const fits =
        (entry.min === null || quantity >= entry.min) && (entry.max === null || quantity <= entry.max);
      return {
        productId,
        service: number,
        quantity,
        ...(fits ? {} : { problem: 'quantity' as const }),
        ...(entry.name === null ? {} : { name: entry.name }),
        ...(entry.rate === null ? {} : { rate: entry.rate }),
        ...(entry.min === null ? {} : { min: entry.min }),
        ...(entry.max === null ? {} : { max: entry.max }),
      };
    });
  } else failed(servicesRead);

  return {
    ...balance,
    lowBelow,
    ...(error === undefined ? {} : { error }),
    ...(detail === undefined ? {} : { detail }),
    services,
  };
}
