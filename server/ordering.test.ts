/*
 * Runs the customer side of the ordering API end to end: fares, time slots, ordinary orders,
 * coupons, extensions and membership. The helpers form a chain: a therapist is looked up, their
 * first service and earliest free slot become a request body, the body is placed, and the payment
 * string in the reply goes to the sandbox's completion endpoint. Placing alone leaves an order
 * unpaid, so a test about paid state has to place first and then pay. The environment and the
 * login token are shared variables renewed before each test, and the helpers read them at call
 * time.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type {
  CouponRecord,
  FareReply,
  OrderRecord,
  PaymentReply,
  TeacherDetail,
  TeacherSummary,
  TimeSlot,
} from '../src/api'
import { orderBody as bodyFor } from '../test-support/orders'
import { SEED_NON_MEMBER } from './seed'
import { testEnv, type TestEnv } from './testing'

/**
 * Longitude first, then latitude. The fare test writes the same point as a comma-separated string.
 */
const HOME: [number, number] = [116.397477, 39.908692]
let t: TestEnv
let token: string
beforeEach(async () => {
  t = await testEnv()
  token = await t.login()
})
afterEach(() => t.close())

/**
 * Asks for a page of one entry and then loads that entry's detail, which carries the service list
 * the order needs. An empty page would fail at the `!` access rather than return nothing.
 */
async function nearestTeacher(type = 'anmo'): Promise<TeacherDetail> {
  const list = await t.get<TeacherSummary[]>('/api/user/index-area-recommend', {
    location: HOME,
    page: 1,
    limit: 1,
    serviceType: type,
    city: '北京市',
  })
  return (
    await t.get<TeacherDetail>('/api/user/index/get-teacher-detail', {
      teacherId: list.data[0]!.id,
      location: HOME,
      serviceType: type,
    })
  ).data
}

/**
 * Reads the slots afresh on each call, so once the earliest slot is paid for, the next body picks
 * a later one. The overrides are spread last and therefore win over the specification and address
 * given here.
 */
async function orderBody(overrides: Record<string, unknown> = {}) {
  const teacher = await nearestTeacher()
  const slots = (
    await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', { teacherId: teacher.id })
  ).data
  // The earliest free start time, at a door of the seeded address.
  const service = {
    teacherId: String(teacher.id),
    serviceId: String(teacher.serviceProjectList[0]!.id),
    slots: [slots[0]!],
  }
  return bodyFor(service, HOME, {
    specification: [0, 0],
    detailAddress: '北京市北京市东城区长安街1号3栋2单元',
    ...overrides,
  })
}

/**
 * Returns the reply unchecked, so the same helper serves tests that expect a refusal. The extra
 * headers carry the Idempotency-Key.
 */
const place = (body: unknown, headers: Record<string, string> = {}) =>
  t.post<PaymentReply>('/api/user/pay/place-an-ordinary-order', body, token, headers)
const detail = (id: string) => t.get<OrderRecord>('/api/order/get-order-detail-by-id', { orderId: id }, token)
// The provider's notification, answered with the sandbox's envelope (its code is checked here).
const pay = (r: PaymentReply) =>
  t.post('/sandbox/pay/complete', { orderInfo: r.aliAppPayBody || r.wxAppPayOrderInfo })

describe('fare and slots', () => {
  it('charges the round trip by distance and marks an address beyond range', async () => {
    const teacher = await nearestTeacher()
    const near = await t.get<FareReply>('/user/order/calculateTheDistanceAndMoney', {
      technicianId: teacher.id,
      location: '116.397477,39.908692',
      serviceId: teacher.serviceProjectList[0]!.id,
    })
    expect(near.data.msg).toBeNull()
    // The fare is 4 per unit of distance, rounded to a whole number: a distance of 2.6 gives 10.4,
    // charged as 10.
    expect(near.data.money).toBe(Math.round(near.data.distance * 4))
    const far = await t.get<FareReply>('/user/order/calculateTheDistanceAndMoney', {
      technicianId: teacher.id,
      location: '121.4693,31.23818',
      serviceId: teacher.serviceProjectList[0]!.id,
      serviceTime: '10',
    })
    // Being out of range is not an error here: the reply still carries a distance, and only `msg`
    // changes from null to a text.
    expect(far.data.distance).toBeGreaterThan(1000)
    expect(typeof far.data.msg).toBe('string')
  })

  it('offers whole hours ahead and takes a paid slot away', async () => {
    const body = await orderBody()
    // The same lookup that `orderBody` made, so both slot lists belong to the therapist being
    // booked.
    const teacher = await nearestTeacher()
    const before = (
      await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', { teacherId: teacher.id })
    ).data
    // The `- 1` lets a slot exactly one hour ahead pass the strict comparison: at 09:00:00.000 the
    // 10:00 slot is later than 09:59:59.999.
    expect(before.every((s) => s.time > t.clock.now + 3600000 - 1 && /^\d\d:00$/.test(s.viewTime))).toBe(true)
    await pay((await place(body)).data)
    const after = (
      await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', { teacherId: teacher.id })
    ).data
    expect(after.some((s) => s.selectServiceTime === body.selectServiceTime)).toBe(false)
  })
})

describe('ordinary order', () => {
  it('stays unpaid until the provider reports the payment, then awaits acceptance', async () => {
    const body = await orderBody({ payType: 'WXPay' })
    const r = await place(body)
    expect(r.code).toBe(0)
    expect(r.data).toMatchObject({ payType: 'WXPay', aliAppPayBody: '' })
    // The prepay id is the payment's trade number, which `createPayment` starts with P.
    expect(JSON.parse(r.data.wxAppPayOrderInfo).prepayid).toMatch(/^P/)
    const unpaid = (await detail(r.data.orderId)).data
    expect(unpaid).toMatchObject({ status: 1, orderNo: r.data.orderNo, detailAddress: body.detailAddress })
    // The cost is the service price plus the fare; no coupon is involved in this order.
    expect(unpaid.cost).toBe(unpaid.currentServicePrice + unpaid.trafficExpense)
    expect((await pay(r.data)).code).toBe(0)
    expect((await detail(r.data.orderId)).data.status).toBe(2)
    // Reporting the same payment twice is refused, since `completePayment` finds it already marked
    // as paid.
    expect((await pay(r.data)).code).toBe(102)
  })

  it('the same Idempotency-Key answers with the same order', async () => {
    const body = await orderBody()
    // Counts rows in the database itself, so a second order would show even if the replies were
    // equal.
    const count = () => (t.db.prepare('SELECT COUNT(*) AS n FROM orders').get() as { n: number }).n
    const n = count()
    const a = await place(body, { 'Idempotency-Key': 'k-1' })
    const b = await place(body, { 'Idempotency-Key': 'k-1' })
    expect(b.data).toEqual(a.data)
    expect(count()).toBe(n + 1)
    // The same body under a new key makes a separate order, even for the same slot, because an
    // unpaid order does not hold the therapist's time.
    const c = await place(body, { 'Idempotency-Key': 'k-2' })
    expect(c.data.orderId).not.toBe(a.data.orderId)
  })

  it.each([
    [
      'a slot that is not offered',
      { selectServiceTime: '2000-01-01 10:00' },
      '所选服务时间不可用，请重新选择',
    ],
    ['an address beyond range', { coordinates: [121.4693, 31.23818] }, '订单超出距离，请重新选择服务地址'],
    ['an unknown service', { serviceId: '99999' }, '服务不存在'],
    ['an unknown pay type', { payType: 'Cash' }, '请求参数有误：payType'],
  ])('refuses %s', async (_name, override, message) => {
    // Compares the whole reply, so a refusal must carry null data as well as the exact code and
    // message.
    expect(await place(await orderBody(override))).toEqual({ code: 102, message, data: null })
  })

  it('prices a cleaning order by the chosen specification option', async () => {
    const teacher = await nearestTeacher('baojie')
    const service = teacher.serviceProjectList.find((s) => s.name === '家庭保洁')!
    const slots = (
      await t.get<TimeSlot[]>('/api/technician/info/get-teacher-service-time-list', { teacherId: teacher.id })
    ).data
    // An eight-hour service: the first slot after the earliest (which the other tests book) whose
    // eight hours the therapist's other bookings leave free; which one that is depends on the
    // time of day the test runs at.
    let r: Awaited<ReturnType<typeof place>> | undefined
    // Stops at the first slot that is accepted. Should each one be refused, `r` keeps the last
    // refusal and the lookup below fails.
    for (const slot of slots.slice(1)) {
      r = await place({
        ...(await orderBody()),
        serviceId: service.id,
        specification: [1, 2],
        selectServiceTime: slot.selectServiceTime,
      })
      if (r.code === 0) break
    }
    const o = (await detail(r!.data.orderId)).data
    expect(o).toMatchObject({ currentServiceName: '深度保洁8小时', currentServicePrice: 538 })
    // The same service with 5 as its first option index is refused, so a choice that does not
    // exist is not priced by some default.
    expect(
      (await place({ ...(await orderBody()), serviceId: service.id, specification: [5, 0] })).message,
    ).toBe('服务规格不存在，请重新选择')
  })
})

describe('coupons', () => {
  // The default token is evaluated at each call, so it is the current test's login.
  const byPay = (price: number, tk = token) =>
    t.get<CouponRecord[]>('/api/user/coupon/get-owner-coupons-by-pay', { servicePrice: price }, tk)

  it('offers usable coupons for the price; a coupon used by a paid order is no longer offered', async () => {
    const all = (
      await t.get<CouponRecord[]>('/api/user/coupon/get-owner-coupons', { servicePrice: 0 }, token)
    ).data
    // The full list also contains coupons flagged `remove`, which makes the check on the offered
    // list below meaningful.
    expect(all.some((c) => c.remove)).toBe(true)
    const offered = (await byPay(198)).data
    expect(offered.every((c) => !c.remove && c.fullMoney <= 198)).toBe(true)
    // `sort()` without a comparator orders numbers as text. That works for 10 and 20, but 100
    // would come before 20.
    expect(offered.map((c) => c.couponMoney).sort()).toEqual([10, 20])
    expect((await byPay(50)).data.map((c) => c.couponMoney)).toEqual([10])

    const coupon = offered.find((c) => c.couponMoney === 20)!
    // The amount of 999 sent by the client must have no effect: the order takes 20 from the coupon
    // itself.
    const body = await orderBody({ couponId: coupon.id, couponMoney: 999 })
    const r = await place(body)
    const o = (await detail(r.data.orderId)).data
    expect(o.couponMoney).toBe(20)
    // For instance, a service at 198 with a fare of 12 and this coupon comes to 198 + 12 - 20 =
    // 190.
    expect(r.data.price).toBe(o.currentServicePrice + o.trafficExpense - 20)
    // Placing does not use the coupon up; only the payment ties it to the order, so an abandoned
    // order costs the customer nothing.
    expect((await byPay(198)).data.some((c) => c.id === coupon.id)).toBe(true)
    await pay(r.data)
    expect((await byPay(198)).data.some((c) => c.id === coupon.id)).toBe(false)
    expect((await place(await orderBody({ couponId: coupon.id }))).message).toBe('优惠券不可用')
  })

  it('only members apply coupons', async () => {
    const other = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
    // This coupon belongs to the member, yet the refusal expected below is the one about
    // membership.
    const mine = (await byPay(198)).data[0]!
    const r = await t.post(
      '/api/user/pay/place-an-ordinary-order',
      await orderBody({ couponId: mine.id }),
      other,
    )
    expect(r.message).toBe('开通会员后才能使用优惠券')
  })
})

describe('extensions and membership', () => {
  it('sells an extension of a served order as a linked order', async () => {
    const orders = (
      await t.get<OrderRecord[]>('/api/user/order/get-order-list', { status: 5, page: 1, limit: 20 }, token)
    ).data
    // the to-store order's therapist has nothing booked right now (the others' are in service)
    const base = orders.find((o) => o.oldId === null && o.toStore)!
    const list = (
      await t.get<{ id: string }[]>('/api/user/get-add-clock-service-list', { orderId: base.id }, token)
    ).data
    expect(list.length).toBeGreaterThan(0)
    const r = await t.post<PaymentReply>(
      '/api/user/pay/add-clock-order',
      { payType: 'AliPay', orderId: base.id, serviceId: list[0]!.id },
      token,
    )
    // An unpaid extension has status 100 where an ordinary order has 1. Payment takes both to 2.
    expect((await detail(r.data.orderId)).data).toMatchObject({ status: 100, oldId: base.id })
    await pay(r.data)
    expect((await detail(r.data.orderId)).data.status).toBe(2)
    // An order with an `oldId` is itself an extension, and it cannot be extended again.
    const linked = orders.find((o) => o.oldId !== null)!
    expect(
      (
        await t.post(
          '/api/user/pay/add-clock-order',
          { payType: 'AliPay', orderId: linked.id, serviceId: list[0]!.id },
          token,
        )
      ).message,
    ).toBe('当前订单不可加钟')
  })

  it('membership payment makes a member and hands out the coupons', async () => {
    const other = await t.login(SEED_NON_MEMBER.phone, SEED_NON_MEMBER.password)
    expect((await t.get<{ price: number }>('/api/vip/user/get-vip-price-time')).data.price).toBe(298)
    const r = await t.post<PaymentReply>('/api/user/vip-pay', { payType: 'AliPay' }, other)
    expect(r.data.price).toBe(298)
    // Asking to buy changes nothing yet; membership starts when the payment is reported.
    expect((await t.get<{ vip: boolean }>('/api/user/basic-info', {}, other)).data.vip).toBe(false)
    await pay(r.data)
    const info = (
      await t.get<{ vip: boolean; vipUser: { expiredAt: number } }>('/api/user/basic-info', {}, other)
    ).data
    expect(info.vip).toBe(true)
    // A margin below the 365 days used when no other length is set, so the check does not depend
    // on the exact length.
    expect(info.vipUser.expiredAt).toBeGreaterThan(t.clock.now + 360 * 86400000)
    expect(
      (await t.get<CouponRecord[]>('/api/user/coupon/get-owner-coupons', { servicePrice: 0 }, other)).data,
    ).toHaveLength(4)
  })
})
