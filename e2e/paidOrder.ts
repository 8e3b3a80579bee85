// A paid order awaiting acceptance, placed through a sandbox's API (the journeys' and the bench's
// own sandboxes alike), and the API call it is made with.
import type { OrderRecord, PaymentReply, TeacherDetail, TeacherSummary, TimeSlot } from '../src/api'
import { encodeQuery } from '../src/api'
import { DEFAULT_POINT } from '../server/geo'

/** One call of a sandbox's API as a customer (code 0 only). */
export async function call<T>(
  api: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  const body = { ...data, channel: 'web' }
  const url = method === 'GET' ? `${api}${path}?${encodeQuery(body)}` : api + path
  const res = await fetch(url, {
    method,
    headers: { 'Content-Type': 'application/json', deviceId: 'e2e-push', token },
    body: method === 'GET' ? undefined : JSON.stringify(body),
  })
  const env = (await res.json()) as { code: number; message: string; data: T }
  if (env.code !== 0) throw new Error(`${path}: ${env.code} ${env.message}`)
  return env.data
}

/** A paid order of the first nearby therapist's first service, awaiting acceptance. */
export async function paidOrder(api: string, token: string): Promise<{ id: string; orderNo: string }> {
  const get = <T>(path: string, data: Record<string, unknown>) => call<T>(api, token, 'GET', path, data)
  const where = { location: DEFAULT_POINT, serviceType: 'anmo' }
  const [teacher] = await get<TeacherSummary[]>('/api/user/index/get-nearby-teacher-list', {
    page: 1,
    limit: 10,
    ...where,
  })
  const detail = await get<TeacherDetail>('/api/user/index/get-teacher-detail', {
    teacherId: teacher!.id,
    ...where,
  })
  const slots = await get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', {
    teacherId: teacher!.id,
  })
  const pay = await call<PaymentReply>(api, token, 'POST', '/api/user/pay/place-an-ordinary-order', {
    serviceId: detail.serviceProjectList[0]!.id,
    province: '北京市',
    city: '北京市',
    district: '东城区',
    detailAddress: '北京市东城区东长安街1号',
    coordinates: DEFAULT_POINT,
    selectServiceTime: slots[slots.length - 1]!.selectServiceTime,
    couponId: '',
    payType: 'AliPay',
  })
  await call(api, token, 'POST', '/sandbox/pay/complete', { orderInfo: pay.aliAppPayBody })
  const order = await get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: pay.orderId })
  if (order.status !== 2) throw new Error(`order ${order.id} is in status ${order.status}, not 2`)
  return { id: String(pay.orderId), orderNo: order.orderNo }
}
