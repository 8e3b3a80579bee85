// A paid order awaiting acceptance, placed through a sandbox's API (the journeys' and the bench's
// own sandboxes alike), and the API call it is made with.
import { encodeQuery } from '../src/api'
import { placePaidOrder } from './orders'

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
  const { order, pay } = await placePaidOrder((method, path, data) => call(api, token, method, path, data))
  if (order.status !== 2) throw new Error(`order ${order.id} is in status ${order.status}, not 2`)
  return { id: String(pay.orderId), orderNo: order.orderNo }
}
