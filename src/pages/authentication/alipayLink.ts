// The addresses of an Alipay identity verification and the reading of the launch arguments the
// customer comes back with.

export interface AlipaySettings {
  /** The operator's Alipay application id. */
  appId: string
  /** Alipay's authorisation host: scheme and host (and a path prefix in the sandbox). */
  authHost: string
  /** The backend's verification result page. */
  resultPage: string
}

/** Alipay's own application that runs a web page inside the Alipay client. */
export const ALIPAY_WEB_APP_ID = '20000067'
/** Android package of the Alipay client. */
export const ALIPAY_PACKAGE = 'com.eg.android.AlipayGphone'

function withParam(address: string, name: string, value: string): string {
  return address + (address.includes('?') ? '&' : '?') + name + '=' + encodeURIComponent(value)
}

/** R: the result page Alipay sends the customer to, carrying the certify id. */
export function resultAddress(s: AlipaySettings, certId: string): string {
  return withParam(s.resultPage, 'cert_verify_id', certId)
}

/** A: Alipay's authorisation page for an identity verification that ends on `result`. */
export function authorizeAddress(s: AlipaySettings, result: string): string {
  const host = s.authHost.replace(/\/+$/, '')
  return (
    `${host}/oauth2/publicAppAuthorize.htm` +
    `?app_id=${encodeURIComponent(s.appId)}` +
    '&scope=id_verify&userOutputs=id_verify&source=alipay_wallet&alipay_token=&auth_code=AuthCode' +
    `&redirect_uri=${encodeURIComponent(result)}`
  )
}

/** The start-app link that opens `authorize` inside the Alipay client. */
export function startAppLink(scheme: 'alipays' | 'alipay', authorize: string): string {
  return `${scheme}://platformapi/startapp?appId=${ALIPAY_WEB_APP_ID}&url=${encodeURIComponent(authorize)}`
}

/** iOS form: the `auth_code` pair of the query part (all of the text when there is no "?"). */
export function authCodeFromIos(args: string): string {
  const q = args.indexOf('?')
  const query = q < 0 ? args : args.slice(q + 1)
  for (const pair of query.split('&')) {
    const eq = pair.indexOf('=')
    const name = eq < 0 ? pair : pair.slice(0, eq)
    if (name === 'auth_code') return eq < 0 ? '' : pair.slice(eq + 1)
  }
  return ''
}

/** Android form: the text between the first "=" and the next "=" (or the end). */
export function authCodeFromAndroid(args: string): string {
  const first = args.indexOf('=')
  if (first < 0) return ''
  const next = args.indexOf('=', first + 1)
  return next < 0 ? args.slice(first + 1) : args.slice(first + 1, next)
}
