import type { ServerConfig } from './config';
import type { Api } from './gateway/api';
import { OrderSettingsSource } from './gateway/order-settings';
import { createPlayStoreBilling } from './gateway/store-billing';
import type { Commerce, CommerceLog } from './operations/commerce';

/** The store, the panel's settings and key, from the server's settings; shared by the server and its job commands. */
export function buildCommerce(config: ServerConfig, api: Api, log: CommerceLog): Commerce {
  const hasStoreAuth = config.playCredentialsFile !== null || config.playAccessToken !== null;
  const store = hasStoreAuth
    ? createPlayStoreBilling({
        packageName: config.playPackage,
        rootUrl: config.playRootUrl,
        credentialsFile: config.playCredentialsFile,
        accessToken: config.playAccessToken,
      })
    : null;
  const orderSettings = new OrderSettingsSource({
    url: config.settingsUrl,
    refreshMs: config.settingsRefreshMs,
    log,
    read: async (url) => {
      const result = await api.readJson(url);
      return result.isOk ? { ok: true, value: result.value } : { ok: false };
    },
  });
  return {
    store,
    orderSettings,
    orderKey: config.orderKey,
    panelLowBalance: config.panelLowBalance,
    links: {
      tiktokWebUrl: config.tiktokUrl,
      instagramWebUrl: config.instagramUrl,
      twitterWebUrl: config.twitterUrl,
    },
    log,
  };
}

/** The settings file is fetched through the gateway, so its host joins the hosts the server may fetch. */
export function fetchAllowlistOf(config: ServerConfig): string[] {
  return config.settingsUrl
    ? [...config.fetchAllowlist, new URL(config.settingsUrl).origin]
    : [...config.fetchAllowlist];
}
