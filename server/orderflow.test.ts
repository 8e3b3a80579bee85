import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { OrderRecord } from '../src/api'
import type { ConsoleOrder } from '../src/api/sandbox'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
let token: string
beforeEach(async () => {
  t = await testEnv()
  token = await t.login()
})
afterEach(() => t.close())

type Pick =
  | 'unpaid'
  | 'awaiting'
  | 'accepted'
  | 'inService'
  | 'served'
  | 'completed'
  | 'rejected'
  | 'cancelled'
  | 'refunded'
  | 'refunding'
  | 'unpaidClock'
const WHERE: Record<Pick, string> = {
  unpaid: 'status = 1',
  awaiting: 'status = 2',
  accepted: 'status = 3 AND user_confirm_start_time IS NULL AND to_store = 0',
  inService: 'status = 3 AND user_confirm_start_time IS NOT NULL',
  served: 'status = 4',
  completed: 'status = 5 AND comment_id IS NULL',
  rejected: 'status = 6',
  cancelled: 'status = 7',
  refunded: 'status = 8',
  refunding: 'status = 9',
  unpaidClock: 'status = 100',
}
const orderOf = (p: Pick) =>
  String(
    (t.db.prepare(`SELECT id FROM orders WHERE user_id = 1 AND ${WHERE[p]} LIMIT 1`).get() as { id: number })
      .id,
  )
const detail = async (id: string) =>
  (await t.get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: id }, token)).data

type Action = 'start' | 'end' | 'refund' | 'cancelRefund' | 'remove'
function act(action: Action, id: string) {
  switch (action) {
    case 'start':
      return t.post('/api/order/user/confirm-service-start', { orderId: id }, token)
    case 'end':
      return t.get('/user/order/confirmationService', { orderId: id }, token)
    case 'refund':
      return t.post(
        '/api/order/user/apply-order-refund',
        { orderId: id, orderType: 1, refundReason: '临时有事' },
        token,
      )
    case 'cancelRefund':
      return t.post(`/api/order/user/cancel-apply-order-refund?orderId=${id}`, { channel: 'test' }, token)
    case 'remove':
      return t.post('/api/user/order/remove-owner-order-record', { orderId: id }, token)
  }
}

// (state, action) → reply code and the status afterwards (null: the order is gone from the list)
const TABLE: [Pick, Action, number, number | null, string?][] = [
  ['unpaid', 'refund', 102, 1, '订单未支付，无需退款'],
  ['unpaid', 'start', 102, 1],
  ['awaiting', 'refund', 0, 9],
  ['awaiting', 'start', 102, 2],
  ['awaiting', 'end', 102, 2],
  ['awaiting', 'remove', 102, 2],
  ['accepted', 'start', 0, 3],
  ['accepted', 'refund', 0, 9],
  ['accepted', 'end', 102, 3, '服务尚未开始，无法结束服务'],
  ['inService', 'refund', 102, 3, '服务已开始，无法申请退款'],
  ['inService', 'start', 102, 3, '服务已开始'],
  ['inService', 'end', 0, 5],
  ['served', 'end', 0, 5],
  ['served', 'refund', 102, 4],
  ['completed', 'refund', 102, 5],
  ['completed', 'remove', 0, null],
  ['rejected', 'remove', 0, null],
  ['cancelled', 'remove', 0, null],
  ['refunded', 'remove', 0, null],
  ['refunded', 'cancelRefund', 102, 8],
  ['refunding', 'cancelRefund', 0, 2],
  ['refunding', 'refund', 102, 9, '退款申请审核中，请勿重复提交'],
  ['refunding', 'remove', 102, 9],
  ['unpaidClock', 'start', 102, 100],
]

describe('customer transitions', () => {
  it.each(TABLE)('%s + %s → code %i, status %s', async (state, action, code, after, message) => {
    const id = orderOf(state)
    const r = await act(action, id)
    expect(r.code).toBe(code)
    if (message) expect(r.message).toBe(message)
    const d = await t.get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: id }, token)
    if (after === null) expect(d.code).toBe(102)
    else expect(d.data.status).toBe(after)
  })

  it('records the times and the refund, and withdrawing restores the earlier state', async () => {
    const id = orderOf('accepted')
    await act('refund', id)
    const refunding = await detail(id)
    expect(refunding).toMatchObject({ status: 9, refundReason: '临时有事', refundMoney: refunding.cost })
    expect(refunding.userApplyRefundTime).toBe(t.clock.now)
    await act('cancelRefund', id)
    expect(await detail(id)).toMatchObject({ status: 3, refundReason: null, userApplyRefundTime: null })
    t.clock.now += 1000
    await act('start', id)
    expect((await detail(id)).userConfirmStartTime).toBe(t.clock.now)
  })

  it("cannot touch another customer's order", async () => {
    const other = await t.login('13900139000')
    expect(
      (
        await t.post(
          '/api/order/user/apply-order-refund',
          { orderId: orderOf('awaiting'), orderType: 1, refundReason: 'x' },
          other,
        )
      ).message,
    ).toBe('订单不存在')
  })
})

describe('operator console', () => {
  const consoleAct = (id: string, action: string) =>
    t.post<ConsoleOrder>(`/sandbox/orders/${id}/${action}`, {})

  it('drives an order from 待接单 to 已完成', async () => {
    const id = orderOf('awaiting')
    const steps: [string, number, string[]][] = [
      ['accept', 3, ['setOut', 'teacherStart']],
      ['setOut', 3, ['teacherStart']],
      ['teacherStart', 3, ['teacherEnd']],
      ['teacherEnd', 4, ['complete']],
      ['complete', 5, []],
    ]
    for (const [action, status, next] of steps) {
      const r = await consoleAct(id, action)
      expect(r.code).toBe(0)
      expect(r.data.status).toBe(status)
      expect(r.data.actions).toEqual(next)
    }
    const o = await detail(id)
    expect(
      o.teacherOrderTakingTime &&
        o.teacherOrderSetOutTime &&
        o.teacherConfirmStartTime &&
        o.teacherConfirmEndTime,
    ).toBeTruthy()
    expect((await consoleAct(id, 'accept')).code).toBe(102)
    const unread = await t.get<number>('/api/notification/get-user-unread-count', {}, token)
    expect(unread.data).toBeGreaterThanOrEqual(4 + 3)
  })

  it('takes a refund request to 已退款, and rejection refunds the order', async () => {
    const id = orderOf('accepted')
    await act('refund', id)
    const done = await consoleAct(id, 'refundDone')
    expect(done.data).toMatchObject({ status: 8, statusName: '已退款' })
    expect((await detail(id)).storeRefundDoneTime).toBe(t.clock.now)
    const other = orderOf('awaiting')
    expect((await consoleAct(other, 'reject')).data.status).toBe(6)
    expect((await consoleAct(other, 'nonsense')).code).toBe(102)
  })

  it('serves the console page and refuses callers that are not local', async () => {
    const page = await t.app.inject({ method: 'GET', url: '/console' })
    expect(page.headers['content-type']).toContain('text/html')
    const remote = await t.app.inject({ method: 'GET', url: '/sandbox/orders', remoteAddress: '10.0.0.8' })
    expect(remote.statusCode).toBe(403)
    const remotePage = await t.app.inject({ method: 'GET', url: '/console', remoteAddress: '10.0.0.8' })
    expect(remotePage.statusCode).toBe(403)
  })
})
