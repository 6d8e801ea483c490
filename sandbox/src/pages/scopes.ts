/*
 * Wraps page state in the script element a reader looks for, with one shape for each layout. The
 * universal shape takes two steps, `universalScope` for the object and `universalScript` for the
 * element, while `sigiScript` does both.
 */
import { embedJson } from './html';

/** The parts of the universal blob that every page carries beside its own detail. */
export function universalScope(detailKey: string, detail: unknown): Record<string, unknown> {
  // `detailKey` must differ from the fixed names: the detail would replace a member listed above
  // it and be replaced by the one below.
  return {
    __DEFAULT_SCOPE__: {
      'webapp.app-context': {
        language: 'en',
        region: 'US',
        appId: 1988,
        appType: 'm',
        user: {},
        wid: '7400000000000000000',
        botType: 'others',
        requestId: 'quorix-sandbox',
        clusterRegion: 'US',
        abTestVersion: null,
        csrfToken: '',
        host: 'www.tiktok.com',
      },
      'webapp.biz-context': { isInIframe: false, os: 'linux', isMobile: false },
      'webapp.i18n-translation': { lang: 'en', translations: {} },
      'seo.abtest': { canonical: '', pageId: '', vidList: [] },
      [detailKey]: detail,
      'webapp.a-b': { parameters: {} },
    },
  };
}

export function universalScript(state: unknown): string {
  return `<script id="__UNIVERSAL_DATA_FOR_REHYDRATION__" type="application/json">${embedJson(state)}</script>`;
}

/** The older pages' blob: one object keyed by module. */
export function sigiScript(modules: Record<string, unknown>): string {
  // The modules are spread last, so one named `AppContext` or `SEO` replaces the default.
  const state = {
    AppContext: {
      appContext: { language: 'en', region: 'US', appId: 1233, appType: 'm', wid: '7400000000000000000' },
    },
    SEO: { metaParams: {} },
    ...modules,
  };
  return `<script id="SIGI_STATE" type="application/json">${embedJson(state)}</script>`;
}
