import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '../../api'
import { envelope, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import {
  awaitingService,
  completed,
  inService,
  MINUTE,
  orderRecord,
  refunded,
  refunding,
  T0,
} from '../../testing/orders'
import type pageFactory from './orderInfo'

type Detail = ReturnType<typeof pageFactory>

const DETAIL = '/api/order/get-order-detail-by-id'
const NOW = T0 + 3 * 60 * MINUTE

/** The detail opened from the order tab (so that it can go back). */
async function openDetail(o: OrderRecord) {
  const t = bootClient()
  t.host.reply(`GET ${DETAIL}`, ok(o))
  await t.open('/pages/order/order')
  const m = await t.open<Detail>(`/pages/order/orderInfo?id=${o.id}`)
  return { t, m }
}

const labels = (m: Detail) => m.view.infoLines.map((l) => l.label)
const shownBar = (m: Detail) =>
  Object.entries(m.view.bar)
    .filter(([, v]) => v)
    .map(([k]) => k)

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('what the detail shows', () => {
  it('loads the order of its id, with status, steps and booked time', async () => {
    const { t, m } = await openDetail(awaitingService({ id: '5', teacherOrderSetOutTime: T0 + 10 * MINUTE }))
    expect(t.host.lastRequest(DETAIL)?.query.orderId).toBe('5')
    expect(m.view.statusName).toBe('待服务')
    expect(m.view.statusDescription).toBe('为了确保服务质量，请在服务完成后点击结束服务')
    expect(m.state).toMatchObject({ step: 2, selectServiceTime: '2024-03-01 12:00:00', toStore: false })
    expect(m.state.numList).toEqual(['已付款', '商家接单', '老师出发', '老师服务', '服务完成'])
  })

  it('lists the service information of a home order', async () => {
    const { m } = await openDetail(
      completed({
        teacherOrderSetOutTime: T0 + 10 * MINUTE,
        teacherConfirmStartTime: T0 + 119 * MINUTE,
        teacherConfirmEndTime: T0 + 179 * MINUTE,
        couponId: '8',
        couponMoney: 20,
        vipMoney: 15.5,
        lqPayMoney: '3',
      } as unknown as Partial<OrderRecord>),
    )
    expect(m.view.infoLines.map((l) => [l.label, l.value])).toEqual([
      ['服务地址', '北京市朝阳区建国路88号'],
      ['下单时间', '2024-03-01 10:00:00'],
      ['服务时间', '2024-03-01 12:00:00'],
      ['接单时间', '2024-03-01 10:05:00'],
      ['出发时间', '2024-03-01 10:10:00'],
      ['开始时间', '2024-03-01 11:59:00'],
      ['结束时间', '2024-03-01 12:59:00'],
      ['结束时间', '2024-03-01 13:00:00'],
      ['交通费', '￥16'],
      ['优惠券', '-20'],
      ['会员优惠', '-15.5'],
      ['余额优惠', '-3'],
      ['项目总价', '￥214'],
      ['老师昵称', '娜娜'],
    ])
    expect(m.view.infoLines.at(-1)?.photo).toBe('/sandbox/img/teacher/1.svg')
    expect(m.view.showReport).toBe(true)
    expect(m.view.refundLines).toEqual([])
  })

  it.each([
    ['no coupon, discounts 0', { couponId: null, vipMoney: 0, lqPayMoney: 0 }],
    ['discounts as text "0"', { couponId: null, vipMoney: '0', lqPayMoney: '0' }],
  ])('%s: no discount lines', async (_n, over) => {
    const { m } = await openDetail(orderRecord(over as Partial<OrderRecord>))
    expect(labels(m)).not.toContain('优惠券')
    expect(labels(m)).not.toContain('会员优惠')
    expect(labels(m)).not.toContain('余额优惠')
    expect(m.view.infoLines.find((l) => l.label === '接单时间')?.value).toBe('商家还未接单')
  })

  it('a store order shows the store address and no fare or therapist line; the bar follows the status', async () => {
    const { m } = await openDetail(awaitingService({ toStore: true }))
    expect(m.state.toStore).toBe(true)
    expect(labels(m)[0]).toBe('到店地址')
    expect(m.view.infoLines[0]?.value).toBe('北京市朝阳区光华路1号')
    expect(labels(m)).not.toContain('交通费')
    expect(labels(m)).not.toContain('老师昵称')
    expect(shownBar(m)).toEqual(['refund', 'arrive', 'share'])
  })

  it.each([
    [
      'refunding',
      refunding(),
      [
        ['申请退款原因', '临时有事'],
        ['申请退款时间', '2024-03-01 10:30:00'],
        ['商户退款时间', '商户退款中...'],
      ],
    ],
    [
      'refunded',
      refunded(),
      [
        ['退款金额', '214'],
        ['申请退款原因', '临时有事'],
        ['申请退款时间', '2024-03-01 10:30:00'],
        ['商户退款时间', '2024-03-01 11:00:00'],
      ],
    ],
  ])('%s shows the refund section', async (_n, o, lines) => {
    const { m } = await openDetail(o)
    expect(m.view.refundLines.map((l) => [l.label, l.value])).toEqual(lines)
  })

  it.each([
    ['1 unpaid', orderRecord({ status: 1 }), [], false],
    ['2 awaiting acceptance', orderRecord(), ['cancel'], true],
    ['3 before arrival', awaitingService(), ['refund', 'arrive', 'share'], true],
    ['3 in service', inService(NOW, 30), ['refund', 'countdown', 'share'], true],
    ['3 service time over', inService(NOW, 90), ['refund', 'end', 'share'], true],
    ['5 completed', completed(), [], true],
    ['8 refunded', refunded(), [], true],
    ['9 refunding', refunding(), ['recall'], true],
  ])('status %s: bar %j, report line %s', async (_n, o, bar, report) => {
    const { m } = await openDetail(o)
    expect(shownBar(m)).toEqual(bar)
    expect(m.view.showReport).toBe(report)
  })
})

describe('countdown', () => {
  const left = (ms: number) =>
    inService(NOW, 0, { currentServiceTime: 1000, userConfirmStartTime: NOW - (1000 * MINUTE - ms) })

  it.each([
    [(10 * 3600 + 5 * 60 + 7) * 1000, '10:05:07', { hours: 10, minutes: 5, seconds: 7 }],
    [(5 * 60 + 7) * 1000, '00:05:07', { hours: 0, minutes: 5, seconds: 7 }],
  ])('%i ms left reads %s', async (ms, text, parts) => {
    const { m } = await openDetail(left(ms))
    expect(m.view.countdownText).toBe(text)
    expect(m.timeData).toMatchObject(parts)
  })

  it('counts down and offers 结束服务 at zero without a request', async () => {
    const { t, m } = await openDetail(left(2000))
    const asked = t.host.requestsTo(DETAIL).length
    vi.advanceTimersByTime(1000)
    expect(m.view.countdownText).toBe('00:00:01')
    vi.advanceTimersByTime(1000)
    expect(m.state.commonOrderDetail.countDown).toBe(0)
    expect(shownBar(m)).toEqual(['refund', 'end', 'share'])
    expect(t.host.requestsTo(DETAIL)).toHaveLength(asked)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('lifecycle', () => {
  it('loads again on every showing and hides the share sheet when hidden', async () => {
    const { t, m } = await openDetail(awaitingService({ id: '5' }))
    const sheet = { handleShowShare: vi.fn(), handleHiddenShare: vi.fn() }
    m.bindShare(sheet)
    m.openShare()
    expect(sheet.handleShowShare).toHaveBeenCalledTimes(1)
    t.host.reply('GET /api/notice/app/get-notice-list-by-type', ok([]))
    m.applyRefund()
    await t.settle()
    expect(t.top()?.route).toBe('/pages/order/cancelOrder?id=5')
    expect(sheet.handleHiddenShare).toHaveBeenCalledTimes(1)
    t.host.reply(`GET ${DETAIL}`, ok(refunding({ id: '5' })))
    t.services.mRouter.back(1)
    await t.settle()
    expect(t.host.requestsTo(DETAIL)).toHaveLength(2)
    expect(m.view.statusName).toBe('退款中')
  })

  it.each(['/pages/order/orderInfo', '/pages/order/orderInfo?id=%20'])(
    'a link without an order (%s) asks nothing, says so and leads to the order list',
    async (route) => {
      const t = bootClient()
      const m = await t.open<Detail>(route)
      expect(t.host.requestsTo(DETAIL)).toHaveLength(0)
      expect([m.state.noOrder, m.load.failed, m.state.loaded]).toEqual([true, false, false])
      m.toOrders()
      await t.settle()
      expect(t.top()?.route).toBe('/pages/order/order')
    },
  )

  it('a failed load leaves the page as it was', async () => {
    const { t, m } = await openDetail(awaitingService())
    t.host.reply(`GET ${DETAIL}`, envelope(102, '订单不存在'))
    m.onShow?.()
    await t.settle()
    expect(m.view.statusName).toBe('待服务')
    expect(t.host.toastTexts()).toEqual(['订单不存在'])
  })
})

describe('actions', () => {
  it.each([
    ['in service', inService(NOW, 30), '服务已开始，无法申请退款'],
    ['after the service time', inService(NOW, 90), '服务已结束，无法申请退款'],
  ])('申请退款 %s stays on the page with a toast', async (_n, o, text) => {
    const { t, m } = await openDetail(o)
    m.applyRefund()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([text])
    expect(t.top()?.path).toBe('pages/order/orderInfo')
  })

  it.each([
    ['ok', '复制成功'],
    ['refuse', '复制失败'],
  ] as const)('copies the order number; clipboard %s → %s', async (clipboard, toast) => {
    const { t, m } = await openDetail(orderRecord({ orderNo: 'LQ99' }))
    t.host.control.clipboard = clipboard
    m.copyOrderNo()
    await t.settle()
    expect(t.host.called('setClipboard')).toEqual([{ name: 'setClipboard', args: ['LQ99'] }])
    expect(t.host.toastTexts()).toEqual([toast])
  })

  it('the report line opens the feedback page for this order', async () => {
    const { t, m } = await openDetail(completed({ id: '5' }))
    m.report()
    await t.settle()
    expect(t.top()?.path).toBe('pages/feedbacks/feedbacks')
    expect(JSON.parse(t.top()!.query.orderInfo!)).toEqual({ orderId: '5' })
  })

  it.each([
    ['confirmed', 'confirm', ok(true), 2],
    ['refused', 'confirm', envelope(102, '技师未到达'), 1],
    ['declined', 'cancel', ok(true), 1],
  ] as const)('arrival %s', async (_n, answer, reply, loads) => {
    const { t, m } = await openDetail(awaitingService({ id: '5' }))
    t.host.reply('POST /api/order/user/confirm-service-start', reply)
    t.host.reply(`GET ${DETAIL}`, ok(inService(NOW, 0, { id: '5' })))
    m.confirmStartServe()
    await t.settle()
    expect(t.host.dialogLog.at(-1)).toMatchObject({
      content: '点击技师到达后开始服务，是否开始服务',
      cancelText: '否',
      confirmText: '是',
    })
    t.host.answerDialog(answer)
    await t.settle()
    expect(t.host.requestsTo(DETAIL)).toHaveLength(loads)
    if (loads === 2) expect(shownBar(m)).toContain('countdown')
  })

  it('ending: the modal waits 3 seconds, then 确认成功 and back after 200 ms', async () => {
    const { t, m } = await openDetail(inService(NOW, 90, { id: '5' }))
    t.host.reply('GET /user/order/confirmationService', ok(true))
    m.confirmOrder()
    expect(m.state).toMatchObject({
      modalShow: true,
      timeminus: 3,
      content: '为了确保服务质量，请在服务完成后点击结束服务，是否确认结束？',
    })
    vi.advanceTimersByTime(3000)
    expect(m.state.timeminus).toBe(0)
    m.confirm()
    await t.settle()
    expect(t.host.lastRequest('/user/order/confirmationService')?.query.orderId).toBe('5')
    expect(t.host.toastTexts()).toEqual(['确认成功'])
    vi.advanceTimersByTime(199)
    expect(t.top()?.path).toBe('pages/order/orderInfo')
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/order/order'])
  })

  it.each([
    ['false', ok(false), []],
    ['a refusal', envelope(102, '请稍后再试'), ['请稍后再试']],
  ])('ending answered with %s keeps the modal open', async (_n, reply, toasts) => {
    const { t, m } = await openDetail(inService(NOW, 90))
    t.host.reply('GET /user/order/confirmationService', reply)
    m.confirmOrder()
    vi.advanceTimersByTime(3000)
    m.confirm()
    await t.settle()
    vi.advanceTimersByTime(1000)
    expect(m.state.modalShow).toBe(true)
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.top()?.path).toBe('pages/order/orderInfo')
  })

  it('withdrawal: confirmable at once, the id in the query, then back', async () => {
    const { t, m } = await openDetail(refunding({ id: '5' }))
    const RECALL = '/api/order/user/cancel-apply-order-refund'
    t.host.reply(`POST ${RECALL}`, ok(true))
    m.refundModal()
    expect(m.state).toMatchObject({ modalShow: true, timeminus: 0, content: '确认取消订单退款申请' })
    m.confirm()
    await t.settle()
    expect(t.host.lastRequest(RECALL)?.query).toEqual({ orderId: '5' })
    expect(Object.keys(t.host.lastRequest(RECALL)?.data ?? {})).toEqual(['channel'])
    expect(t.host.toastTexts()).toEqual(['取消退款成功'])
    vi.advanceTimersByTime(200)
    expect(t.paths()).toEqual(['pages/order/order'])
  })
})
