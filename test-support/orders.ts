// Orders made through the sandbox's API, the way a customer's phone and the payment provider
// would make them: for journeys, benches and backend tests that need an order to exist first.
// Transport-free: `api` is whatever calls the sandbox in the caller's setting (fetch against a
// running sandbox, or requests injected into one in memory) and resolves with the reply's data.
import type { OrderRecord, PaymentReply, TeacherDetail, TeacherSummary, TimeSlot } from '../src/api'
import { DEFAULT_POINT } from '../server/geo'

export type ApiCall = <T>(method: 'GET' | 'POST', path: string, data?: Record<string, unknown>) => Promise<T>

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
  api: ApiCall,
  at: [number, number] = DEFAULT_POINT,
  serviceType = 'anmo',
): Promise<OrderableService> {
  const [teacher] = await api<TeacherSummary[]>('GET', '/api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 10,
    location: at,
    serviceType,
  })
  if (!teacher) throw new Error('no therapist near the position')
  const detail = await api<TeacherDetail>('GET', '/api/user/index/get-teacher-detail', {
    teacherId: teacher.id,
    location: at,
    serviceType,
  })
  const service = detail.serviceProjectList[0]
  if (!service) throw new Error(`therapist ${teacher.id} offers no service`)
  const slots = await api<TimeSlot[]>('GET', '/api/technician/info/get-teacher-service-time-list', {
    teacherId: teacher.id,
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
export function completePayment(api: ApiCall, pay: PaymentReply): Promise<unknown> {
  return api('POST', '/sandbox/pay/complete', { orderInfo: pay.aliAppPayBody || pay.wxAppPayOrderInfo })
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
  api: ApiCall,
  opts: { actions?: readonly string[]; at?: [number, number] } = {},
): Promise<PaidOrder> {
  const at = opts.at ?? DEFAULT_POINT
  const service = await orderableService(api, at)
  // The latest free start time the whole service fits in: a later booking of the therapist may
  // leave too little room after a start time that is itself free.
  let pay: PaymentReply | undefined
  let refused: unknown
  for (let i = service.slots.length; i > 0 && !pay; i--) {
    const s = { ...service, slots: service.slots.slice(0, i) }
    pay = await api<PaymentReply>('POST', '/api/user/pay/place-an-ordinary-order', orderBody(s, at)).catch(
      (e: unknown) => void (refused = e),
    )
  }
  if (!pay) throw refused ?? new Error('no free start time to order')
  await completePayment(api, pay)
  for (const action of opts.actions ?? []) await api('POST', `/sandbox/orders/${pay.orderId}/${action}`)
  const order = await api<OrderRecord>('GET', '/api/order/get-order-detail-by-id', { orderId: pay.orderId })
  return { order, pay, teacherId: service.teacherId, serviceId: service.serviceId }
}
