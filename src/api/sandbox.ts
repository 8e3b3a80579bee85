// Endpoints of the sandbox backend that stand in for outside services (payment provider,
// carrier login, hosted cloud function, map service, identity verification, object storage,
// chat) and the operator console. They answer on loopback callers only. Paths are relative
// to the API base address of the environment (http://localhost:8787 or :8788).
import type { Id, NotificationType, ResponseEnvelope } from './records'

export const sandboxPaths = {
  health: '/sandbox/health',
  /** latest image code per device id and latest SMS code per phone */
  codes: '/sandbox/codes',
  /** payment provider: report a payment as made */
  payComplete: '/sandbox/pay/complete',
  /** payment provider: what an order string is for */
  payInfo: '/sandbox/pay/info',
  /** carrier one-click login: this device's own number (header `deviceId`), kept per device */
  carrierNumber: '/sandbox/carrier/number',
  /** carrier one-click login: obtain a carrier token for a phone number */
  carrierAuthorize: '/sandbox/carrier/authorize',
  /** hosted cloud functions; `login` turns a carrier token into the phone number */
  cloudFunction: (name: string) => `/sandbox/cloud/${encodeURIComponent(name)}`,
  /** map service: reverse geocoding of a point */
  regeo: '/sandbox/geo/regeo',
  /** map service: point search for the map picker */
  geoSearch: '/sandbox/geo/search',
  /** hosted customer-service chat page (HTML) */
  chat: '/chatIndex',
  /** identity verification: the authorisation host to configure is base + "/sandbox/alipay" */
  alipayHost: '/sandbox/alipay',
  alipayAuthorize: '/sandbox/alipay/oauth2/publicAppAuthorize.htm',
  /** the backend's verification result page (R) */
  verifyResult: '/sandbox/verify/result',
  /** object storage form upload and public files */
  storageUpload: '/sandbox/storage/upload',
  storageFiles: '/sandbox/storage/file/',
  /** operator console (HTML) and its JSON endpoints */
  console: '/console',
  orders: '/sandbox/orders',
  orderAction: (id: Id, action: ConsoleOrderAction) => `/sandbox/orders/${encodeURIComponent(id)}/${action}`,
  notifications: '/sandbox/notifications',
  feedback: '/sandbox/feedback',
  feedbackReply: (id: Id) => `/sandbox/feedback/${encodeURIComponent(id)}/reply`,
  /** generated pictures referenced by the seed, e.g. /sandbox/img/teacher/1.svg */
  images: '/sandbox/img/',
} as const

// ---- GET /sandbox/codes ------------------------------------------------------------------

export interface SandboxImageCode {
  deviceId: string
  code: string
  createdAt: number
  expiresAt: number
  used: boolean
}
export interface SandboxSmsCode {
  phone: string
  bizType: number
  code: string
  createdAt: number
  expiresAt: number
  used: boolean
}
export interface SandboxCodes {
  imageCodes: SandboxImageCode[]
  smsCodes: SandboxSmsCode[]
}

// ---- payment provider ----------------------------------------------------------------------
//
// The purchase endpoints answer with a PaymentReply whose order strings have these forms:
// - `aliAppPayBody` (payType "AliPay"): an Alipay-style order string, a query string such as
//   "app_id=sandbox&method=alipay.trade.app.pay&charset=utf-8&out_trade_no=P20240105000012&
//   total_amount=214.00&subject=%E5%85%A8%E8%BA%AB%E7%B2%BE%E6%B2%B9SPA&sandbox=1"
// - `wxAppPayOrderInfo` (payType "WXPay"): the JSON text of a WeChat-style app order with
//   `appid`, `partnerid`, `prepayid` (= the out trade number), `package` "Sign=WXPay",
//   `noncestr`, `timestamp`, `total_fee` (fen) and `sign`.
// The other order string of a reply is the empty text.
// The payment sheet passes whichever string it was given back to POST /sandbox/pay/complete.

export interface PayCompleteParams {
  orderInfo: string
}
export interface PayCompleteReply {
  outTradeNo: string
  /** "order" ordinary, "addclock" extension, "vip" membership */
  kind: 'order' | 'addclock' | 'vip'
  amount: number
  status: 'paid'
}
/** GET /sandbox/pay/info?orderInfo=… */
export interface PayInfoReply {
  outTradeNo: string
  kind: 'order' | 'addclock' | 'vip'
  amount: number
  subject: string
  status: 'pending' | 'paid' | 'refunded'
}

/** Reads the out trade number and amount from a sandbox order string of either form; null
 * when the text is not one. */
export function describeOrderInfo(
  orderInfo: string,
): { provider: 'alipay' | 'wxpay'; outTradeNo: string; amount: number } | null {
  const text = orderInfo.trim()
  if (text.startsWith('{')) {
    try {
      const o = JSON.parse(text) as Record<string, unknown>
      const no = o['prepayid']
      const fee = Number(o['total_fee'])
      if (typeof no !== 'string' || no === '' || !Number.isFinite(fee)) return null
      return { provider: 'wxpay', outTradeNo: no, amount: fee / 100 }
    } catch {
      return null
    }
  }
  const params = new URLSearchParams(text)
  const no = params.get('out_trade_no')
  const amount = Number(params.get('total_amount'))
  if (!no || !Number.isFinite(amount)) return null
  return { provider: 'alipay', outTradeNo: no, amount }
}

// ---- carrier one-click login and the hosted cloud function "login" ----------------------
//
// 0. GET /sandbox/carrier/number (header deviceId) → envelope data { phoneNumber }: the number
//    of this device's SIM card, a new number on a device's first ask, the same one afterwards.
// 1. POST /sandbox/carrier/authorize { phone } → envelope data { access_token, openid }
//    (stands in for the carrier's authorisation page; the token lives 10 minutes, single use).
// 2. POST /sandbox/cloud/login { access_token, openid } → envelope data { phoneNumber }.
//    The envelope body is the cloud function's result, so `result.data.phoneNumber` reads the
//    number. An unknown, used or expired token answers code 102 with data null.

export interface CarrierNumberReply {
  phoneNumber: string
}
export interface CarrierAuthorizeParams {
  phone: string
}
export interface CarrierAuthorizeReply {
  access_token: string
  openid: string
}
export interface CloudLoginParams {
  access_token: string
  openid: string
}
export type CloudLoginResult = ResponseEnvelope<{ phoneNumber: string } | null>

// ---- map service -------------------------------------------------------------------------

/** GET /sandbox/geo/regeo?longitude=&latitude= */
export interface ReverseGeocode {
  province: string
  city: string
  district: string
  street: string
  streetNum: string
  poiName: string
  /** province + city + district + street + streetNum + poiName, a municipality named once */
  address: string
  longitude: number
  latitude: number
}
/** GET /sandbox/geo/search?keyword=&city= → PointSearchResult[] */
export interface PointSearchResult {
  name: string
  address: string
  longitude: number
  latitude: number
  province: string
  city: string
  district: string
}

// ---- identity verification -----------------------------------------------------------------
//
// Configure the client with
// - Alipay authorisation host = API base + "/sandbox/alipay" (so the authorisation address A is
//   API base + "/sandbox/alipay/oauth2/publicAppAuthorize.htm?app_id=…&redirect_uri=<R>");
// - verification result page R = API base + "/sandbox/verify/result" (the client adds
//   `cert_verify_id`). R may carry a `return` query key with the client address to go back to;
//   without it the sandbox setting SANDBOX_CLIENT_URL (default "http://localhost:8080/") is used.
// The page at A shows the verification and two buttons (pass / fail). Either redirects to R
// with `auth_code` added; R then redirects to the return address with `auth_code=<code>` added
// as a query parameter ("?" or "&" as needed, appended to the whole address, so with a hash
// route the pair lands in the hash's query). The launch arguments the host should report are
// then the text `sandboxLaunchArguments(code)`, which reads correctly in both of the forms the
// verification page understands (query pair "auth_code"; text after the first "=").

export function sandboxLaunchArguments(authCode: string): string {
  return `auth_code=${authCode}`
}

/** Adds the authorisation code to a return address the way the result page does. */
export function verificationReturnAddress(returnUrl: string, authCode: string): string {
  return returnUrl + (returnUrl.includes('?') ? '&' : '?') + 'auth_code=' + encodeURIComponent(authCode)
}

// ---- object storage ------------------------------------------------------------------------
//
// POST /sandbox/storage/upload, multipart form: `key` = ticket.resourceKey, `token` =
// ticket.uploadToken, file part `file`. Images (PNG, JPEG, GIF, WebP) up to 10 MB.
// 200 { key, hash } on success; 403 { error } for a wrong, expired or reused token or a key that
// does not belong to it; 400 for a missing file or a file that is not an image; 413 when too
// large. Public address: ticket.accessUrl + key (GET /sandbox/storage/file/<key>).

export interface StorageUploadReply {
  key: string
  hash: string
}
export const STORAGE_MAX_BYTES = 10 * 1024 * 1024

// ---- operator console ------------------------------------------------------------------------

export type ConsoleOrderAction =
  'accept' | 'reject' | 'setOut' | 'teacherStart' | 'teacherEnd' | 'complete' | 'refundDone' | 'cancelUnpaid'

/** GET /sandbox/orders?limit= → ConsoleOrder[] (newest first) */
export interface ConsoleOrder {
  id: Id
  orderNo: string
  status: number
  statusName: string
  toStore: boolean
  customerPhone: string
  teacherNickName: string
  serviceName: string
  cost: number
  selectServiceTime: number
  oldId: Id | null
  /** the actions the order's state allows */
  actions: ConsoleOrderAction[]
}

/** POST /sandbox/orders/:id/:action → envelope data ConsoleOrder (code 102 when the state
 * forbids the action) */
export type ConsoleOrderActionReply = ConsoleOrder

/** POST /sandbox/notifications → envelope data { id } */
export interface ConsoleNotificationParams {
  /** the customer by phone number (or by `userId`) */
  phone?: string
  userId?: Id
  type: NotificationType
  title: string
  summary: string
  data?: string
}

/** GET /sandbox/feedback → ConsoleFeedback[] (newest first) */
export interface ConsoleFeedback {
  id: Id
  type: string
  customerPhone: string
  info: string
  images: string[]
  orderId: string
  phone: string
  createdAt: number
  reply: string | null
  replyTime: number | null
}
/** POST /sandbox/feedback/:id/reply { reply } → envelope data ConsoleFeedback */
export interface ConsoleFeedbackReplyParams {
  reply: string
}
