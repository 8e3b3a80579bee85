// The steps of a contract check. Read-only: every endpoint that changes nothing, logged in with
// the given account. With leave to write: a whole customer's life on an account the check
// registers itself (login, membership, an order paid, refunded and withdrawn, served, extended,
// rated, reported; messages; verification and a settlement application; a new password), closed
// at the end. What lies outside the backend (the SMS and picture codes, the payment provider,
// the carrier, the verification page, the merchant accepting an order) is driven through the
// sandbox's stand-ins, documented in src/api/sandbox.ts; a backend without them gets the
// endpoints that depend on them reported as not run.
import { randomBytes } from 'node:crypto'
import { endpointSafety, type EndpointKey, type ParamsOf } from '../src/api'
import type { LngLat, TeacherSummary, UploadTicket } from '../src/api/records'
import { sandboxPaths, type SandboxCodes } from '../src/api/sandbox'
import { encryptPhone } from '../src/utils/phoneCipher'
import { Caller, StepFailed } from './contractCheck'

/**
 * Without `write`, `login` is what the account steps sign in with; if it is absent they are
 * reported as not run with a reason. With `write` set, `login` is not read, because the flow
 * registers its own account.
 */
export interface FlowOptions {
  write: boolean
  /** account for the read-only check */
  login?: { phone: string; password: string }
}

/** A stand-in outside the backend did not answer as documented. */
class StandInFailed extends Error {}

/** The endpoints of the first steps, open to everyone. */
const DISCOVERY_KEYS: EndpointKey[] = [
  'GET /api/app/getIpAddress',
  'GET /api/user/index/get-system-setting',
  'POST /api/banner/user/get-banner-by-position',
  'GET /api/user/index/roll-recommend',
  'GET /api/user/index-area-recommend',
  'GET /api/user/index/get-nearby-teacher-list',
  'GET /api/service/user/default-service-list',
  'POST /api/user/index/search-teacher-by-name',
  'GET /api/user/index/get-teacher-detail',
  'GET /user/index/getQualificationPhotos',
  'GET /user/info/getStoreBusinessLicense',
  'GET /api/service/query-detail',
  'GET /user/order/getServiceInfoById',
  'GET /api/technician/info/get-teacher-service-time-list',
  'GET /user/order/calculateTheDistanceAndMoney',
  'GET /api/user/comment/user-query-teacher-or-store-comment',
  'GET /api/notice/app/get-notice-list-by-type',
  'GET /api/vip/user/get-vip-price-time',
  'GET /user/index/getCustomerServicePhone',
  'GET /api/public/smscode/create-code',
]

/** A valid mainland identity number (check character of GB 11643) for the verification step. */
export function testIdNumber(): string {
  // The check character is a weighted sum of the first 17 digits, taken modulo 11 and used as an
  // index into the string below. With random part 100 the sum is 176, the remainder 0 and the
  // character "1"; a remainder of 2 gives "X", which is why the result is text and not a number.
  const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
  // Fourteen fixed digits plus a number from 100 to 999 always make 17, one for each weight. A
  // random part below 100 would shorten the body and leave `Number(body[i])` as NaN for the last
  // weights.
  const body = '11010519900307' + String(100 + Math.floor(Math.random() * 900))
  const sum = weights.reduce((acc, w, i) => acc + w * Number(body[i]), 0)
  return body + ('10X98765432'[sum % 11] as string)
}

/**
 * What the discovery steps hand on to the account steps. `slot` is null when the therapist lists
 * no service time; that does not fail discovery, and only the write flow, which places an order,
 * stops on it.
 */
interface Found {
  location: LngLat
  city: string
  province: string
  district: string
  teacher: TeacherSummary
  serviceId: string
  servicePrice: number
  slot: string | null
}

/**
 * Runs the groups of steps in a fixed order: discovery, the probes without a session, then either
 * the read-only account or the write flow. Results are not returned: they gather in
 * `caller.verdicts`. A failed group does not stop the next one, since `section` turns its error
 * into verdicts.
 */
export async function runFlow(caller: Caller, opts: FlowOptions): Promise<void> {
  // Runs one group and, when it throws, gives each of its endpoints without a verdict the reason.
  // `notRun` leaves existing verdicts alone, so endpoints called before the stop keep their own
  // result, and the endpoint that caused a StepFailed keeps its real failure.
  const section = async (keys: readonly EndpointKey[], fn: () => Promise<void>) => {
    try {
      await fn()
    } catch (e) {
      const why =
        e instanceof StepFailed
          ? `not reached: ${e.key} was ${e.verdict.status}`
          : e instanceof StandInFailed
            ? `not reached: ${e.message}`
            : `not reached: ${(e as Error).message}`
      for (const k of keys) caller.notRun(k, why)
    }
  }
  // Everything in the catalogue that discovery does not cover. An endpoint added to the catalogue
  // lands here by itself, so one that discovery calls must also be listed in DISCOVERY_KEYS, or it
  // would get its reason from the wrong group.
  const sessionKeys = (Object.keys(endpointSafety) as EndpointKey[]).filter(
    (k) => !DISCOVERY_KEYS.includes(k),
  )

  // Stays undefined when discovery throws. The read-only steps can do without it, the write flow
  // cannot.
  let found: Found | undefined
  await section(DISCOVERY_KEYS, async () => {
    found = await discovery(caller)
  })

  // Every endpoint that needs a session answers 401 without one (only the safe ones are tried:
  // the others are not called on a backend that might not refuse them).
  await section([], () => sessionProbes(caller))

  if (!opts.write) {
    // This runs before the account steps because the first reason given to an endpoint stays. The
    // other way round, a failed login would label the state-changing endpoints "not reached"
    // instead of naming the missing flag.
    for (const k of Object.keys(endpointSafety) as EndpointKey[])
      if (!endpointSafety[k]) caller.notRun(k, 'changes state: run with --write')
    await section(sessionKeys, async () => {
      if (!opts.login) throw new Error('needs --phone and --password')
      await readOnlyAccount(caller, opts.login, found)
    })
    return
  }

  // Here the whole catalogue outside discovery depends on one chain of steps, so the first error
  // that gets through marks all that had not been called yet.
  await section(sessionKeys, async () => {
    if (!found) throw new Error('the discovery steps failed')
    await writeFlow(caller, found)
  })
}

/** A call whose answer later steps do not need: its verdict is kept, the steps go on. */
async function soft(step: Promise<unknown>): Promise<void> {
  // The promise is already running when it is passed in; awaiting it here keeps the requests one
  // after another.
  try {
    await step
  } catch (e) {
    // Only a bad verdict is swallowed, as `call` has stored it by then. Other errors, such as
    // parameters outside the endpoint's schema, are faults of the check itself and still end the
    // section.
    if (!(e instanceof StepFailed)) throw e
  }
}

/**
 * Walks the open endpoints, each step fed by earlier answers: the network position gives location
 * and city, these give a therapist, and the therapist gives the store, the service and the time
 * slots. Calls whose answer feeds a later step are made directly, so their failure ends discovery;
 * the rest go through `soft`.
 */
async function discovery(c: Caller): Promise<Found> {
  const ip = await c.call('GET /api/app/getIpAddress', {})
  const location: LngLat = ip.coordinates
  const city = ip.city
  await soft(c.call('GET /api/user/index/get-system-setting', {}))
  await soft(c.call('POST /api/banner/user/get-banner-by-position', { province: ip.province, city, type: 0 }))
  await soft(c.call('GET /api/user/index/roll-recommend', { location, city }))
  const area = await c.call('GET /api/user/index-area-recommend', {
    page: 1,
    limit: 10,
    location,
    serviceType: 'anmo',
    city,
  })
  const nearby = await c.call('GET /api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 10,
    location,
    city,
    serviceType: 'anmo',
  })
  await soft(c.call('GET /api/service/user/default-service-list', { location, city, serviceType: 'anmo' }))
  // The nearest-therapist list comes first and the area list fills in when it is empty. Both
  // requests must have succeeded to get here, but only one of them has to contain somebody.
  const teacher = nearby[0] ?? area[0]
  if (!teacher) throw new Error('the backend lists no therapist near its own network position')
  await soft(
    c.call('POST /api/user/index/search-teacher-by-name', {
      nickname: teacher.nickname.slice(0, 1),
      location,
    }),
  )
  // Needed in full: `storeId` is used for the licence query, and the first entry of
  // `serviceProjectList` becomes the service that is queried here and ordered later.
  const detail = await c.call('GET /api/user/index/get-teacher-detail', {
    teacherId: teacher.id,
    location,
    serviceType: 'anmo',
  })
  await soft(c.call('GET /user/index/getQualificationPhotos', { technicianId: teacher.id }))
  await soft(c.call('GET /user/info/getStoreBusinessLicense', { storeId: detail.storeId }))
  const service = detail.serviceProjectList[0]
  if (!service) throw new Error('the therapist offers no service')
  await soft(c.call('GET /api/service/query-detail', { id: service.id }))
  await soft(c.call('GET /user/order/getServiceInfoById', { id: service.id }))
  const slots = await c.call('GET /api/technician/info/get-teacher-service-time-list', {
    teacherId: teacher.id,
  })
  // This endpoint takes the position as one text, not as the pair the other calls pass: [104.06,
  // 30.67] is sent as "104.06,30.67".
  await soft(
    c.call('GET /user/order/calculateTheDistanceAndMoney', {
      technicianId: teacher.id,
      location: `${location[0]},${location[1]}`,
      serviceId: service.id,
    }),
  )
  await soft(
    c.call('GET /api/user/comment/user-query-teacher-or-store-comment', {
      page: 1,
      limit: 10,
      type: 'teacher',
      searchValue: teacher.id,
    }),
  )
  for (const type of [4, 5, 7] as const)
    await soft(c.call('GET /api/notice/app/get-notice-list-by-type', { type }))
  await soft(c.call('GET /api/vip/user/get-vip-price-time', {}))
  await soft(c.call('GET /user/index/getCustomerServicePhone', {}))
  await soft(c.call('GET /api/public/smscode/create-code', {}))
  // Reached only when the address, both lists, the detail and the time slots were answered
  // correctly. Failed `soft` calls do not show here; they are visible in the verdicts alone.
  return {
    location,
    city,
    province: ip.province,
    district: ip.district,
    teacher,
    serviceId: service.id,
    servicePrice: service.price,
    slot: slots[0]?.selectServiceTime ?? null,
  }
}

/** Data for calling each safe endpoint that needs a session without one: it must answer 401. */
export const SESSION_PROBES: { [K in EndpointKey]?: ParamsOf<K> } = {
  'GET /api/user/basic-info': {},
  'GET /api/user/coupon/get-owner-coupons': { servicePrice: 100 },
  'GET /api/user/coupon/get-owner-coupons-by-pay': { servicePrice: 100 },
  'GET /api/user/get-add-clock-service-list': { orderId: '1' },
  'GET /api/user/order/get-order-list': { page: 1, limit: 10, status: 0 },
  'GET /api/order/get-order-detail-by-id': { orderId: '1' },
  'GET /api/user/comment/user-owner-comment': { page: 1, limit: 10, type: 'order' },
  'GET /api/notification/get-user-notification': { page: 1, limit: 10 },
  'GET /api/notification/get-user-unread-count': {},
  'GET /api/user/get-owner-feedback': {},
  'GET /store/aliyun/userAuthInfo': {},
}

/**
 * `expectCode` sends its default empty token, which `send` keeps because it falls back to
 * `caller.token` only for undefined. A wrong answer does not throw, so all probes run. It is
 * stored as a failure that a later successful call of the same endpoint does not overwrite.
 */
async function sessionProbes(c: Caller): Promise<void> {
  for (const [key, params] of Object.entries(SESSION_PROBES) as [EndpointKey, ParamsOf<EndpointKey>][])
    await c.expectCode(key, params, 401)
  // a token the backend never issued is no session either
  await c.expectCode('GET /api/user/basic-info', {}, 401, 'contract-check-not-a-token')
}

/**
 * Signs in with `loginType` 1, where `secret` is the password; `register` uses 2 with the SMS
 * code. The returned token is put on the caller, so every later request without a token of its own
 * belongs to this session.
 */
async function passwordLogin(c: Caller, phone: string, password: string): Promise<void> {
  const r = await c.call('POST /api/basic/widthdraw/phoneLogin', {
    phone,
    loginType: 1,
    secret: password,
    appVersion: '3.8.4',
    userPhone: 'contract-check',
  })
  c.token = r.token
}

/**
 * Login must succeed, and so must the order list, because its first entry supplies the id for the
 * last two calls. The remaining calls are independent of each other and go through `soft`.
 */
async function readOnlyAccount(
  c: Caller,
  login: { phone: string; password: string },
  found?: Found,
): Promise<void> {
  await passwordLogin(c, login.phone, login.password)
  await soft(c.call('GET /api/user/basic-info', {}))
  // The coupon queries need some price. The one from discovery is used when there is one,
  // otherwise 100, so a failed discovery does not block the account steps.
  const price = found?.servicePrice ?? 100
  await soft(c.call('GET /api/user/coupon/get-owner-coupons', { servicePrice: price }))
  await soft(c.call('GET /api/user/coupon/get-owner-coupons-by-pay', { servicePrice: price }))
  await soft(c.call('GET /api/user/comment/user-owner-comment', { page: 1, limit: 10, type: 'order' }))
  await soft(c.call('GET /api/notification/get-user-notification', { page: 1, limit: 10 }))
  await soft(c.call('GET /api/notification/get-user-unread-count', {}))
  await soft(c.call('GET /api/user/get-owner-feedback', {}))
  await soft(c.call('GET /store/aliyun/userAuthInfo', {}))
  const orders = await c.call('GET /api/user/order/get-order-list', { page: 1, limit: 10, status: 0 })
  const order = orders[0]
  // An account without orders is no failure of the backend. The two endpoints that need an order
  // id get this precise reason, and the section ends normally.
  if (!order) {
    c.notRun('GET /api/order/get-order-detail-by-id', 'the account has no order')
    c.notRun('GET /api/user/get-add-clock-service-list', 'the account has no order')
    return
  }
  await soft(c.call('GET /api/order/get-order-detail-by-id', { orderId: order.id }))
  await soft(c.call('GET /api/user/get-add-clock-service-list', { orderId: order.id }))
}

// ---- the sandbox's stand-ins ------------------------------------------------------------------

async function standIn<T>(
  c: Caller,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  const out = await c.send(method, path, data)
  if (out.kind !== 'reply') throw new StandInFailed(`${path} is unreachable (${out.reason})`)
  let body: { code?: unknown; message?: unknown; data?: unknown }
  try {
    body = JSON.parse(out.body) as typeof body
  } catch {
    throw new StandInFailed(`${path} of the sandbox's stand-ins is missing (HTTP ${out.httpStatus})`)
  }
  // Only the number 0 counts as success. The data is then cast to `T` without a schema check, so
  // callers look for the entries they need themselves.
  if (body.code !== 0) throw new StandInFailed(`${path} refused: ${String(body.message)}`)
  return body.data as T
}

async function payAtProvider(c: Caller, reply: { aliAppPayBody: string; wxAppPayOrderInfo: string }) {
  // The caller need not know which provider was chosen: an empty Alipay text falls through to the
  // WeChat one.
  const orderInfo = reply.aliAppPayBody || reply.wxAppPayOrderInfo
  await standIn(c, 'POST', sandboxPaths.payComplete, { orderInfo })
}

/** The verification page's "pass": its form posts to the sandbox, which redirects to the result
 * page with the authorisation code. */
async function passVerification(c: Caller, certifyId: string): Promise<string> {
  // The trailing slash is dropped because the paths are appended directly. This request calls
  // fetch itself, as `send` would post JSON while the page expects a form.
  const base = c.opts.base.replace(/\/$/, '')
  const redirect = `${base}${sandboxPaths.verifyResult}?cert_verify_id=${encodeURIComponent(certifyId)}`
  let res: Response
  try {
    // The redirect must not be followed: the authorisation code is in the query of its `location`
    // header, which is lost once fetch moves on to the target.
    res = await (c.opts.fetch ?? fetch)(`${base}${sandboxPaths.alipayHost}/oauth2/decide`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ redirect_uri: redirect, verdict: 'pass' }).toString(),
      redirect: 'manual',
      signal: AbortSignal.timeout(20000),
    })
  } catch (e) {
    throw new StandInFailed(`the verification page is unreachable (${(e as Error).message})`)
  }
  const location = res.headers.get('location') ?? ''
  // Resolving against `base` lets a relative `location` work too: "/done?auth_code=abc" yields
  // "abc". A missing header or parameter leads to the error below.
  const code = location ? new URL(location, base).searchParams.get('auth_code') : null
  if (!code) throw new StandInFailed(`the verification page gave no authorisation code (HTTP ${res.status})`)
  return code
}

/** A 1×1 PNG. */
const PICTURE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
  'base64',
)

/** The client's form upload to the object storage with a ticket; the picture's public address. */
async function storePicture(c: Caller, t: UploadTicket): Promise<string> {
  // The address comes from the backend's reply, so anything but an absolute http or https address
  // is turned down before a request is made.
  if (!/^https?:\/\//.test(t.action)) throw new Error('the upload ticket names no http(s) upload address')
  const form = new FormData()
  form.append('key', t.resourceKey)
  form.append('token', t.uploadToken)
  form.append('file', new Blob([PICTURE], { type: 'image/png' }), 'contract.png')
  let res: Response
  try {
    // No content type is set by hand: fetch derives it from the FormData together with the
    // boundary the receiver needs to split the fields.
    res = await (c.opts.fetch ?? fetch)(t.action, {
      method: 'POST',
      body: form,
      signal: AbortSignal.timeout(20000),
    })
  } catch (e) {
    throw new StandInFailed(`the object storage is unreachable (${(e as Error).message})`)
  }
  if (!res.ok) throw new StandInFailed(`the object storage refused the picture (HTTP ${res.status})`)
  // The two parts are joined as they are, with no slash added between them.
  return t.accessUrl + t.resourceKey
}

// ---- with leave to write ----------------------------------------------------------------------

/** A number of the 199 block, random, for the account the check registers. */
function testPhone(): string {
  // The remainder is below 100000000 and is padded to eight digits, so the number always has
  // eleven: a remainder of 123 becomes "00000123" after the prefix.
  return '199' + String(randomBytes(4).readUInt32BE() % 100000000).padStart(8, '0')
}

async function register(c: Caller): Promise<{ phone: string; userId: string }> {
  for (let attempt = 0; attempt < 3; attempt++) {
    const phone = testPhone()
    await c.call('GET /api/public/smscode/create-code', {})
    const codes = await standIn<SandboxCodes>(c, 'GET', sandboxPaths.codes)
    // The picture code is matched by device and must be unused, since the sandbox's list may also
    // hold codes of other devices or earlier attempts.
    const image = codes.imageCodes.find((i) => i.deviceId === c.opts.deviceId && !i.used)
    if (!image) throw new StandInFailed('the sandbox shows no picture code for the device')
    await c.call('POST /api/public/smscode/sendsmscode', { phone, bizType: 2, code: image.code })
    // The list is fetched again because the SMS code can only be in it after the request above.
    const sms = (await standIn<SandboxCodes>(c, 'GET', sandboxPaths.codes)).smsCodes.find(
      (s) => s.phone === phone && !s.used,
    )
    if (!sms) throw new StandInFailed('the sandbox shows no SMS code for the number')
    // Drops the session of a previous attempt, so that the login for the new number is sent
    // without one.
    c.token = ''
    const login = await c.call('POST /api/basic/widthdraw/phoneLogin', {
      phone,
      loginType: 2,
      secret: sms.code,
      inviterId: '',
      appVersion: '3.8.4',
      userPhone: 'contract-check',
    })
    c.token = login.token
    // Only an account with nothing on it is taken as the check's own: it is closed at the end.
    const orders = await c.call('GET /api/user/order/get-order-list', { page: 1, limit: 10, status: 0 })
    const feedback = await c.call('GET /api/user/get-owner-feedback', {})
    if (orders.length === 0 && feedback.length === 0) return { phone, userId: login.id }
  }
  throw new Error('no unused number found to register')
}

/**
 * One long chain on a single account, where order matters: each stage leaves what a later one
 * needs, such as the paid order, the picture addresses or the password. Direct calls stop the
 * chain on failure, `soft` ones do not.
 */
async function writeFlow(c: Caller, f: Found): Promise<void> {
  const { phone, userId } = await register(c)

  // one-click login of the same number: the carrier's token, the cloud function, the cipher
  const carrier = await standIn<{ access_token: string; openid: string }>(
    c,
    'POST',
    sandboxPaths.carrierAuthorize,
    { phone },
  )
  const cloud = await standIn<{ phoneNumber: string }>(
    c,
    'POST',
    sandboxPaths.cloudFunction('login'),
    carrier,
  )
  const oneClick = await c.call('POST /api/user/oauth/one-click-login', {
    code: encryptPhone(cloud.phoneNumber, new Date()),
    appVersion: '3.8.4',
    userPhone: 'contract-check',
  })
  // Both ways of signing in must lead to the same account. Otherwise the steps below, closing
  // included, would act on an account the check did not register.
  if (oneClick.id !== userId) throw new Error('the one-click login opened another account')
  c.token = oneClick.token

  await soft(
    c.call('GET /user/info/bindPushClientId', {
      clientId: 'contract-check-' + randomBytes(6).toString('hex'),
      userId,
    }),
  )
  await soft(c.call('GET /api/user/basic-info', {}))

  // membership
  await payAtProvider(c, await c.call('POST /api/user/vip-pay', { payType: 'WXPay' }))
  await soft(c.call('GET /api/user/coupon/get-owner-coupons', { servicePrice: f.servicePrice }))
  await soft(c.call('GET /api/user/coupon/get-owner-coupons-by-pay', { servicePrice: f.servicePrice }))

  // an order: paid, refund asked and withdrawn, accepted, started, ended
  if (!f.slot) throw new Error('the therapist has no free time slot')
  const placed = await c.call('POST /api/user/pay/place-an-ordinary-order', {
    serviceId: f.serviceId,
    province: f.province,
    city: f.city,
    district: f.district,
    detailAddress: '合同检查地址',
    coordinates: f.location,
    selectServiceTime: f.slot,
    couponId: '',
    couponMoney: null,
    payType: 'AliPay',
  })
  await payAtProvider(c, placed)
  const orderId = placed.orderId
  const list = await c.call('GET /api/user/order/get-order-list', { page: 1, limit: 10, status: 0 })
  if (!list.some((o) => o.id === orderId)) throw new Error('the new order is not in the order list')
  await soft(c.call('GET /api/order/get-order-detail-by-id', { orderId }))
  await c.call('POST /api/order/user/apply-order-refund', { orderId, orderType: 1, refundReason: '合同检查' })
  // The id travels in the query and the body holds only the channel. The withdrawal comes before
  // the merchant accepts, so the order goes on to be served instead of refunded.
  await c.call('POST /api/order/user/cancel-apply-order-refund', {}, { query: { orderId } })
  await standIn(c, 'POST', sandboxPaths.orderAction(orderId, 'accept'))
  await c.call('POST /api/order/user/confirm-service-start', { orderId })
  await c.call('GET /user/order/confirmationService', { orderId })

  // extension
  const extensions = await c.call('GET /api/user/get-add-clock-service-list', { orderId })
  const extension = extensions[0]
  if (!extension) throw new Error('no extension offered for a completed order')
  await payAtProvider(
    c,
    await c.call('POST /api/user/pay/add-clock-order', {
      payType: 'WXPay',
      orderId,
      serviceId: extension.id,
    }),
  )

  // review with a picture stored through its permit, then deleted
  const tickets = await c.call('POST /api/public/qiniu/uptoken-batch', {
    data: [{ filename: 'contract.png' }],
  })
  const images: string[] = []
  // One upload per ticket, in turn. The resulting addresses serve the review and, later, the order
  // report.
  for (const t of tickets) images.push(await storePicture(c, t))
  await c.call('POST /api/user/comment/add-comment', {
    serviceAttitude: 5,
    dress: 5,
    serviceTime: 5,
    tools: 5,
    orderId,
    message: '合同检查的评价',
    images,
    type: 'order',
  })
  const comments = await c.call('GET /api/user/comment/user-owner-comment', {
    page: 1,
    limit: 10,
    type: 'order',
  })
  // The review is looked up by order because deleting it takes the comment's own id, which is read
  // from this list.
  const comment = comments.find((x) => x.orderId === orderId)
  if (!comment) throw new Error('the new review is not among the customer’s reviews')
  await c.call('GET /api/user/comment/delete-comment-by-id', { commentId: comment.id })

  // feedback and an order report
  await c.call('POST /api/user/add-feedback', {
    type: 'feedback',
    info: '合同检查的反馈',
    orderId: '',
    images: [],
    phone: '',
  })
  await c.call('POST /api/user/add-feedback', {
    type: 'reportOrder',
    info: '合同检查的举报',
    orderId,
    images,
  })
  await soft(c.call('GET /api/user/get-owner-feedback', {}))
  await c.call('POST /api/user/order/remove-owner-order-record', { orderId })

  // messages: the order's steps left some
  const page = await c.call('GET /api/notification/get-user-notification', { page: 1, limit: 20 })
  await soft(c.call('GET /api/notification/get-user-unread-count', {}))
  const note = page.data[0]
  if (!note) throw new Error('no message after the order’s steps')
  // Reading comes before deleting, as both use the same message.
  await c.call('GET /api/notification/read-notification-by-id', { id: note.id })
  await c.call('GET /api/notification/fast-read', {})
  await c.call('GET /api/notification/delete-notification', { id: note.id })

  // real-name verification and a settlement application
  await soft(c.call('GET /store/aliyun/userAuthInfo', {}))
  // Each answer feeds the next request: the certify id opens the verification page, the page gives
  // a code, the code is exchanged for an access token, and that token is checked together with the
  // certify id.
  const certifyId = await c.call('POST /store/aliyun/prenameAuth', {
    userName: '合同检查',
    certNo: testIdNumber(),
    logonId: 'contract-check@example.com',
    type: 0,
  })
  if (!certifyId) throw new Error('no certify id')
  const authCode = await passVerification(c, certifyId)
  const accessToken = await c.call('GET /store/aliyun/token', {
    code: authCode,
    type: 0,
    grantType: 'authorization_code',
  })
  if (!accessToken) throw new Error('no access token')
  await c.call('GET /store/aliyun/nameAuth', { accessToken, verifyId: certifyId, type: 0 })
  await soft(
    c.call('POST /api/user/merchant-settlement', {
      name: '合同检查',
      connectPhone: phone,
      city: f.city || '成都市',
      remark: '合同检查的申请',
      nameBol: true,
    }),
  )

  // a new password, then a password login with it
  const password = 'Ck' + randomBytes(6).toString('hex')
  await c.call('POST /api/password/smscode-update-password', { phone, id: userId, password })
  // Shows that the new password works, and its token replaces the earlier one; this is the session
  // that is closed below.
  await passwordLogin(c, phone, password)

  // last: the account is closed, and its session with it. While a paid order is still to be
  // served (the extension above) the backend keeps the account and says why; once the operator
  // has completed what remains, it closes.
  const kept = await c.call('GET /api/basic/widthdraw/cancelAccount', {})
  // A refusal to close arrives as a successful reply whose data has `status` false and a message,
  // so `call` does not throw and the content is checked here. The paid but unserved extension is
  // what should cause it.
  if (kept.status !== false || !kept.message)
    throw new Error('an account with a paid order still to be served was closed')
  const open = await c.call('GET /api/user/order/get-order-list', { page: 1, limit: 50, status: 0 })
  for (const o of open)
    if ([2, 3, 9].includes(Number(o.status)))
      await standIn(c, 'POST', sandboxPaths.orderAction(o.id, 'complete'))
  // Remembered before the account is closed, so the last probe can send exactly this token and
  // expect 401. Clearing `c.token` does not affect that probe, which passes its token explicitly.
  const closing = c.token
  const closed = await c.call('GET /api/basic/widthdraw/cancelAccount', {})
  if (closed.status === false) throw new Error(`the account was not closed: ${closed.message}`)
  c.token = ''
  await c.expectCode('GET /api/user/basic-info', {}, 401, closing)
}
