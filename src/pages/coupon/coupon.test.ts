import { describe, expect, it } from 'vitest'
import { envelope, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { coupon, fare, mapInfo, paymentReply, profile, serviceDetail, slot } from '../../testing/ordering'
import type { OrderConfirmModel } from '../order-confirm/order-confirm'
import type { CouponModel } from './coupon'

const LIST = '/api/user/coupon/get-owner-coupons'
const BY_PAY = '/api/user/coupon/get-owner-coupons-by-pay'
const coupons = [coupon(), coupon({ id: 'c2', couponMoney: 50, fullMoney: 300, remove: true })]

function boot() {
  const t = bootClient()
  t.login()
  t.host.reply(LIST, ok(coupons))
  t.host.reply(BY_PAY, ok(coupons))
  t.host.reply('/api/user/basic-info', ok(profile()))
  return t
}

describe('loading the coupons', () => {
  it.each([
    ['my page', '/pages/coupon/coupon?flag=1&price=0', LIST, '0'],
    ['message centre, empty price', '/pages/coupon/coupon?price=&flag=1', LIST, '0'],
    ['order confirmation', '/pages/coupon/coupon?flag=2&price=198', BY_PAY, '198'],
  ])('from %s', async (_n, route, path, price) => {
    const t = boot()
    const m = await t.open<CouponModel>(route)
    expect(t.host.requests.filter((r) => r.path.includes('/api/user/coupon/')).map((r) => r.path)).toEqual([
      expect.stringMatching(new RegExp(path + '$')),
    ])
    expect(t.host.lastRequest(path)?.query.servicePrice).toBe(price)
    expect(m.couponList.map((c) => c.expiredAt)).toEqual(['2024-05-31', '2024-05-31'])
    expect(m.isCoupon).toBe(false)
  })

  it.each([
    ['an empty reply', ok([]), true],
    ['a failed request', envelope(102, '查询失败'), false],
  ])('%s: no coupons', async (_n, reply, empty) => {
    const t = boot()
    t.host.reply(LIST, reply)
    const m = await t.open<CouponModel>('/pages/coupon/coupon?flag=1&price=0')
    expect(m.couponList).toEqual([])
    expect(m.isCoupon).toBe(empty)
  })
})

describe('list mode taps', () => {
  it('a valid coupon goes to the home tab; a removed one does nothing', async () => {
    const t = boot()
    const m = await t.open<CouponModel>('/pages/coupon/coupon?flag=1&price=0')
    m.onCoupon(m.couponList[1]!)
    await t.settle()
    expect(t.paths()).toEqual(['pages/coupon/coupon'])
    m.onCoupon(m.couponList[0]!)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})

describe('selection mode', () => {
  async function fromConfirmation() {
    const t = boot()
    t.host.store.set('mapInfo', mapInfo())
    t.host.store.set('location', { longitude: 104.06, latitude: 30.65 })
    t.host.reply('/api/technician/info/get-teacher-service-time-list', ok([slot('10:00')]))
    t.host.reply('/user/order/getServiceInfoById', ok(serviceDetail()))
    t.host.reply('/user/order/calculateTheDistanceAndMoney', ok(fare()))
    t.host.reply('POST /api/user/pay/place-an-ordinary-order', ok(paymentReply()))
    const confirm = await t.open<OrderConfirmModel>(
      '/pages/order-confirm/order-confirm?teacherId=t7&serviceId=11&serviceType=anmo&specification=%5B0%2C0%5D',
    )
    confirm.onCoupon()
    await t.settle()
    return { t, confirm, m: t.topModel<CouponModel>() }
  }

  it('hands the tapped coupon back to order confirmation and goes back; another replaces it', async () => {
    const { t, confirm, m } = await fromConfirmation()
    expect(t.host.lastRequest(BY_PAY)?.query.servicePrice).toBe('198')
    expect(confirm.payMoney).toBe('234')
    m.onCoupon(m.couponList[0]!)
    await t.settle()
    expect(t.paths()).toEqual(['pages/order-confirm/order-confirm'])
    expect(confirm.couponMoney).toBe(20)
    expect(confirm.payMoney).toBe('214')

    confirm.onCoupon()
    await t.settle()
    const again = t.topModel<CouponModel>()
    // In selection mode a removed coupon is handed back too.
    again.onCoupon(again.couponList[1]!)
    await t.settle()
    expect(confirm.submitOrder).toMatchObject({ couponId: 'c2', couponMoney: 50 })
    expect(confirm.payMoney).toBe('184')
  })

  it('the back arrow leaves without a choice', async () => {
    const { t, confirm } = await fromConfirmation()
    confirm.setCouponId({ couponId: 'c9', couponMoney: 5 })
    t.services.mRouter.back(1)
    await t.settle()
    expect(confirm.submitOrder.couponId).toBe('c9')
  })
})
