// `payActions`: the one way money is paid in the client. Each purchase sequence asks the backend
// for a payable order and hands the provider's order to the phone's payment bridge. The
// sequences work on fields of the screen that runs them (`payType`, `loading`, …).
//
// One press is one order: the screen's `loading` holds from the press until the bridge has
// reported its outcome (or the request has failed), and every order-creating request carries an
// `Idempotency-Key` that is new for a new pay intent and the same when the same intent is sent
// again after the previous attempt ended without an answer from the backend.
import { toRaw } from 'vue'
import type {
  IdInput,
  KeyOf,
  LngLat,
  ParamsOf,
  PaymentReply,
  PayType,
  PlaceOrderParams,
  PostPath,
  ReplyOf,
} from '@/api'
import type { PayFailure, PayProvider } from '../platform/types'
import type { AssetsConfig } from './assetsConfig'
import type { PageContext } from './page'
import { settled } from './failure'
import { isSessionEnded, type RequestOptions } from './request'
import { buildRoute } from './route'

export type { PayType, PaymentReply }

/** What the sequences need from the page they run on. */
export type PayContext = Pick<PageContext, 'H' | 'helpr' | 'mRouter' | 'getPushClient' | 'platform'>

export interface PayOption {
  payType: PayType
  name: string
  pic: string
}

/** The pay options every pay screen offers, in this order, "WXPay" preselected. */
export function payOptions(assetsConfig: AssetsConfig): PayOption[] {
  return [
    { payType: 'WXPay', name: '微信', pic: assetsConfig.wxpay },
    { payType: 'AliPay', name: '支付宝', pic: assetsConfig.alipay },
  ]
}

/** Fields every pay screen has. */
export interface PayScreen {
  payType: PayType
  loading: boolean
}

/** The order being composed on order confirmation; it becomes the place-order body. */
export interface SubmitOrder {
  serviceId?: IdInput
  specification?: [number, number]
  province?: string
  city?: string
  district?: string
  detailAddress?: string
  coordinates?: LngLat
  selectServiceTime?: string
  couponId?: IdInput | ''
  couponMoney?: number
  payType?: PayType
}

/** Order confirmation, as the ordinary order sequence uses it. */
export interface OrderScreen extends PayScreen {
  submitOrder: SubmitOrder
  detailHouse: string
  msg: string
  timeShow: boolean
  couponMoney: number | undefined
  /** The total as decimal text. */
  payMoney: string
  /** Opens the address choice (used when the order has no address yet). */
  onChooseAddress(): void
}

/** Add service time, as the add-clock sequence uses it. */
export interface ClockScreen extends PayScreen {
  orderId: IdInput
  payShow: boolean
}

/** The record the payment result page shows. */
export interface PayInfo {
  payType: '支付宝' | '微信'
  orderNo: string
  orderId: IdInput
  price: string
}

export const PAY_PATHS = {
  order: '/api/user/pay/place-an-ordinary-order',
  vip: '/api/user/vip-pay',
  addClock: '/api/user/pay/add-clock-order',
} as const satisfies Record<string, PostPath>

type PayPath = (typeof PAY_PATHS)[keyof typeof PAY_PATHS]
type PayBody<P extends PayPath> = ParamsOf<KeyOf<'POST', P>>
/** The request client narrowed to the purchase endpoints. */
type PayPost = <P extends PayPath>(
  path: P,
  data: PayBody<P>,
  options: RequestOptions,
) => Promise<ReplyOf<KeyOf<'POST', P>>>

export const APP_MISSING = -8

/** The bridge's provider id: the chosen pay type in lower case. */
export function providerOf(payType: string): PayProvider {
  return payType.toLowerCase() as PayProvider
}

/** The order information the bridge receives, chosen by the reply's own pay type. */
export function orderInfoOf(reply: Partial<PaymentReply> | null | undefined): unknown {
  if (reply?.payType === 'AliPay') return reply.aliAppPayBody
  if (reply?.payType === 'WXPay') return reply.wxAppPayOrderInfo
  return ''
}

// ---- idempotency keys ------------------------------------------------------------------

function randomKey(): string {
  const bytes = new Uint8Array(16)
  globalThis.crypto.getRandomValues(bytes)
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

interface Intent {
  body: string
  key: string
}

// The intent each screen is sending, until the backend has answered it.
const intents = new WeakMap<object, Intent>()

function keyFor(screen: object, body: object): string {
  const text = JSON.stringify(body)
  const owner = toRaw(screen)
  const open = intents.get(owner)
  if (open && open.body === text) return open.key
  const key = randomKey()
  intents.set(owner, { body: text, key })
  return key
}

/** After a request: a reply (or a refusal) from the backend ends the intent; a request that
 * got no answer may have created the order, so its retry keeps the key. */
function settleIntent(screen: object, failure?: unknown): void {
  const transport =
    failure !== undefined &&
    !isSessionEnded(failure) &&
    typeof (failure as { code?: unknown } | null)?.code !== 'number'
  if (!transport) intents.delete(toRaw(screen))
}

async function createOrder<P extends PayPath>(
  ctx: PayContext,
  screen: PayScreen,
  path: P,
  body: PayBody<P>,
): Promise<PaymentReply | undefined> {
  const key = keyFor(screen, body)
  try {
    const post = ctx.H.post as unknown as PayPost
    const reply = await post(path, { ...body }, { header: { 'Idempotency-Key': key } })
    settleIntent(screen)
    return reply
  } catch (e) {
    // A refused reply has been shown (or the login page opened); anything else is logged.
    settleIntent(screen, e)
    screen.loading = false
    settled(ctx.platform.log, 'payment order')(e)
    return undefined
  }
}

type BridgeOutcome = { ok: true } | { ok: false; code: number | undefined }

async function bridge(ctx: PayContext, payType: string, reply: PaymentReply): Promise<BridgeOutcome> {
  try {
    await ctx.platform.payment.pay({ provider: providerOf(payType), orderInfo: orderInfoOf(reply) })
    return { ok: true }
  } catch (e) {
    const code = (e as Partial<PayFailure> | null)?.code
    // The bridge reports its outcomes with a numeric code; anything else is a fault on the way,
    // told to the customer as a failed payment and logged.
    if (typeof code !== 'number') ctx.platform.log.warn('payment bridge failed', e)
    return { ok: false, code: typeof code === 'number' ? code : undefined }
  }
}

/**
 * Runs a purchase sequence to its end whatever fails on the way: the screen's busy flag is
 * restored and the failure goes by the failure rule, so a press never leaves the screen busy
 * and no sequence rejects.
 */
async function guarded(ctx: PayContext, screen: PayScreen, what: string, run: () => Promise<void>) {
  try {
    await run()
  } catch (e) {
    screen.loading = false
    settled(ctx.platform.log, what)(e)
  }
}

// ---- ordinary order --------------------------------------------------------------------

/** Validates order confirmation and returns the order body, or nothing (its toast shown). */
export function getCommon(ctx: PayContext, screen: OrderScreen): SubmitOrder | undefined {
  const order = screen.submitOrder
  if (!order.selectServiceTime) {
    screen.timeShow = true
    ctx.helpr.toast('请选择服务时间')
    return undefined
  }
  if (screen.msg) {
    ctx.helpr.toast('订单超出距离，请重新选择服务地址')
    return undefined
  }
  if (!order.detailAddress || !order.coordinates) {
    ctx.helpr.toast('请选择地址')
    screen.onChooseAddress()
    return undefined
  }
  const copy = JSON.parse(JSON.stringify(toRaw(order))) as SubmitOrder
  copy.detailAddress = (order.detailAddress ?? '') + screen.detailHouse
  return copy
}

/** The ordinary order: create it, pay it, show the result page in place of the screen. */
export function onPay(ctx: PayContext, screen: OrderScreen): Promise<void> {
  return guarded(ctx, screen, 'order payment', () => payOrder(ctx, screen))
}

async function payOrder(ctx: PayContext, screen: OrderScreen): Promise<void> {
  const body = getCommon(ctx, screen)
  if (!body) return
  if (screen.loading) return
  screen.loading = true
  const price = screen.payMoney
  const reply = await createOrder(
    ctx,
    screen,
    PAY_PATHS.order,
    // as composed on the screen; the backend refuses an order that lacks a field it needs
    body as PlaceOrderParams,
  )
  if (!reply) return
  const outcome = await bridge(ctx, screen.payType, reply)
  screen.loading = false
  if (outcome.ok) {
    ctx.getPushClient()
    const payInfo: PayInfo = {
      payType: reply.payType === 'AliPay' ? '支付宝' : '微信',
      orderNo: reply.orderNo,
      orderId: reply.orderId,
      price,
    }
    ctx.mRouter.redirectTo({ route: buildRoute('/pages/payOk/payOk', { data: payInfo }) })
  } else if (outcome.code === APP_MISSING) {
    ctx.helpr.toast('客户端未安装,请先安装微信')
  } else {
    ctx.helpr.toast('支付失败')
    screen.submitOrder.couponId = ''
    screen.submitOrder.couponMoney = undefined
    screen.couponMoney = undefined
  }
}

/** The pay button of order confirmation. */
export function orderPay(ctx: PayContext, screen: OrderScreen): Promise<void> {
  screen.submitOrder.payType = screen.payType
  return onPay(ctx, screen)
}

// ---- membership and add-clock ------------------------------------------------------------

function payAndReport<P extends PayPath>(
  ctx: PayContext,
  screen: PayScreen,
  path: P,
  body: PayBody<P>,
): Promise<void> {
  return guarded(ctx, screen, 'payment', () => payReported(ctx, screen, path, body))
}

async function payReported<P extends PayPath>(
  ctx: PayContext,
  screen: PayScreen,
  path: P,
  body: PayBody<P>,
): Promise<void> {
  if (screen.loading) return
  screen.loading = true
  const reply = await createOrder(ctx, screen, path, body)
  if (!reply) return
  const outcome = await bridge(ctx, screen.payType, reply)
  if (outcome.ok) {
    ctx.helpr.toast('支付成功')
    ctx.getPushClient()
  } else {
    ctx.helpr.toast('支付失败')
  }
  screen.loading = false
}

/** Buys the membership with the screen's pay type; toasts only, no navigation. */
export function vipPayment(ctx: PayContext, screen: PayScreen): Promise<void> {
  return payAndReport(ctx, screen, PAY_PATHS.vip, { payType: screen.payType })
}

/** Buys an extension (`item.id`) of the screen's order; the pay sheet stays open meanwhile. */
export function addClockOrder(ctx: PayContext, screen: ClockScreen, item: { id: IdInput }): Promise<void> {
  screen.payShow = true
  return payAndReport(ctx, screen, PAY_PATHS.addClock, {
    payType: screen.payType,
    orderId: screen.orderId,
    serviceId: item.id,
  })
}
