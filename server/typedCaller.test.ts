// The typed caller of the catalogue (test-support/typedApi.ts) over the sandbox in memory: the
// journeys, the bench and these tests make their calls and orders through it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { placePaidOrder } from '../test-support/orders'
import { DEFAULT_POINT } from './geo'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
let token: string
beforeAll(async () => {
  t = await testEnv()
  token = await t.login()
})
afterAll(async () => {
  await t?.close()
})

describe('the typed caller', () => {
  it('sends a GET with its catalogue data and resolves with the reply', async () => {
    const api = t.api(token)
    const near = await api('GET /api/user/index/get-nearby-teacher-list', {
      page: 1,
      limit: 3,
      location: DEFAULT_POINT,
      serviceType: 'anmo',
    })
    expect(near.length).toBeGreaterThan(0)
    const detail = await api('GET /api/user/index/get-teacher-detail', {
      teacherId: near[0]!.id,
      location: DEFAULT_POINT,
      serviceType: 'anmo',
    })
    expect(String(detail.id)).toBe(String(near[0]!.id))
  })

  it('rejects a refused call with its code and message', async () => {
    await expect(
      t.api(token)('GET /api/order/get-order-detail-by-id', { orderId: 'no-such-order' }),
    ).rejects.toThrow(/get-order-detail-by-id: \d+ /)
  })

  it('places, pays and moves an order through the console: a POST with a query, a stand-in, a console action', async () => {
    const api = t.api(token)
    const { order, pay } = await placePaidOrder(api, { actions: ['accept'] })
    expect(order.status).toBe(3)
    const refunded = await api(
      'POST /api/order/user/cancel-apply-order-refund',
      {},
      { orderId: pay.orderId },
    ).then(
      () => 'withdrawn',
      (e: Error) => e.message,
    )
    // no refund was asked for: the backend refuses, and the caller says so
    expect(refunded).toMatch(/cancel-apply-order-refund: \d+/)
  })
})
