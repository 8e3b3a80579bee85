// A paid order awaiting acceptance, placed through a sandbox's API (the journeys' and the bench's
// own sandboxes alike), and the API call it is made with.
import { httpTransport, typedApi } from './api'
import { placePaidOrder } from './orders'

/** One call of a sandbox's API as a customer (code 0 only). */
export async function call<T>(
  api: string,
  token: string,
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
): Promise<T> {
  return (await httpTransport(api, { token, deviceId: 'e2e-push' })(method, path, data)) as T
}

/** A paid order of the first nearby therapist's first service, awaiting acceptance. */
export async function paidOrder(api: string, token: string): Promise<{ id: string; orderNo: string }> {
  const { order, pay } = await placePaidOrder(typedApi(httpTransport(api, { token, deviceId: 'e2e-push' })))
  if (order.status !== 2) throw new Error(`order ${order.id} is in status ${order.status}, not 2`)
  return { id: String(pay.orderId), orderNo: order.orderNo }
}
