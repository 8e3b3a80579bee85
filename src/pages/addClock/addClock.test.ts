import { describe, expect, it } from 'vitest'
import { envelope, ok, type ScriptedReply } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { addClockService, paymentReply } from '../../testing/ordering'
import type { AddClockModel } from './addClock'

const LIST = '/api/user/get-add-clock-service-list'
const PAY = '/api/user/pay/add-clock-order'

async function openAddClock(list: ScriptedReply = ok([addClockService(), addClockService({ id: 's-2' })])) {
  const t = bootClient()
  t.login()
  t.host.reply(LIST, list)
  t.host.reply(`POST ${PAY}`, ok(paymentReply({ payType: 'AliPay' })))
  t.host.reply('/user/info/bindPushClientId', ok(null))
  const m = await t.open<AddClockModel>('/pages/addClock/addClock?orderId=o-42')
  return { t, m }
}

describe('add service time', () => {
  it.each([
    ['two extensions', ok([addClockService(), addClockService({ id: 's-2' })]), 2, false],
    ['none', ok([]), 0, true],
    ['a failed request', envelope(102, '查询失败'), 0, false],
  ])('lists %s for the order', async (_n, reply, count, empty) => {
    const { t, m } = await openAddClock(reply)
    expect(t.host.lastRequest(LIST)?.query.orderId).toBe('o-42')
    expect(m.addClock).toHaveLength(count)
    expect(m.serviceShow).toBe(empty)
  })

  it('pays the chosen extension with the chosen pay type and the order id', async () => {
    const { t, m } = await openAddClock()
    m.choose(m.addClock[1]!)
    expect(m.payShow).toBe(true)
    m.payType = 'AliPay'
    m.addClockOrder()
    await t.settle()
    expect(t.host.lastRequest(PAY)?.data).toMatchObject({
      payType: 'AliPay',
      orderId: 'o-42',
      serviceId: 's-2',
    })
    expect(t.host.control.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'ali-order-body' }])
    expect(t.host.toastTexts()).toEqual(['支付成功'])
    expect(m.payShow).toBe(true)
    expect(m.loading).toBe(false)
  })

  it.each([['success'], [-2]] as const)('closes the sheet when shown again (outcome %s)', async (outcome) => {
    const { t, m } = await openAddClock()
    t.host.control.payment.outcome = outcome
    m.choose(m.addClock[0]!)
    m.addClockOrder()
    await t.settle()
    expect(m.payShow).toBe(true)
    t.services.mRouter.push({ route: '/pages/set/regards' })
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.payShow).toBe(false)
  })
})
