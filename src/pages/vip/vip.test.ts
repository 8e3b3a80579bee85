import { describe, expect, it } from 'vitest'
import { envelope, ok, type ScriptedReply } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { basicInfo, vipPrice } from '../../testing/membership'
import { paymentReply } from '../../testing/ordering'
import type { VipModel } from './vip'

const PRICE = '/api/vip/user/get-vip-price-time'
const PROFILE = '/api/user/basic-info'
const PAY = '/api/user/vip-pay'
const ROUTE = '/pages/vip/vip'
const MEMBER = basicInfo({
  vip: true,
  vipUser: {
    startedAt: new Date(2023, 4, 1, 8, 0, 0).getTime(),
    expiredAt: new Date(2024, 4, 1, 8, 0, 0).getTime(),
  },
})

async function openVip(opts: { loggedIn?: boolean; price?: ScriptedReply; profile?: ScriptedReply } = {}) {
  const t = bootClient()
  if (opts.loggedIn !== false) t.login()
  t.host.reply(PRICE, opts.price ?? ok(vipPrice(298)))
  t.host.reply(PROFILE, opts.profile ?? ok(basicInfo()))
  t.host.reply(`POST ${PAY}`, ok(paymentReply({ payType: 'AliPay' })))
  t.host.reply('/user/info/bindPushClientId', ok(null))
  const m = await t.open<VipModel>(ROUTE)
  return { t, m }
}

function texts(m: VipModel) {
  return { card: `${m.money}元`, action: m.cardAction, expiry: m.expiry, button: m.buttonText }
}

describe('membership page', () => {
  it.each([
    ['a customer who is not a member', ok(basicInfo()), { action: '开通', expiry: '', button: '立即开通' }],
    ['a member', ok(MEMBER), { action: '去续费', expiry: '2024-05-01 08:00:00到期', button: '立即续费' }],
    [
      'a failed profile request',
      envelope(102, '查询失败'),
      { action: '开通', expiry: '', button: '立即开通' },
    ],
  ])('shows %s', async (_n, profile, expected) => {
    const { m } = await openVip({ profile })
    expect(texts(m)).toEqual({ card: '298元', ...expected })
  })

  it('asks before opening the sheet, with the price in the text', async () => {
    const { t, m } = await openVip()
    m.vipPopup()
    await t.settle()
    expect(t.host.dialogLog).toEqual([
      {
        title: '提示',
        content: 'VIP金额金额为298元，购买后不能退款，是否继续付款',
        cancelText: '否',
        confirmText: '是',
        confirmColor: '#FF4F33',
      },
    ])
    t.host.answerDialog('cancel')
    await t.settle()
    expect(m.payShow).toBe(false)
    m.vipPopup()
    t.host.answerDialog('confirm')
    await t.settle()
    expect(m.payShow).toBe(true)
  })

  it('shows 0 when the price cannot be read', async () => {
    const { t, m } = await openVip({ price: envelope(102, '查询失败') })
    expect(m.money).toBe(0)
    m.vipPopup()
    expect(t.host.dialogLog[0]?.content).toBe('VIP金额金额为0元，购买后不能退款，是否继续付款')
  })

  it('sends a logged-out customer to the login without a dialog; the price is loaded anyway', async () => {
    const { t, m } = await openVip({ loggedIn: false })
    expect(m.money).toBe(298)
    expect(t.host.requestsTo(PROFILE)).toHaveLength(0)
    m.vipPopup()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先登录!'])
    expect(t.host.dialogLog).toHaveLength(0)
    expect(t.paths()).toContain('pages/login/login')
  })

  it.each([
    ['success', '支付成功'],
    [-2, '支付失败'],
  ] as const)(
    'pays with the chosen type from the sheet (%s), the sheet staying open',
    async (outcome, toast) => {
      const { t, m } = await openVip()
      t.host.control.payment.outcome = outcome
      m.payShow = true
      m.payType = 'AliPay'
      m.payNow()
      m.payNow()
      await t.settle()
      expect(t.host.requestsTo(PAY).map((r) => r.data?.payType)).toEqual(['AliPay'])
      expect(t.host.control.payment.calls).toEqual([{ provider: 'alipay', orderInfo: 'ali-order-body' }])
      expect(t.host.toastTexts()).toEqual([toast])
      expect(m.payShow).toBe(true)
      expect(m.loading).toBe(false)
    },
  )

  it('the card action pays at once with the current pay type, no dialog or sheet', async () => {
    const { t, m } = await openVip()
    t.host.reply(`POST ${PAY}`, ok(paymentReply()))
    m.goPay()
    await t.settle()
    expect(t.host.lastRequest(PAY)?.data?.payType).toBe('WXPay')
    expect(t.host.control.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: 'wx-order-info' }])
    expect(t.host.dialogLog).toHaveLength(0)
    expect(m.payShow).toBe(false)
  })

  it('coming back after a payment closes the sheet and shows the new membership', async () => {
    const { t, m } = await openVip()
    m.payShow = true
    m.payNow()
    await t.settle()
    t.host.reply(PROFILE, ok(MEMBER))
    t.stack.appHide()
    t.stack.appShow()
    await t.settle()
    expect(m.payShow).toBe(false)
    expect(t.host.requestsTo(PROFILE)).toHaveLength(2)
    expect(texts(m).action).toBe('去续费')
    expect(m.expiry).toBe('2024-05-01 08:00:00到期')
  })
})
