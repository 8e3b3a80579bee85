// Orders made through the sandbox's API, the way a customer's phone and the payment provider
// would make them: for journeys, benches and backend tests that need an order to exist first.
// Transport-free: each takes the typed caller of api.ts, or the plain call (`ApiCall`) it is
// made from in the caller's setting (fetch against a running sandbox, or requests injected into
// one in memory).
import type { ConsoleOrderAction } from '../src/api/sandbox'
import type { OrderRecord, PaymentReply, PlaceOrderParams, ServiceType, TimeSlot } from '../src/api'
import { DEFAULT_POINT } from '../server/geo'
import { consoleAction, typedApi, type Api } from './typedApi'

/** One call of the sandbox's API, resolving with the reply's data: what a caller hands over. */
export type ApiCall = <T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) => Promise<T>

/** The typed caller, from a plain call or as it is. */
function typed(api: Api | ApiCall): Api {
  if ('sandbox' in api) return api
  return typedApi((method, path, data, query) =>
    api(
      method === 'DELETE' ? 'POST' : method,
      query ? `${path}?${new URLSearchParams(query as Record<string, string>)}` : path,
      data,
    ),
  )
}

/** The service address every made order is for (the default position's district). */
export const ORDER_ADDRESS = {
  province: '北京市',
  city: '北京市',
  district: '东城区',
  detailAddress: '北京市东城区东长安街1号',
} as const

export interface OrderableService {
  teacherId: string
  serviceId: string
  /** the therapist's free start times, earliest first */
  slots: TimeSlot[]
}

/** The first service of the first therapist near `at`, and that therapist's free start times. */
export async function orderableService(
  call: Api | ApiCall,
  at: [number, number] = DEFAULT_POINT,
  serviceType = 'anmo',
): Promise<OrderableService> {
  const api = typed(call)
  const [teacher] = await api('GET /api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 10,
    location: at,
    serviceType: serviceType as ServiceType,
  })
  if (!teacher) throw new Error('no therapist near the position')
  const detail = await api('GET /api/user/index/get-teacher-detail', {
    teacherId: String(teacher.id),
    location: at,
    serviceType: serviceType as ServiceType,
  })
  const service = detail.serviceProjectList[0]
  if (!service) throw new Error(`therapist ${teacher.id} offers no service`)
  const slots = await api('GET /api/technician/info/get-teacher-service-time-list', {
    teacherId: String(teacher.id),
  })
  return { teacherId: String(teacher.id), serviceId: String(service.id), slots }
}

/**
 * What the order confirmation sends for a service: at the service address, the last free start
 * time, no coupon, paid with Alipay; `overrides` replace any field.
 */
export function orderBody(
  s: OrderableService,
  at: [number, number] = DEFAULT_POINT,
  overrides: Record<string, unknown> = {},
): Record<string, unknown> {
  const slot = s.slots[s.slots.length - 1]
  if (!slot) throw new Error('no free start time to order')
  return {
    serviceId: s.serviceId,
    ...ORDER_ADDRESS,
    coordinates: at,
    selectServiceTime: slot.selectServiceTime,
    couponId: '',
    payType: 'AliPay',
    ...overrides,
  }
}

/** The payment provider tells the sandbox that the payment of a placed order went through. */
export function completePayment(call: Api | ApiCall, pay: PaymentReply): Promise<unknown> {
  return typed(call).sandbox('POST', '/sandbox/pay/complete', {
    orderInfo: pay.aliAppPayBody || pay.wxAppPayOrderInfo,
  })
}

export interface PaidOrder {
  /** the order as the backend has it after the payment and the console's actions */
  order: OrderRecord
  pay: PaymentReply
  teacherId: string
  serviceId: string
}

/**
 * Places an order of the first nearby therapist's first service and pays it, then takes it
 * through the operator console's `actions` ('accept', 'setOut', 'teacherStart', 'teacherEnd',
 * 'complete', …) in order.
 */
export async function placePaidOrder(
  call: Api | ApiCall,
  opts: { actions?: readonly string[]; at?: [number, number] } = {},
): Promise<PaidOrder> {
  const api = typed(call)
  const at = opts.at ?? DEFAULT_POINT
  const service = await orderableService(api, at)
  // The latest free start time the whole service fits in: a later booking of the therapist may
  // leave too little room after a start time that is itself free.
  let pay: PaymentReply | undefined
  let refused: unknown
  for (let i = service.slots.length; i > 0 && !pay; i--) {
    const s = { ...service, slots: service.slots.slice(0, i) }
    // the whole body, without overrides
    const body = orderBody(s, at) as unknown as PlaceOrderParams
    pay = await api('POST /api/user/pay/place-an-ordinary-order', body).catch(
      (e: unknown) => void (refused = e),
    )
  }
  if (!pay) throw refused ?? new Error('no free start time to order')
  await completePayment(api, pay)
  for (const action of opts.actions ?? []) await consoleAction(api, pay.orderId, action as ConsoleOrderAction)
  const order = await api('GET /api/order/get-order-detail-by-id', { orderId: pay.orderId })
  return { order, pay, teacherId: service.teacherId, serviceId: service.serviceId }
}
