// Identity of the client, the configuration record and the two backend environments.
// Operator settings come from build-time variables (VITE_*) with working sandbox defaults.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

function setting(name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

export const APP_TITLE = '澜憩按摩'
export const VERSION_NAME = '3.8.4'
export const VERSION_CODE = 623
export const START_PAGE = 'pages/index/index'

/** Production and test API base addresses: scheme and host, no path, no trailing slash. */
export const PROD_BASE_URL = setting('VITE_API_PROD', 'http://localhost:8787')
export const TEST_BASE_URL = setting('VITE_API_TEST', 'http://localhost:8788')

/** Network time-out for requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = Number(setting('VITE_HTTP_TIMEOUT', '60000'))

/** Map service of the browser host for reverse geocoding and the point search (empty: the sandbox's stand-in on the API host). */
export const GEOCODER_URL = setting('VITE_GEOCODER_URL', '')

/** Operator identifiers and addresses. */
export const operator = {
  weixinAppId: setting('VITE_WEIXIN_APP_ID', 'wx-sandbox-app'),
  /** Customer-service telephone number used in the share text and the profile page. */
  servicePhone: setting('VITE_SERVICE_PHONE', '400-888-6688'),
  /** The ordering-link download page opened in the system browser. */
  downloadPage: setting('VITE_DOWNLOAD_PAGE', 'http://localhost:8787/download'),
  /** Hosted customer-service chat page and its ids. */
  chatUrl: setting('VITE_CHAT_URL', 'http://localhost:8787/chatIndex'),
  chatKefuId: setting('VITE_CHAT_KEFU_ID', 'kefu-sandbox'),
  chatEntId: setting('VITE_CHAT_ENT_ID', 'ent-sandbox'),
  /** Alipay identity verification: application id, authorisation host and result page. */
  alipayAppId: setting('VITE_ALIPAY_APP_ID', '2021000000000000'),
  alipayAuthHost: setting('VITE_ALIPAY_AUTH_HOST', 'http://localhost:8787/sandbox/alipay'),
  alipayResultPage: setting('VITE_ALIPAY_RESULT_PAGE', 'http://localhost:8787/sandbox/verify/result'),
  /** Map service of the browser host (see `GEOCODER_URL`). */
  geocoderUrl: GEOCODER_URL,
}

export interface AppConfig {
  assetsPath: string
  baseUrl: string
  weixinAppId: string
}

/** The configuration record, created once per client run; `baseUrl` is production at every start. */
export function createAppConfig(): AppConfig {
  return { assetsPath: '/static', baseUrl: PROD_BASE_URL, weixinAppId: operator.weixinAppId }
}
