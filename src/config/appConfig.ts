// Identity of the client, the configuration record and the two backend environments.
// Every address and identifier of the client is a build-time setting (VITE_*) read here, with a
// working sandbox default; the README's "Operator settings" lists them all.

const env = (import.meta.env ?? {}) as Record<string, string | undefined>

// Reading a setting has no side effects: a bundle that uses none of the operator's settings (the
// page's inline early start) leaves them out.
/* @__NO_SIDE_EFFECTS__ */
function setting(name: string, fallback: string): string {
  const v = env[name]
  return v !== undefined && v !== '' ? v : fallback
}

export const APP_TITLE = '澜憩按摩'
export const VERSION_NAME = '3.8.4'
export const VERSION_CODE = 623
export const START_PAGE = 'pages/index/index'

/**
 * The sandbox's own address (its production API reached directly, not through the client's
 * same-origin path). The defaults of the hosted pages below follow it: the chat page and the
 * verification pages are shown in a frame or opened beside the client, and the sandbox answers
 * them only when they are asked for directly.
 */
export const SANDBOX_URL = /* @__PURE__ */ setting('VITE_SANDBOX_URL', 'http://localhost:8787').replace(
  /\/+$/,
  '',
)

/** Production and test API base addresses (a scheme and host, possibly a path prefix; no trailing slash). */
export const PROD_BASE_URL = setting('VITE_API_PROD', 'http://localhost:8787')
export const TEST_BASE_URL = setting('VITE_API_TEST', 'http://localhost:8788')

/** Network time-out for requests, sockets, uploads and downloads. */
export const NETWORK_TIMEOUT = Number(setting('VITE_HTTP_TIMEOUT', '60000'))

/** Map service of the browser host for reverse geocoding and the point search (empty: the sandbox's stand-in on the API host). */
export const GEOCODER_URL = setting('VITE_GEOCODER_URL', '')

/** Operator identifiers and addresses (made in one pure call, so a bundle that reads none of them
 * carries none of them). */
export const operator = /* @__PURE__ */ (() => ({
  weixinAppId: setting('VITE_WEIXIN_APP_ID', 'wx-sandbox-app'),
  /** Customer-service telephone number used in the share text and the profile page. */
  servicePhone: setting('VITE_SERVICE_PHONE', '400-888-6688'),
  /** The ordering-link download page opened in the system browser. */
  downloadPage: setting('VITE_DOWNLOAD_PAGE', `${SANDBOX_URL}/download`),
  /** Hosted customer-service chat page and its ids. */
  chatUrl: setting('VITE_CHAT_URL', `${SANDBOX_URL}/chatIndex`),
  chatKefuId: setting('VITE_CHAT_KEFU_ID', 'kefu-sandbox'),
  chatEntId: setting('VITE_CHAT_ENT_ID', 'ent-sandbox'),
  /** Alipay identity verification: application id, authorisation host and result page. */
  alipayAppId: setting('VITE_ALIPAY_APP_ID', '2021000000000000'),
  alipayAuthHost: setting('VITE_ALIPAY_AUTH_HOST', `${SANDBOX_URL}/sandbox/alipay`),
  alipayResultPage: setting('VITE_ALIPAY_RESULT_PAGE', `${SANDBOX_URL}/sandbox/verify/result`),
  /** Map service of the browser host (see `GEOCODER_URL`). */
  geocoderUrl: GEOCODER_URL,
  /** The about page's ownership line (empty: the maker's line with the current year). */
  aboutCopyright: setting('VITE_ABOUT_COPYRIGHT', ''),
  /** The about page's ICP record line (empty: no such line). */
  aboutIcp: setting('VITE_ABOUT_ICP', ''),
}))()

export interface AppConfig {
  assetsPath: string
  baseUrl: string
  weixinAppId: string
}

/** The configuration record, created once per client run; `baseUrl` is production at every start. */
export function createAppConfig(): AppConfig {
  return { assetsPath: '/static', baseUrl: PROD_BASE_URL, weixinAppId: operator.weixinAppId }
}
