// What the sandbox must hold under races and repeats: one paid order per slot, refunds that
// take the extensions along, unique numbers, idempotency keys bound to their data, sessions
// ended by a password change, unpaid orders that expire and stay few.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord, PaymentReply, TimeSlot } from '../src/api'
import { ORDER_ADDRESS } from '../test-support/orders'
import { SEED_NON_MEMBER } from './seed'
import { testEnv, type TestEnv } from './testing'
import { MAX_UNPAID, UNPAID_TTL_MS } from './unpaid'

let t: TestEnv
let token: string
beforeEach(async () => {
  t = await testEnv()
  token = await t.login()
})
afterEach(() => t.close())

/** A bookable service of the seed's first therapist near HOME and its first free slot. */
function target() {
  const s = t.db
    .prepare(
      `SELECT s.id AS serviceId, s.teacher_id AS teacherId, t.longitude, t.latitude FROM services s
       JOIN teachers t ON t.id = s.teacher_id WHERE s.add_clock = 0 AND s.service_type = 'anmo'
       ORDER BY s.id LIMIT 1`,
    )
    .get() as { serviceId: number; teacherId: number; longitude: number; latitude: number }
  return s
}

async function orderBody(slotIndex = 0, extra: Record<string, unknown> = {}) {
  const s = target()
  const slots = (
    await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', { teacherId: s.teacherId })
  ).data
  return {
    serviceId: s.serviceId,
    ...ORDER_ADDRESS,
    detailAddress: '长安街1号',
    coordinates: [s.longitude, s.latitude],
    selectServiceTime: slots[slotIndex]!.selectServiceTime,
    payType: 'AliPay',
    ...extra,
  }
}

const place = (body: unknown, who = token, headers: Record<string, string> = {}) =>
  t.post<PaymentReply>('/api/user/pay/place-an-ordinary-order', body, who, headers)
const pay = (r: PaymentReply) =>
  t.post<{ status: string }>('/sandbox/pay/complete', { orderInfo: r.aliAppPayBody || r.wxAppPayOrderInfo })
const detail = async (id: string, who = token) =>
  (await t.get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: id }, who)).data
const consoleAct = (id: string, action: string) => t.post(`/sandbox/orders/${id}/${action}`, {})

describe('one paid order per slot', () => {
  it('two customers on one slot both paying: the first is paid, the second refunded', async () => {
    const other = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
    const body = await orderBody()
    const a = (await place(body)).data
    const b = (await place(body, other)).data
    expect((await pay(a)).code).toBe(0)
    const second = await pay(b)
    expect(second.code).toBe(102)
    expect(second.message).toMatch(/已被其他客户预约.*原路退回/)
    expect((await detail(a.orderId)).status).toBe(2)
    const refunded = await detail(b.orderId, other)
    expect(refunded.status).toBe(8)
    const notes = await t.get('/api/notification/get-user-notification', { page: 1, limit: 10 }, other)
    expect(JSON.stringify(notes.data)).toMatch(/所选时段已被预约.*已原路返回/)
    const info = await t.get<{ status: string }>('/sandbox/pay/info', { orderInfo: b.aliAppPayBody })
    expect(info.data.status).toBe('refunded')
    // the refunded payment cannot be completed again
    expect((await pay(b)).code).toBe(102)
  })

  it('a burst of payments for one slot leaves one paid order', async () => {
    const body = await orderBody(1)
    const customers = [token, await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)]
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) => place(body, customers[i % 2]).then((r) => r.data)),
    )
    const paid = await Promise.all(replies.map(pay))
    expect(paid.filter((p) => p.code === 0)).toHaveLength(1)
    const rows = t.db
      .prepare(
        'SELECT status, COUNT(*) AS n FROM orders WHERE id IN (' +
          replies.map(() => '?').join(',') +
          ') GROUP BY status',
      )
      .all(...replies.map((r) => Number(r.orderId))) as Array<{ status: number; n: number }>
    expect(Object.fromEntries(rows.map((r) => [r.status, r.n]))).toEqual({ 2: 1, 8: 9 })
    // and the slot is no longer offered
    const slots = (
      await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', {
        teacherId: target().teacherId,
      })
    ).data
    expect(slots.map((s) => s.selectServiceTime)).not.toContain(body.selectServiceTime)
  })
})

describe('refund of an order with extensions', () => {
  async function servedBaseWithExtension() {
    const base = (await place(await orderBody(2))).data
    await pay(base)
    expect((await consoleAct(base.orderId, 'accept')).code).toBe(0)
    const list = (
      await t.get<{ id: string }[]>('/api/user/get-add-clock-service-list', { orderId: base.orderId }, token)
    ).data
    const addClock = () =>
      t
        .post<PaymentReply>(
          '/api/user/pay/add-clock-order',
          { payType: 'AliPay', orderId: base.orderId, serviceId: list[0]!.id },
          token,
        )
        .then((r) => r.data)
    const paidExt = await addClock()
    expect((await pay(paidExt)).code).toBe(0)
    const unpaidExt = await addClock()
    const refund = await t.post(
      '/api/order/user/apply-order-refund',
      { orderId: base.orderId, orderType: 1, refundReason: '临时有事' },
      token,
    )
    expect(refund.code).toBe(0)
    return { base, paidExt, unpaidExt }
  }

  it('refunds the paid extensions with the order, and unpaid ones can no longer be paid', async () => {
    const { base, paidExt, unpaidExt } = await servedBaseWithExtension()
    expect((await consoleAct(base.orderId, 'refundDone')).code).toBe(0)
    expect((await detail(base.orderId)).status).toBe(8)
    expect(await detail(paidExt.orderId)).toMatchObject({ status: 8 })
    expect((await detail(unpaidExt.orderId)).status).toBe(7)
    expect((await pay(unpaidExt)).code).toBe(102)
  })

  it('refuses the refund while an extension has been served, changing nothing', async () => {
    const { base, paidExt } = await servedBaseWithExtension()
    for (const a of ['accept', 'teacherStart', 'teacherEnd'])
      expect((await consoleAct(paidExt.orderId, a)).code).toBe(0)
    const r = await consoleAct(base.orderId, 'refundDone')
    expect(r.code).toBe(102)
    expect((await detail(base.orderId)).status).toBe(9)
    expect((await detail(paidExt.orderId)).status).toBe(4)
  })
})

describe('numbers', () => {
  it('5 000 membership purchases at one fixed time: every payment number unique, none fails', async () => {
    const replies = []
    for (let i = 0; i < 50; i++)
      replies.push(
        ...(await Promise.all(
          Array.from({ length: 100 }, () =>
            t.post<PaymentReply>('/api/user/vip-pay', { payType: 'WXPay' }, token),
          ),
        )),
      )
    expect(replies.filter((r) => r.code !== 0).map((r) => r.message)).toEqual([])
    const n = t.db
      .prepare("SELECT COUNT(DISTINCT out_trade_no) AS n FROM payments WHERE kind = 'vip'")
      .get() as {
      n: number
    }
    expect(n.n).toBeGreaterThanOrEqual(5000)
  }, 60_000)

  it('order numbers are unique at one fixed time', async () => {
    const body = await orderBody()
    const nos = new Set<string>()
    const customers = [token, await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)]
    const replies = await Promise.all(Array.from({ length: 20 }, (_, i) => place(body, customers[i % 2])))
    for (const r of replies) nos.add(r.data.orderNo)
    expect(nos.size).toBe(20)
  })
})

describe('Idempotency-Key', () => {
  it.each([
    ['the same data', (b: Record<string, unknown>) => ({ ...b }), true],
    [
      'the same data in another key order',
      (b: Record<string, unknown>) => Object.fromEntries(Object.entries(b).reverse()),
      true,
    ],
    ['another address', (b: Record<string, unknown>) => ({ ...b, detailAddress: '别处' }), false],
    ['another pay type', (b: Record<string, unknown>) => ({ ...b, payType: 'WXPay' }), false],
    [
      'another slot',
      (b: Record<string, unknown>) => ({ ...b, selectServiceTime: '2099-01-01 10:00' }),
      false,
    ],
  ])('sent again with %s → first answer %s', async (_name, change, same) => {
    const body = await orderBody()
    const key = { 'Idempotency-Key': 'k-1' }
    const first = await place(body, token, key)
    expect(first.code).toBe(0)
    const again = await place(change(body), token, key)
    if (same) expect(again).toEqual(first)
    else {
      expect(again.code).toBe(102)
      expect(again.message).not.toBe('')
    }
    const n = t.db
      .prepare('SELECT COUNT(*) AS n FROM orders WHERE created_at = ? AND user_id = 1')
      .get(t.clock.now) as {
      n: number
    }
    expect(n.n).toBe(1)
  })

  it('the key of one purchase kind does not answer another', async () => {
    const key = { 'Idempotency-Key': 'k-2' }
    const vip = await t.post<PaymentReply>('/api/user/vip-pay', { payType: 'AliPay' }, token, key)
    const order = await place(await orderBody(), token, key)
    expect(order.code).toBe(0)
    expect(order.data.orderId).not.toBe(vip.data.orderId)
  })
})

describe('password change', () => {
  it('ends every other session of the customer, keeps the one that changed it', async () => {
    const other = await t.login()
    const elsewhere = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
    const r = await t.post('/api/password/smscode-update-password', { password: 'newpass88' }, token)
    expect(r.code).toBe(0)
    expect((await t.get('/api/user/basic-info', {}, token)).code).toBe(0)
    expect((await t.get('/api/user/basic-info', {}, other)).code).toBe(401)
    // another customer's session is not touched
    expect((await t.get('/api/user/basic-info', {}, elsewhere)).code).toBe(0)
  })
})

describe('unpaid orders', () => {
  it('are cancelled 15 minutes after they were placed, and no longer payable', async () => {
    const r = (await place(await orderBody())).data
    const seedUnpaid = t.db
      .prepare('SELECT id FROM orders WHERE status IN (1, 100) AND unpaid_expires_at IS NULL')
      .all() as {
      id: number
    }[]
    t.clock.now += UNPAID_TTL_MS - 1000
    expect((await detail(r.orderId)).status).toBe(1)
    t.clock.now += 1000
    expect((await detail(r.orderId)).status).toBe(7)
    const list = (
      await t.get<OrderRecord[]>('/api/user/order/get-order-list', { status: 7, page: 1, limit: 50 }, token)
    ).data
    expect(list.map((o) => o.id)).toContain(r.orderId)
    expect((await pay(r)).code).toBe(102)
    // the seed's unpaid orders stay
    for (const o of seedUnpaid)
      expect(
        (t.db.prepare('SELECT status FROM orders WHERE id = ?').get(o.id) as { status: number }).status,
      ).toBeOneOf([1, 100])
  })

  it(`a customer keeps at most ${MAX_UNPAID} unpaid at once`, async () => {
    const body = await orderBody()
    const held = (
      t.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE user_id = 1 AND status IN (1, 100)').get() as {
        n: number
      }
    ).n
    for (let i = held; i < MAX_UNPAID; i++) expect((await place(body)).code).toBe(0)
    const over = await place(body)
    expect(over.code).toBe(102)
    expect(over.message).toContain('待支付订单')
    // another customer is not held back
    const other = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
    expect((await place(body, other)).code).toBe(0)
    // once they expire there is room again
    t.clock.now += UNPAID_TTL_MS
    expect((await place(await orderBody())).code).toBe(0)
  })
})
