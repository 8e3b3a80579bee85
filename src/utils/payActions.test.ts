import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { envelope, hang, networkFailure, ok } from '../platform/headless'
import { bootClient } from '../testing/client'
import { paymentReply } from '../testing/ordering'
import { addClockOrder, PAY_PATHS, vipPayment, type ClockScreen, type PayScreen } from './payActions'

function setup() {
  const t = bootClient()
  t.login()
  const screen = reactive<PayScreen>({ payType: 'WXPay', loading: false })
  return { t, screen }
}

describe('the bridge call', () => {
  it.each([
    ['WXPay', 'WXPay', 'wxpay', 'wx-order-info'],
    ['AliPay', 'AliPay', 'alipay', 'ali-order-body'],
    ['AliPay', 'UnionPay', 'alipay', ''],
    ['WXPay', null, 'wxpay', ''],
  ] as const)(
    'choice %s, reply payType %s → provider %s with %j',
    async (choice, replied, provider, info) => {
      const { t, screen } = setup()
      screen.payType = choice
      t.host.reply(`POST ${PAY_PATHS.vip}`, ok(paymentReply({ payType: replied as never })))
      await vipPayment(t.services, screen)
      expect(t.host.control.payment.calls).toEqual([{ provider, orderInfo: info }])
      expect(t.host.lastRequest(PAY_PATHS.vip)?.data).toMatchObject({ payType: choice })
    },
  )
})

describe('membership and add-clock payments', () => {
  it.each([
    ['success', 'success', ['支付成功'], 1],
    ['cancelled', -2, ['支付失败'], 0],
    ['app missing', -8, ['支付失败'], 0],
  ] as const)('%s: toasts, push binding, loading released', async (_n, outcome, toasts, bindings) => {
    const { t, screen } = setup()
    t.host.reply(`POST ${PAY_PATHS.vip}`, ok(paymentReply()))
    t.host.reply('/user/info/bindPushClientId', ok(null))
    t.host.control.payment.outcome = outcome
    await vipPayment(t.services, screen)
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.host.requestsTo('/user/info/bindPushClientId')).toHaveLength(bindings)
    expect(screen.loading).toBe(false)
    expect(t.paths()).toEqual([])
  })

  it('add-clock sends the pay type, the order and the extension, keeping the sheet open', async () => {
    const t = bootClient()
    t.login()
    const screen = reactive<ClockScreen>({
      payType: 'AliPay',
      loading: false,
      orderId: 'o-9',
      payShow: false,
    })
    t.host.reply(`POST ${PAY_PATHS.addClock}`, ok(paymentReply({ payType: 'AliPay' })))
    t.host.control.payment.outcome = -1
    await addClockOrder(t.services, screen, { id: 's-3' })
    expect(t.host.lastRequest(PAY_PATHS.addClock)?.data).toMatchObject({
      payType: 'AliPay',
      orderId: 'o-9',
      serviceId: 's-3',
    })
    expect(screen.payShow).toBe(true)
    expect(t.host.toastTexts()).toEqual(['支付失败'])
  })
})

describe('one press is one order', () => {
  it('presses while the request runs or the provider app is open create no second order', async () => {
    const { t, screen } = setup()
    t.host.reply(`POST ${PAY_PATHS.vip}`, hang)
    void vipPayment(t.services, screen)
    void vipPayment(t.services, screen)
    await t.settle()
    expect(t.host.requestsTo(PAY_PATHS.vip)).toHaveLength(1)

    const s2 = setup()
    s2.t.host.reply(`POST ${PAY_PATHS.vip}`, ok(paymentReply()))
    s2.t.host.control.payment.outcome = 'hang'
    void vipPayment(s2.t.services, s2.screen)
    await s2.t.settle()
    expect(s2.t.host.control.payment.calls).toHaveLength(1)
    expect(s2.screen.loading).toBe(true)
    void vipPayment(s2.t.services, s2.screen)
    await s2.t.settle()
    expect(s2.t.host.requestsTo(PAY_PATHS.vip)).toHaveLength(1)
  })

  it.each([
    ['a session end', envelope(401, '登录已过期')],
    ['a transport failure', networkFailure],
    ['a backend refusal', envelope(102, '下单失败')],
  ])('%s releases the button', async (_n, reply) => {
    const { t, screen } = setup()
    t.host.reply(`POST ${PAY_PATHS.vip}`, reply)
    await vipPayment(t.services, screen)
    expect(screen.loading).toBe(false)
    expect(t.host.control.payment.calls).toEqual([])
  })

  it('a retry after no answer keeps the key; an answered intent or a changed choice gets a new one', async () => {
    const { t, screen } = setup()
    const keys = () => t.host.requestsTo(PAY_PATHS.vip).map((r) => r.header['Idempotency-Key'])
    t.host.replyOnce(`POST ${PAY_PATHS.vip}`, networkFailure)
    await vipPayment(t.services, screen)
    t.host.replyOnce(`POST ${PAY_PATHS.vip}`, ok(paymentReply()))
    await vipPayment(t.services, screen)
    t.host.replyOnce(`POST ${PAY_PATHS.vip}`, networkFailure)
    await vipPayment(t.services, screen)
    screen.payType = 'AliPay'
    t.host.replyOnce(`POST ${PAY_PATHS.vip}`, envelope(102, 'x'))
    await vipPayment(t.services, screen)
    t.host.replyOnce(`POST ${PAY_PATHS.vip}`, ok(paymentReply()))
    await vipPayment(t.services, screen)
    const [k1, k2, k3, k4, k5] = keys()
    expect(k1).toMatch(/^[0-9a-f]{32}$/)
    expect(k2).toBe(k1)
    expect(new Set([k2, k3, k4, k5]).size).toBe(4)
  })
})

describe('a purchase that fails on the way', () => {
  it.each([
    ['refused (its toast shown)', envelope(102, '库存不足'), []],
    ['without an answer', networkFailure, ['payment order failed']],
  ] as const)(
    'when the order is %s: the press ends, only an untold failure is logged',
    async (_n, reply, logged) => {
      const { t, screen } = setup()
      t.host.reply(`POST ${PAY_PATHS.vip}`, reply)
      await vipPayment(t.services, screen)
      expect(screen.loading).toBe(false)
      expect(t.host.logs.map((l) => l[0])).toEqual(logged)
    },
  )

  it('a fault of the bridge is told as a failed payment and logged; one in the sequence ends it logged, never rejected', async () => {
    const { t, screen } = setup()
    t.host.reply(`POST ${PAY_PATHS.vip}`, ok(paymentReply()))
    t.host.platform.payment.pay = () => Promise.reject(new TypeError('bridge broke'))
    await vipPayment(t.services, screen)
    expect([screen.loading, t.host.toastTexts()]).toEqual([false, ['支付失败']])
    expect(t.host.logs).toEqual([['payment bridge failed', expect.any(TypeError)]])

    const again = setup()
    again.t.host.reply(`POST ${PAY_PATHS.vip}`, ok(paymentReply()))
    const broken = {
      ...again.t.services,
      getPushClient: () => {
        throw new Error('push broke')
      },
    }
    await expect(vipPayment(broken, again.screen)).resolves.toBeUndefined()
    expect(again.screen.loading).toBe(false)
    expect(again.t.host.logs).toEqual([['payment failed', expect.any(Error)]])
  })
})
