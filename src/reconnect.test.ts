// Coming back online over pages that hold what the customer typed or chose.
import { describe, expect, it } from 'vitest'
import { hang, networkFailure, ok } from './platform/headless'
import { bootClient } from './testing/client'
import { mapInfo, profile, serviceDetail, slot } from './testing/ordering'
import type { OrderConfirmModel } from './pages/order-confirm/order-confirm'
import { INPUT_PAGES } from './utils/reconnect'
import type { PageFactory } from './utils/page'

const online = { isConnected: true, networkType: 'wifi' }
const offline = { isConnected: false, networkType: 'none' }

/** A client whose pages are plain records (`models` gives some pages a model of their own). */
function boot(models: Record<string, () => Record<string, unknown>> = {}) {
  const t = bootClient({
    client: { loadPage: async (path) => (models[path] ?? (() => ({}))) as unknown as PageFactory },
  })
  t.client.start()
  return t
}

describe('back online', () => {
  it.each([...INPUT_PAGES])('over %s nothing is relaunched and nothing is sent', async (path) => {
    const t = boot()
    await t.open('/pages/order/orderInfo?id=1')
    await t.open('/' + path)
    const sent = t.host.requests.length
    t.host.emitNetwork(offline)
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/order/orderInfo', path])
    expect(t.host.requests.length).toBe(sent)
  })

  it('an input page beneath the page shown keeps the stack too; a page holding nothing relaunches', async () => {
    const t = boot()
    await t.open('/pages/order-confirm/order-confirm')
    await t.open('/pages/coupon/coupon?flag=1&price=10')
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.paths()).toEqual([
      'pages/index/index',
      'pages/order-confirm/order-confirm',
      'pages/coupon/coupon',
    ])

    const plain = boot()
    await plain.open('/pages/teacher-detail/teacher-detail?teacherId=1')
    plain.host.emitNetwork(online)
    await plain.settle()
    expect(plain.paths()).toEqual(['pages/index/index'])
  })

  it.each([
    [true, ['pages/index/index', 'pages/vip/vip']],
    [false, ['pages/index/index']],
  ])('with the pay sheet open (%s) the page stays', async (payShow, paths) => {
    const t = boot({ 'pages/vip/vip': () => ({ payShow }) })
    await t.open('/pages/vip/vip')
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.paths()).toEqual(paths)
  })

  it('while a payment or a carrier login is in progress the page stays; afterwards it relaunches', async () => {
    const t = boot()
    await t.open('/pages/vip/vip')
    const { platform } = t.services
    t.host.control.payment.outcome = -1
    t.host.control.carrier.outcome = 'hang'
    // The carrier's page is open until the client closes it.
    void platform.carrier.login({} as never).catch(() => undefined)
    let paid = false
    const paying = platform.payment.pay({ provider: 'wxpay', orderInfo: 'x' }).catch(() => (paid = true))
    await paying
    expect(paid).toBe(true)
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index', 'pages/vip/vip'])
    platform.carrier.closeAuthView()
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])

    const p = boot()
    await p.open('/pages/vip/vip')
    p.host.control.payment.outcome = 'hang'
    void p.services.platform.payment.pay({ provider: 'alipay', orderInfo: 'x' })
    p.host.emitNetwork(online)
    await p.settle()
    expect(p.paths()).toEqual(['pages/index/index', 'pages/vip/vip'])
  })
})

describe('back online over order confirmation', () => {
  const ROUTE =
    '/pages/order-confirm/order-confirm?teacherId=t7&serviceId=11&serviceType=anmo&specification=%5B0%2C0%5D'

  function script(t: ReturnType<typeof bootClient>, service: unknown) {
    t.host.reply('/api/technician/info/get-teacher-service-time-list', ok([slot('09:00'), slot('23:00')]))
    t.host.reply('/user/order/getServiceInfoById', service as never)
    t.host.reply('/api/user/basic-info', ok(profile()))
    t.host.reply('/user/order/calculateTheDistanceAndMoney', ok({ distance: 3.2, money: 36, msg: null }))
    t.host.reply('/user/info/bindPushClientId', ok(null))
  }

  function openConfirm(service: unknown) {
    const t = bootClient()
    t.login()
    // The network watch, without the start page (its requests are not under test).
    t.client.onLaunch()
    t.host.store.set('mapInfo', mapInfo())
    t.host.store.set('location', { longitude: 104.06, latitude: 30.65 })
    script(t, service)
    return t
  }

  it('a filled page keeps its slot, remark and fare, and nothing is sent', async () => {
    const t = openConfirm(ok(serviceDetail()))
    const m = await t.open<OrderConfirmModel>(ROUTE)
    m.changeIndexTime(m.getTimeList[0]!, 0)
    m.detailHouse = '请带按摩油'
    await t.settle()
    const before = { slot: m.submitOrder.selectServiceTime, fare: m.carFare, sent: t.host.requests.length }
    t.host.emitNetwork(offline)
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.topModel<OrderConfirmModel>()).toBe(m)
    expect({ slot: m.submitOrder.selectServiceTime, fare: m.carFare, sent: t.host.requests.length }).toEqual(
      before,
    )
    expect(m.detailHouse).toBe('请带按摩油')
  })

  it('a first load that had failed is tried again, once, and the page then shows the service', async () => {
    const t = openConfirm(networkFailure)
    const m = await t.open<OrderConfirmModel>(ROUTE)
    expect(m.load.failed).toBe(true)
    t.host.reply('/user/order/getServiceInfoById', ok(serviceDetail()))
    const asked = t.host.requestsTo('/getServiceInfoById').length
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.host.requestsTo('/getServiceInfoById').length).toBe(asked + 1)
    expect([m.load.failed, m.serveName]).toEqual([false, '全身推拿'])
    // Once shown, a later reconnect sends nothing.
    const sent = t.host.requests.length
    t.host.emitNetwork(online)
    await t.settle()
    expect(t.host.requests.length).toBe(sent)
  })

  it('a first load still on its way is not asked twice', async () => {
    const t = openConfirm(hang)
    const m = await t.open<OrderConfirmModel>(ROUTE)
    const sent = t.host.requests.length
    t.host.emitNetwork(online)
    await t.settle()
    expect([t.host.requests.length, m.load.failed]).toEqual([sent, false])
  })
})
