// The sandbox's API over HTTP for journeys and the bench, through the typed caller of
// typedApi.ts; the codes the sandbox has sent, a new customer registered by SMS code, and the
// operator console's order actions.
import { encodeQuery } from '../src/api'
import type { SandboxCodes, SandboxImageCode, SandboxSmsCode } from '../src/api/sandbox'
import { sandboxPaths } from '../src/api/sandbox'
import { PROD_API } from './browser'
import type { Session } from './session'
import { typedApi, type Api, type Transport } from './typedApi'

export {
  consoleAction,
  consoleFeedback,
  consoleFeedbackReply,
  consoleNotify,
  consoleOrders,
  typedApi,
  type Api,
  type Method,
  type Transport,
} from './typedApi'

/** The transport over HTTP to a running sandbox at `base`, as a customer's phone (`token`) calls it. */
export function httpTransport(
  base: string,
  who: { token?: string; deviceId?: string; channel?: string } = {},
): Transport {
  return async (method, path, data, query) => {
    const body = { ...data, channel: who.channel ?? 'web' }
    const url =
      method === 'GET'
        ? `${base}${path}?${encodeQuery(body)}`
        : `${base}${path}${query ? `?${encodeQuery(query)}` : ''}`
    const res = await fetch(url, {
      method,
      headers: {
        'Content-Type': 'application/json',
        deviceId: who.deviceId ?? 'e2e-device',
        token: who.token ?? '',
      },
      body: method === 'GET' ? undefined : JSON.stringify(body),
    })
    const env = (await res.json()) as { code: number; message: string; data: unknown }
    if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.message}`)
    return env.data
  }
}

/** The sandbox's API (the production one unless `base` names another) as one customer. */
export function customerApi(token = '', deviceId = 'e2e-device', base = PROD_API): Api {
  return typedApi(httpTransport(base, { token, deviceId }))
}

// ---- codes the sandbox has sent -----------------------------------------------------------

/** The image and SMS codes the sandbox has issued, newest last. */
export async function sandboxCodes(base = PROD_API): Promise<SandboxCodes> {
  const res = await fetch(`${base}${sandboxPaths.codes}`)
  const body = (await res.json()) as SandboxCodes | { data: SandboxCodes }
  return 'data' in body ? body.data : body
}

/** What is read of an issued code. */
type Code = Pick<SandboxImageCode | SandboxSmsCode, 'code' | 'createdAt' | 'used'>

/**
 * The newest unused code that `pick` chooses, once the sandbox has issued one (asked again every
 * 100 ms, at most `limitMs`): a code is sent after the request that asks for it has answered.
 */
export async function latestCode<C extends Code>(
  pick: (codes: SandboxCodes) => C[],
  o: { base?: string; limitMs?: number } = {},
): Promise<string> {
  const until = Date.now() + (o.limitMs ?? 30_000)
  for (;;) {
    const newest = pick(await sandboxCodes(o.base))
      .filter((c) => !c.used)
      .sort((a, b) => b.createdAt - a.createdAt)[0]
    if (newest) return newest.code
    if (Date.now() > until) throw new Error('the sandbox issued no such code')
    await new Promise((r) => setTimeout(r, 100))
  }
}

/** The newest unused image code shown on `deviceId`. */
export const imageCodeFor = (deviceId: string, o: { base?: string; after?: number } = {}) =>
  latestCode((c) => c.imageCodes.filter((x) => x.deviceId === deviceId && x.createdAt >= (o.after ?? 0)), o)

/** The newest unused SMS code sent to `phone`. */
export const smsCodeFor = (phone: string, o: { base?: string; after?: number } = {}) =>
  latestCode((c) => c.smsCodes.filter((x) => x.phone === phone && x.createdAt >= (o.after ?? 0)), o)

// ---- customers and orders -----------------------------------------------------------------

let registered = 0
/**
 * A new customer, registered by an SMS login of a new number (`prefix` and eight digits): no
 * member, not verified, so the seeded customers stay as other journeys expect them.
 */
export async function registerCustomer(o: {
  prefix?: string
  deviceId: string
  base?: string
}): Promise<Session> {
  registered += 1
  const phone = (o.prefix ?? '137') + String((Date.now() + registered * 7919) % 100000000).padStart(8, '0')
  const api = customerApi('', o.deviceId, o.base)
  await api('GET /api/public/smscode/create-code')
  const image = await imageCodeFor(o.deviceId, { base: o.base })
  await api('POST /api/public/smscode/sendsmscode', { phone, bizType: 2, code: image })
  const sms = await smsCodeFor(phone, { base: o.base })
  const d = await api('POST /api/basic/widthdraw/phoneLogin', { phone, loginType: 2, secret: sms })
  return {
    token: d.token,
    userInfo: {
      userId: String(d.id),
      nickName: d.nickname ?? '',
      token: d.token,
      photo: d.photo ?? '',
      phone: d.phone ?? phone,
    },
  }
}
