/*
 * Drives the order confirmation page through a headless client: a helper scripts the backend
 * replies, seeds the stored address and position, then opens the page so its load requests run.
 * The cases call the model's methods as a customer's taps would, let pending work settle, and
 * compare model state, recorded requests, toasts and page stack. A reply has to be scripted before
 * the request it answers, so a case that needs another fare replaces it after opening. Cases that
 * press the pay button twice use fake timers to step past the double-click guard.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { ServiceDetail } from '@/api'
import { envelope, networkFailure, ok, type ScriptedReply } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import {
  cleaningService,
  fare,
  mapInfo,
  paymentReply,
  profile,
  serviceDetail,
  slot,
} from '../../testing/ordering'
import type { OrderConfirmModel } from './order-confirm'

const FARE = '/user/order/calculateTheDistanceAndMoney'
const ORDER = '/api/user/pay/place-an-ordinary-order'
/**
 * The encoded specification is `[0,0]`, the indexes of a group and of an option in that group,
 * which only the "baojie" type looks up.
 */
const ROUTE =
  '/pages/order-confirm/order-confirm?teacherId=t7&serviceId=11&serviceType=anmo&specification=%5B0%2C0%5D'

/**
 * For `map` and `location`, null and undefined differ: undefined stores the default value, null
 * leaves the key out of storage so the page finds nothing there.
 */
interface Setup {
  map?: unknown
  location?: unknown
  service?: ServiceDetail
  profileReply?: ScriptedReply
  route?: string
}

/**
 * Replies are scripted before `open`, because `onLoad` sends its requests at once. The defaults
 * give a price of 198 and a fare of 36, so a fresh page totals 234. The stored address (104.07,
 * 30.63) differs from the stored position (104.06, 30.65), so a request shows which one it used.
 */
async function openConfirm(o: Setup = {}) {
  const t = bootClient()
  t.login()
  if (o.map !== null) t.host.store.set('mapInfo', o.map ?? mapInfo())
  if (o.location !== null) t.host.store.set('location', o.location ?? { longitude: 104.06, latitude: 30.65 })
  t.host.reply('/api/technician/info/get-teacher-service-time-list', ok([slot('09:00'), slot('23:00')]))
  t.host.reply('/user/order/getServiceInfoById', ok(o.service ?? serviceDetail()))
  t.host.reply('/api/user/basic-info', o.profileReply ?? ok(profile()))
  t.host.reply(FARE, ok(fare()))
  t.host.reply('/user/info/bindPushClientId', ok(null))
  t.host.reply(`POST ${ORDER}`, ok(paymentReply()))
  const m = await t.open<OrderConfirmModel>(o.route ?? ROUTE)
  return { t, m }
}

/** Chooses the first slot and presses the pay button. */
async function pay(t: Awaited<ReturnType<typeof openConfirm>>['t'], m: OrderConfirmModel) {
  // A second call in the same case keeps the slot already chosen, so it repeats only the press and
  // adds no fare request.
  if (!m.submitOrder.selectServiceTime) m.changeIndexTime(m.getTimeList[0]!, 0)
  m.orderPay()
  await t.settle()
}

afterEach(() => {
  vi.useRealTimers()
})

describe('loading the page', () => {
  it('with mapInfo: slots, service, profile and the fare for the persisted address', async () => {
    const { t, m } = await openConfirm()
    expect(t.host.lastRequest('/get-teacher-service-time-list')?.query.teacherId).toBe('t7')
    expect(t.host.lastRequest('/getServiceInfoById')?.query.id).toBe('11')
    const f = t.host.requestsTo(FARE)
    expect(f).toHaveLength(1)
    expect(f[0]?.query).toMatchObject({ technicianId: 't7', location: '104.07,30.63', serviceId: '11' })
    // `getFare` adds the parameter only when it is given an hour, and loading passes none.
    expect(f[0]?.query).not.toHaveProperty('serviceTime')
    expect(m.submitOrder).toMatchObject({
      serviceId: '11',
      specification: [0, 0],
      province: '四川省',
      city: '成都市',
      district: '武侯区',
      detailAddress: '成都市武侯区人民南路',
      coordinates: [104.07, 30.63],
    })
    expect(m).toMatchObject({
      distance: 3.2,
      carFare: 36,
      msg: '',
      serveName: '全身推拿',
      loadingMask: false,
    })
    expect(m.userParticular.vip).toBe(true)
  })

  // The last column lists the fare requests expected on load. A longitude of 'east' makes the
  // whole stored address unusable, street and region included, so the fare falls back to the
  // stored position; with both values damaged nothing is asked.
  it.each([
    ['location only', null, undefined, ['104.06,30.65']],
    ['neither', null, null, []],
    [
      'mapInfo without a position',
      { ...mapInfo(), longitude: 'east', latitude: null },
      undefined,
      ['104.06,30.65'],
    ],
    ['damaged mapInfo and location', '{"province":', [1, 2], []],
  ] as const)(
    'without a usable mapInfo (%s): fare from location or none, no address',
    async (_n, map, location, sent) => {
      const { t, m } = await openConfirm({ map, location })
      expect(t.host.requestsTo(FARE).map((r) => r.query.location)).toEqual(sent)
      expect(m.submitOrder.detailAddress).toBeUndefined()
      expect(m.submitOrder.coordinates).toBeUndefined()
    },
  )

  it.each([
    ['a backend refusal', envelope(102, '查询失败')],
    ['a transport failure', networkFailure],
  ])('the loading overlay goes away after %s of the profile', async (_n, reply) => {
    const { m } = await openConfirm({ profileReply: reply })
    expect(m.loadingMask).toBe(false)
    expect(m.userParticular).toEqual({})
  })

  // `[1,2]` picks the third option of the second group, and its price of 250 replaces the record's
  // own, so the total is 250 + 36 = 286. This relies on `onLoad` storing the specification before
  // the service reply is handled.
  it('"baojie" takes price and name from the chosen option, and the coupon page gets that price', async () => {
    const { t, m } = await openConfirm({
      service: cleaningService(),
      route:
        '/pages/order-confirm/order-confirm?teacherId=t7&serviceId=21&serviceType=baojie&specification=%5B1%2C2%5D',
    })
    expect(m.serviceInfo.price).toBe(250)
    expect(m.serveName).toBe('三居室5小时')
    expect(m.payMoney).toBe('286')
    m.onCoupon()
    await t.settle()
    expect(t.top()?.path).toBe('pages/coupon/coupon')
    expect(t.top()?.query).toMatchObject({ flag: '2', price: '250' })
  })

  // Text that isn't JSON falls back to `[0,0]`. For a type other than "baojie" those indexes
  // aren't looked up, so the record's own price of 80 stays.
  it('other types keep the record name and price; a malformed specification counts as [0,0]', async () => {
    const { m } = await openConfirm({
      service: cleaningService(),
      route:
        '/pages/order-confirm/order-confirm?teacherId=t7&serviceId=21&serviceType=anmo&specification=oops',
    })
    expect(m.submitOrder.specification).toEqual([0, 0])
    expect(m.serviceInfo.price).toBe(80)
    expect(m.serveName).toBe('日常保洁')
  })
})

describe('slots and fares', () => {
  it('labels every slot as a one-hour window, 23:00 ending at 00:00', async () => {
    const { m } = await openConfirm()
    expect(m.getTimeList.map((s) => s.selectTime)).toEqual(['09:00-10:00', '23:00-00:00'])
  })

  // The index counts through the whole list and doesn't restart per day: the only slot of 06-01
  // has index 2. `changeIndexTime` stores that number as `currentIndex`, so a per-day index would
  // give the first slots of two days the same number.
  it('groups the slots by day, keeping the index of each slot for the choice', async () => {
    const nextDay = {
      ...slot('09:00'),
      time: slot('09:00').time + 86400000,
      selectServiceTime: '2024-06-01 09:00',
    }
    const t = bootClient()
    t.host.reply(
      '/api/technician/info/get-teacher-service-time-list',
      ok([slot('22:00'), slot('23:00'), nextDay]),
    )
    const m = await t.open<OrderConfirmModel>(ROUTE)
    expect(m.slotDays.map((d) => [d.day, d.slots.map((s) => s.index)])).toEqual([
      ['05-31', [0, 1]],
      ['06-01', [2]],
    ])
  })

  // The slots are built from the real clock because the page compares their dates with the current
  // day; fixed dates would lose their names once that day had passed.
  it('heads the days of today and tomorrow with their names, later days with the date alone', async () => {
    const DAY = 86400000
    const at = (ms: number) => ({ ...slot('09:00'), time: ms })
    const now = Date.now()
    const t = bootClient()
    t.host.reply(
      '/api/technician/info/get-teacher-service-time-list',
      ok([at(now), at(now + DAY), at(now + 2 * DAY)]),
    )
    const m = await t.open<OrderConfirmModel>(ROUTE)
    const [today, tomorrow, later] = m.slotDays
    expect(today?.label).toBe(`今天 ${today?.day}`)
    expect(tomorrow?.label).toBe(`明天 ${tomorrow?.day}`)
    expect(later?.label).toBe(later?.day)
  })

  it('a slot choice refreshes the fare with its hour at the order address and closes the sheet', async () => {
    const { t, m } = await openConfirm()
    m.openTimes()
    m.changeIndexTime(m.getTimeList[0]!, 0)
    await t.settle()
    expect(t.host.lastRequest(FARE)?.query).toMatchObject({ location: '104.07,30.63', serviceTime: '09' })
    expect(m).toMatchObject({ currentIndex: 0, serviceTime: '09', timeShow: false })
    expect(m.submitOrder.selectServiceTime).toBe('2024-05-31 09:00')
  })

  // A stored position alone prices the page on load, which is the one request counted, but it
  // doesn't fill `submitOrder.coordinates`. Without coordinates `changeIndexTime` skips `getFare`
  // and still records the slot.
  it('without a known service point a slot choice completes without a fare request', async () => {
    const { t, m } = await openConfirm({ map: null })
    m.changeIndexTime(m.getTimeList[1]!, 1)
    await t.settle()
    expect(t.host.requestsTo(FARE)).toHaveLength(1)
    expect(m.serviceTime).toBe('23')
    expect(m.submitOrder.selectServiceTime).toBe('2024-05-31 23:00')
  })

  it.each([
    ['money 0', fare({ money: 0 }), 0, '0', ''],
    ['msg null', fare({ money: 12.5, msg: null }), 12.5, '￥12.5', ''],
    ['msg text', fare({ msg: '超出服务范围' }), 36, '￥36', '超出服务范围'],
  ])('fare reply with %s', async (_n, reply, carFare, text, msg) => {
    const { t, m } = await openConfirm()
    // A leftover message makes the two empty results meaningful: they pass only if the reply
    // overwrites `msg`.
    m.msg = 'stale'
    t.host.reply(FARE, ok(reply))
    m.changeIndexTime(m.getTimeList[0]!, 0)
    await t.settle()
    expect(m).toMatchObject({ carFare, fareText: text, msg })
  })

  it('a failed fare request keeps the previous fare', async () => {
    const { t, m } = await openConfirm()
    t.host.reply(FARE, envelope(102, '计算失败'))
    m.changeIndexTime(m.getTimeList[0]!, 0)
    await t.settle()
    expect(m).toMatchObject({ distance: 3.2, carFare: 36, msg: '' })
  })
})

describe('address choice', () => {
  const picked = { name: '天府广场', address: '成都市锦江区天府广场1号', longitude: 104.08, latitude: 30.66 }

  // `serviceTime` starts as '' and is passed on as it is, so here the parameter is sent empty,
  // whereas the load leaves it out. The picker opens on the stored position although an address is
  // held, because the position comes first in the fallback chain.
  it('before any slot: sets the point, sends an empty serviceTime, and splits the geocoded regions', async () => {
    const { t, m } = await openConfirm()
    t.host.control.location.picked = picked
    t.host.control.location.geocoded = { formattedAddress: '四川省成都市锦江区天府广场1号' }
    m.onChooseAddress()
    await t.settle()
    expect(t.host.called('chooseLocation')[0]?.args[0]).toEqual({ longitude: 104.06, latitude: 30.65 })
    expect(t.host.lastRequest(FARE)?.query).toMatchObject({
      location: '104.08,30.66',
      serviceTime: '',
      serviceId: '11',
    })
    expect(m.submitOrder).toMatchObject({
      detailAddress: '成都市锦江区天府广场1号',
      coordinates: [104.08, 30.66],
      province: '四川省',
      city: '成都市',
      district: '锦江区',
    })
  })

  it.each([
    ['the geocoder fails', new Error('geocode failed')],
    ['the address holds no region', { formattedAddress: '天府广场' }],
  ])('keeps the previous regions when %s', async (_n, geocoded) => {
    const { t, m } = await openConfirm()
    t.host.control.location.picked = picked
    t.host.control.location.geocoded = geocoded
    m.onChooseAddress()
    await t.settle()
    expect(m.submitOrder).toMatchObject({ province: '四川省', city: '成都市', district: '武侯区' })
    expect(m.submitOrder.detailAddress).toBe('成都市锦江区天府广场1号')
  })

  // The rows walk down the fallback chain in `onChooseAddress`: stored position, coordinates of
  // the order, city, default position. Each row leaves out the sources ranked above the one it
  // expects; an unknown city name ends at the same default as no city.
  it.each([
    ['a persisted location', undefined, undefined, undefined, { longitude: 104.06, latitude: 30.65 }],
    ['no location: the address held', null, undefined, undefined, { longitude: 104.07, latitude: 30.63 }],
    ['nothing but the chosen city', null, null, '成都市', { longitude: 104.0818, latitude: 30.66106 }],
    [
      'nothing but a city named as in the table',
      null,
      null,
      '阿坝',
      { longitude: 102.2247, latitude: 31.8994 },
    ],
    ['nothing known', null, null, undefined, { longitude: 116.397477, latitude: 39.908692 }],
    ['a city not in the table', null, null, 'Atlantis', { longitude: 116.397477, latitude: 39.908692 }],
  ] as const)('the picker opens centred on %s', async (_n, location, map, city, centre) => {
    const { t, m } = await openConfirm({ location, map })
    if (city !== undefined) t.host.store.set('cuttentCITY', city)
    t.host.control.location.picked = new Error('cancelled')
    m.onChooseAddress()
    await t.settle()
    expect(t.host.called('chooseLocation').map((c) => c.args[0])).toEqual([centre])
    // A cancelled picker changes nothing.
    expect(m.submitOrder.detailAddress).toBe(map === null ? undefined : '成都市武侯区人民南路')
  })

  it('with neither address nor position the customer can still choose one and pay', async () => {
    vi.useFakeTimers()
    const { t, m } = await openConfirm({ location: null, map: null })
    expect(t.host.requestsTo(FARE)).toHaveLength(0)
    t.host.control.location.picked = picked
    await pay(t, m)
    expect(t.host.toastTexts()).toEqual(['请选择地址'])
    expect(t.host.lastRequest(FARE)?.query).toMatchObject({ location: '104.08,30.66' })
    expect(t.host.requestsTo(ORDER)).toHaveLength(0)
    // Lets the double-click guard expire, or the second press would be dropped.
    vi.advanceTimersByTime(1000)
    await pay(t, m)
    expect(t.host.requestsTo(ORDER).map((r) => r.data?.coordinates)).toEqual([[104.08, 30.66]])
  })
  it("a fare that answers after a later choice's fare is not shown", async () => {
    const { t, m } = await openConfirm()
    let release = (): void => undefined
    const held = new Promise<void>((resolve) => (release = resolve))
    // The slot's fare (at the address held) answers last; the picked address's at once.
    t.host.reply(FARE, async (req) => {
      if (req.query.location === '104.07,30.63') await held
      return ok(fare(req.query.location === '104.07,30.63' ? { money: 10 } : { money: 50, distance: 9 }))
    })
    m.changeIndexTime(m.getTimeList[0]!, 0)
    t.host.control.location.picked = picked
    m.onChooseAddress()
    await t.settle()
    expect(m).toMatchObject({ carFare: 50, distance: 9 })
    // The late reply of 10 would make the total 208. Its `ask()` is false because the picked
    // address has since taken a newer turn from `fares`, so it is discarded and 50 + 198 = 248
    // stays.
    release()
    await t.settle()
    expect(m).toMatchObject({ carFare: 50, distance: 9, payMoney: '248' })
  })
})

describe('coupon and total', () => {
  // The total is computed from its parts each time, so the second coupon gives 234 - 30.1 = 203.9
  // and isn't taken off the 214 left by the first.
  it('a coupon of 20 on 198 with a fare of 36 gives 214; another coupon replaces it', async () => {
    const { m } = await openConfirm()
    expect(m.payMoney).toBe('234')
    m.setCouponId({ couponId: 'c1', couponMoney: 20 })
    expect(m.payMoney).toBe('214')
    m.setCouponId({ couponId: 'c2', couponMoney: 30.1 })
    expect(m.payMoney).toBe('203.9')
    expect(m.submitOrder).toMatchObject({ couponId: 'c2', couponMoney: 30.1 })
  })

  // Plain number addition would give 0.30000000000000004 here; the page adds with Big and shows
  // 0.3.
  it('adds decimal amounts exactly', async () => {
    const { t, m } = await openConfirm({ service: serviceDetail({ price: 0.1 }) })
    t.host.reply(FARE, ok(fare({ money: 0.2 })))
    m.changeIndexTime(m.getTimeList[0]!, 0)
    await t.settle()
    expect(m.payMoney).toBe('0.3')
  })
})

describe('the pay button', () => {
  // Each row fails just one check; the columns after the name are slot chosen, message, slot sheet
  // open, toast and number of pickers opened. A missing slot opens the sheet and a missing address
  // opens the picker, while an out-of-range message only shows its toast.
  it.each([
    ['no slot', false, '', true, '请选择服务时间', 0],
    ['out of range', true, '超出服务范围', false, '订单超出距离，请重新选择服务地址', 0],
    ['no address', true, '', false, '请选择地址', 1],
  ] as const)('stops at %s', async (_n, withSlot, msg, sheet, toast, pickers) => {
    const { t, m } = await openConfirm({ map: withSlot && !msg ? null : undefined })
    if (withSlot) m.changeIndexTime(m.getTimeList[0]!, 0)
    await t.settle()
    // Set after the fare has settled, since that reply writes `msg` itself and would wipe the
    // value.
    m.msg = msg
    m.orderPay()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([toast])
    expect(m.timeShow).toBe(sheet)
    expect(t.host.called('chooseLocation')).toHaveLength(pickers)
    expect(t.host.requestsTo(ORDER)).toHaveLength(0)
  })

  // The cancelled payment (-2) keeps the page open so that a second order can be sent. Equal
  // addresses in both bodies show that the remark is appended once per order; writing it back into
  // `submitOrder` would make the second end in 3栋2单元3栋2单元.
  it('sends the remark appended to a copy of the address; the page keeps the plain address', async () => {
    vi.useFakeTimers()
    const { t, m } = await openConfirm()
    t.host.control.payment.outcome = -2
    m.payType = 'AliPay'
    m.detailHouse = '3栋2单元'
    await pay(t, m)
    vi.advanceTimersByTime(1000)
    m.orderPay()
    await t.settle()
    const bodies = t.host.requestsTo(ORDER).map((r) => r.data)
    expect(bodies.map((b) => b?.detailAddress)).toEqual([
      '成都市武侯区人民南路3栋2单元',
      '成都市武侯区人民南路3栋2单元',
    ])
    expect(bodies[0]).toMatchObject({
      serviceId: '11',
      specification: [0, 0],
      coordinates: [104.07, 30.63],
      selectServiceTime: '2024-05-31 09:00',
      payType: 'AliPay',
    })
    expect(bodies[0]).not.toHaveProperty('technicianId')
    expect(m.submitOrder.detailAddress).toBe('成都市武侯区人民南路')
  })

  // The price handed over is the total after the coupon, 198 + 36 - 20 = 214. A stack holding only
  // the result page shows a replacement, so going back can't reach the order form again.
  it('a paid order replaces the page by the result page with its payInfo', async () => {
    const { t, m } = await openConfirm()
    m.setCouponId({ couponId: 'c1', couponMoney: 20 })
    await pay(t, m)
    expect(t.host.control.payment.calls).toEqual([{ provider: 'wxpay', orderInfo: 'wx-order-info' }])
    expect(t.paths()).toEqual(['pages/payOk/payOk'])
    expect(JSON.parse(t.top()?.query.data ?? '')).toEqual({
      payType: '微信',
      orderNo: 'LQ202405310001',
      orderId: '501',
      price: '214',
    })
    expect(t.host.requestsTo('/user/info/bindPushClientId')).toHaveLength(1)
  })

  // Codes -2 and -1 drop the coupon, so the total returns from 214 to 234 and the next order
  // carries an empty `couponId` and no amount. With -8 the provider app isn't installed, and the
  // coupon and the 214 stay for the next try.
  it.each([
    ['cancelled', -2, '支付失败', undefined, '234'],
    ['failed', -1, '支付失败', undefined, '234'],
    ['app missing', -8, '客户端未安装,请先安装微信', 20, '214'],
  ] as const)('a %s payment (code %i)', async (_n, code, toast, coupon, total) => {
    vi.useFakeTimers()
    const { t, m } = await openConfirm()
    m.setCouponId({ couponId: 'c1', couponMoney: 20 })
    t.host.control.payment.outcome = code
    await pay(t, m)
    expect(t.host.toastTexts()).toEqual([toast])
    expect(m.couponMoney).toBe(coupon)
    expect(m.submitOrder.couponMoney).toBe(coupon)
    expect(m.payMoney).toBe(total)
    expect(m.loading).toBe(false)
    expect(t.paths()).toEqual(['pages/order-confirm/order-confirm'])
    vi.advanceTimersByTime(1000)
    m.orderPay()
    await t.settle()
    const next = t.host.requestsTo(ORDER)[1]?.data
    expect(next?.couponId).toBe(coupon === undefined ? '' : 'c1')
    expect(next?.couponMoney).toBe(coupon)
  })

  // 'hang' leaves the payment unanswered, so `loading` stays true. The clock is moved past the
  // double-click guard and `onPay` is called directly, which shows that the running payment itself
  // blocks a further order, not just the guard.
  it('one order per intent: presses while the order request runs or the provider app is open are dropped', async () => {
    vi.useFakeTimers()
    const { t, m } = await openConfirm()
    t.host.control.payment.outcome = 'hang'
    await pay(t, m)
    expect(m.loading).toBe(true)
    vi.advanceTimersByTime(1000)
    m.orderPay()
    m.onPay()
    await t.settle()
    expect(t.host.requestsTo(ORDER)).toHaveLength(1)
    expect(t.host.control.payment.calls).toHaveLength(1)
  })

  // Without an answer the client can't know whether the order was created, so the retry repeats
  // the `Idempotency-Key`, by which a backend can recognise the same order. `replyOnce` fails only
  // the first request.
  it('a retry after an unanswered order request carries the same key', async () => {
    vi.useFakeTimers()
    const { t, m } = await openConfirm()
    t.host.replyOnce(`POST ${ORDER}`, networkFailure)
    await pay(t, m)
    expect(m.loading).toBe(false)
    vi.advanceTimersByTime(1000)
    m.orderPay()
    await t.settle()
    const [a, b] = t.host.requestsTo(ORDER).map((r) => r.header['Idempotency-Key'])
    // Two missing headers would also be equal, so the key must first be shown to exist.
    expect(a).toBeTruthy()
    expect(b).toBe(a)
    expect(t.top()?.path).toBe('pages/payOk/payOk')
  })
})
