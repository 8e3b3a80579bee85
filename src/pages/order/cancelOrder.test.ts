import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, networkFailure, ok, raw } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import type pageFactory from './cancelOrder'

type CancelOrder = ReturnType<typeof pageFactory>

const NOTICE = '/api/notice/app/get-notice-list-by-type'
const REFUND = '/api/order/user/apply-order-refund'

async function openRefund(route = '/pages/order/cancelOrder?id=5', notices: unknown = []) {
  const t = bootClient()
  t.login('u7')
  t.host.reply(`GET ${NOTICE}`, ok(notices))
  t.host.reply('GET /user/info/bindPushClientId', ok(null))
  await t.open('/pages/order/order')
  t.host.requests.length = 0
  const m = await t.open<CancelOrder>(route)
  return { t, m }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
})
afterEach(() => {
  vi.useRealTimers()
})

describe('refund notice', () => {
  it.each([
    ['the first of two notices', [{ content: '<p>一</p>' }, { content: '<p>二</p>' }], '<p>一</p>'],
    ['no notice', [], ''],
  ])('shows %s', async (_n, notices, shown) => {
    const { t, m } = await openRefund(undefined, notices)
    expect(t.host.lastRequest(NOTICE)?.query.type).toBe('5')
    expect(m.state.refoundInfomation).toBe(shown)
  })
})

describe('the reason', () => {
  it('takes 50 characters and no 51st', async () => {
    const { m } = await openRefund()
    const fifty = '退'.repeat(50)
    m.setLabel(fifty)
    expect(m.state.label).toBe(fifty)
    m.setLabel(fifty + '款')
    expect(m.state.label).toBe(fifty)
  })

  it('an empty reason is refused without a request', async () => {
    const { t, m } = await openRefund()
    m.cancelConfirm()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请选择取消原因'])
    expect(t.host.requestsTo(REFUND)).toHaveLength(0)
  })
})

describe('the refund request', () => {
  it.each([
    ['a list order', '/pages/order/cancelOrder?id=5', 1],
    ['with a true flag', '/pages/order/cancelOrder?id=5&flag=true', 2],
  ])('for %s sends orderType %i', async (_n, route, orderType) => {
    const { t, m } = await openRefund(route)
    t.host.reply(`POST ${REFUND}`, hang)
    m.setLabel('临时有事')
    m.cancelConfirm()
    await t.settle()
    expect(t.host.lastRequest(REFUND)?.data).toEqual({
      orderId: '5',
      orderType,
      refundReason: '临时有事',
      channel: 'apple',
    })
  })

  it('accepted: 操作成功 for 2 s, push binding, back after 500 ms', async () => {
    const { t, m } = await openRefund()
    t.host.reply(`POST ${REFUND}`, ok(true))
    m.setLabel('临时有事')
    m.cancelConfirm()
    await t.settle()
    expect(t.host.toasts).toEqual([expect.objectContaining({ title: '操作成功', duration: 2000 })])
    expect(t.host.requestsTo('/user/info/bindPushClientId')).toHaveLength(1)
    // Taken: the button stays busy until the page has gone back, so a tap sends nothing more.
    expect(m.state.flagMask).toBe(true)
    m.cancelConfirm()
    await t.settle()
    expect(t.host.requestsTo(REFUND)).toHaveLength(1)
    vi.advanceTimersByTime(499)
    expect(t.top()?.path).toBe('pages/order/cancelOrder')
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/order/order'])
  })

  it.each([
    ['refused with 102', envelope(102, '订单已接单，请联系商家'), '订单已接单，请联系商家'],
    ['refused with 999', envelope(999, '执行失败'), '执行失败'],
    ['another code without a message', envelope(500, ''), '服务端错误!'],
    ['a body that is no envelope', raw('<html>502</html>', 502), '服务端错误!'],
    ['no reply at all', networkFailure, '网络异常请检查网络'],
  ])('%s: tells why, frees the button and stays with the reason', async (_n, reply, text) => {
    const { t, m } = await openRefund()
    t.host.reply(`POST ${REFUND}`, reply)
    m.setLabel('临时有事')
    m.cancelConfirm()
    await t.settle()
    vi.advanceTimersByTime(1000)
    expect(t.host.toastTexts()).toEqual([text])
    expect(m.state).toMatchObject({ flagMask: false, label: '临时有事' })
    expect(t.top()?.path).toBe('pages/order/cancelOrder')
    expect(t.host.requestsTo('/user/info/bindPushClientId')).toHaveLength(0)
  })

  it('an expired login ends the session as every request does', async () => {
    const { t, m } = await openRefund()
    t.host.reply(`POST ${REFUND}`, envelope(401, ''))
    m.setLabel('临时有事')
    m.cancelConfirm()
    await t.settle()
    expect(t.services.store.user.loginStatus).toBe(false)
    expect(t.services.tokenStore.getToken()).toBeUndefined()
    expect(t.top()?.path).toBe('pages/login/login')
    expect(t.host.toastTexts()).toEqual(['未授权'])
    expect(m.state.flagMask).toBe(false)
  })

  it('a second tap while the request runs is ignored', async () => {
    const { t, m } = await openRefund()
    t.host.reply(`POST ${REFUND}`, hang)
    m.setLabel('临时有事')
    m.cancelConfirm()
    m.cancelConfirm()
    await t.settle()
    expect(m.state.flagMask).toBe(true)
    expect(t.host.requestsTo(REFUND)).toHaveLength(1)
  })
})
