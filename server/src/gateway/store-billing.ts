import type { androidpublisher_v3 } from '@googleapis/androidpublisher';
import type { GoogleAuth, OAuth2Client } from 'google-auth-library';

/** The store's record of one purchase, as far as the server reads it. */
export type StorePurchase = {
  /** Present in the store's answer only sometimes; when present it must be the product asked for. */
  readonly productId: string | null;
  /** 0 purchased, 1 canceled, 2 pending. */
  readonly purchaseState: number | null;
  /** 0 not yet consumed, 1 consumed. */
  readonly consumptionState: number | null;
  readonly orderId: string | null;
  readonly obfuscatedAccountId: string | null;
  readonly obfuscatedProfileId: string | null;
  readonly purchaseTimeMillis: number | null;
};

export type StoreLookup =
  | { readonly kind: 'found'; readonly purchase: StorePurchase }
  /** The store never issued this token (for this app). */
  | { readonly kind: 'notFound' }
  /** The token is real but belongs to another product. */
  | { readonly kind: 'otherProduct' };

export type VoidedPurchase = {
  readonly purchaseToken: string;
  readonly orderId: string | null;
  readonly voidedTimeMillis: number;
};

/** The store did not answer, or answered in a way that says nothing about the purchase. */
export class StoreUnavailableError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StoreUnavailableError';
  }
}

/** What the server asks of the app store; one adapter speaks the Play Developer API. */
export type StoreBilling = {
  getPurchase(productId: string, purchaseToken: string): Promise<StoreLookup>;
  /** Consumes a purchase the server has recorded, so the store can sell the product again. */
  consume(productId: string, purchaseToken: string): Promise<void>;
  /** Voided purchases from `startTimeMillis` on (the store's own window when null), every page. */
  listVoided(startTimeMillis: number | null): Promise<VoidedPurchase[]>;
};

export type PlayStoreSettings = {
  readonly packageName: string;
  /** The API's root ("https://androidpublisher.googleapis.com/"; the sandbox in development). */
  readonly rootUrl: string;
  /** A service-account key file (production) … */
  readonly credentialsFile: string | null;
  /** … or a fixed access token (the sandbox), used only when no key file is set. */
  readonly accessToken: string | null;
  readonly timeoutMs?: number;
};

const SCOPE = 'https://www.googleapis.com/auth/androidpublisher';

type HttpFailure = { status?: number; response?: { status?: number } };
const statusOf = (error: unknown): number | undefined => {
  const failure = error as HttpFailure | null;
  return failure?.status ?? failure?.response?.status;
};

const text = (value: unknown): string | null => (typeof value === 'string' && value !== '' ? value : null);
const int = (value: unknown): number | null => {
  const parsed = typeof value === 'string' ? Number(value) : value;
  return typeof parsed === 'number' && Number.isSafeInteger(parsed) ? parsed : null;
};

/**
 * Google's own client; in tests and in the sandbox the same client, pointed at the sandbox's root. The
 * libraries are loaded on the first call, so the server and its job commands start without them.
 */
export function createPlayStoreBilling(settings: PlayStoreSettings): StoreBilling {
  if (!settings.credentialsFile && !settings.accessToken) {
    throw new Error('the store needs a credentials file or an access token');
  }
  const rootUrl = settings.rootUrl.endsWith('/') ? settings.rootUrl : `${settings.rootUrl}/`;
  const packageName = settings.packageName;
  const options = { timeout: settings.timeoutMs ?? 10_000 };
  let client: Promise<androidpublisher_v3.Androidpublisher> | null = null;

  const connect = async (): Promise<androidpublisher_v3.Androidpublisher> => {
    const [{ androidpublisher }, google] = await Promise.all([
      import('@googleapis/androidpublisher'),
      import('google-auth-library'),
    ]);
    let auth: GoogleAuth | OAuth2Client;
    if (settings.credentialsFile) {
      auth = new google.GoogleAuth({ keyFile: settings.credentialsFile, scopes: [SCOPE] });
    } else {
      const fixed = new google.OAuth2Client();
      // A far expiry keeps the client from trying to refresh a token it has no means to refresh.
      fixed.setCredentials({
        access_token: settings.accessToken,
        expiry_date: Date.now() + 10 * 365 * 86_400_000,
      });
      auth = fixed;
    }
    return androidpublisher({ version: 'v3', auth, rootUrl });
  };
  const publisherOf = (): Promise<androidpublisher_v3.Androidpublisher> => {
    client ??= connect().catch((error: unknown) => {
      client = null;
      throw error;
    });
    return client;
  };

  const unavailable = (error: unknown): StoreUnavailableError =>
    new StoreUnavailableError(`store call failed${statusOf(error) ? ` with status ${statusOf(error)}` : ''}`);

  return {
    async getPurchase(productId, purchaseToken) {
      const publisher = await publisherOf();
      try {
        const { data } = await publisher.purchases.products.get(
          { packageName, productId, token: purchaseToken },
          options,
        );
        return {
          kind: 'found',
          purchase: {
            productId: text(data.productId),
            purchaseState: int(data.purchaseState),
            consumptionState: int(data.consumptionState),
            orderId: text(data.orderId),
            obfuscatedAccountId: text(data.obfuscatedExternalAccountId),
            obfuscatedProfileId: text(data.obfuscatedExternalProfileId),
            purchaseTimeMillis: int(data.purchaseTimeMillis),
          },
        };
      } catch (error) {
        const status = statusOf(error);
        // The store answers 404 for a token it never issued and 400 for one of another product.
        if (status === 404 || status === 410) return { kind: 'notFound' };
        if (status === 400) return { kind: 'otherProduct' };
        throw unavailable(error);
      }
    },

    async consume(productId, purchaseToken) {
      const publisher = await publisherOf();
      try {
        await publisher.purchases.products.consume({ packageName, productId, token: purchaseToken }, options);
      } catch (error) {
        throw unavailable(error);
      }
    },

    async listVoided(startTimeMillis) {
      const found: VoidedPurchase[] = [];
      let pageToken: string | undefined;
      const publisher = await publisherOf();
      try {
        do {
          const { data } = await publisher.purchases.voidedpurchases.list(
            {
              packageName,
              maxResults: 1000,
              ...(startTimeMillis !== null ? { startTime: String(startTimeMillis) } : {}),
              ...(pageToken ? { token: pageToken } : {}),
            },
            options,
          );
          for (const entry of data.voidedPurchases ?? []) {
            const purchaseToken = text(entry.purchaseToken);
            const voidedTimeMillis = int(entry.voidedTimeMillis);
            if (purchaseToken && voidedTimeMillis !== null) {
              found.push({ purchaseToken, orderId: text(entry.orderId), voidedTimeMillis });
            }
          }
          pageToken = text(data.tokenPagination?.nextPageToken) ?? undefined;
        } while (pageToken);
      } catch (error) {
        throw unavailable(error);
      }
      return found;
    },
  };
}
