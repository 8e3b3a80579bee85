import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { OrderRecord } from '../../api'
import { confirmLabel } from '../../components/modal/modal'
import type { CommonOrder } from '../../components/order/commonOrder'
import { envelope, hang, networkFailure, ok } from '../../platform/headless'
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
import type model from './order'

type OrderPage = ReturnType<typeof model>

const LIST = '/api/user/order/get-order-list'
const NOW = T0 + 3 * 60 * MINUTE

async function openOrders(rows: OrderRecord[] = [], opts: { login?: boolean } = {}) {
  const t = bootClient()
  if (opts.login !== false) t.login('u7')
  t.host.reply(`GET ${LIST}`, ok(rows))
  const m = await t.open<OrderPage>('/pages/order/order')
  await t.settle()
  return { t, m, list: (i = m.state.current) => m.lists[i] as CommonOrder }
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading the lists', () => {
  it('loads the shown tab when the tab is shown, with the customer and the paged list page', async () => {
    const { t, m, list } = await openOrders([orderRecord()])
    expect(t.host.requestsTo(LIST)).toHaveLength(1)
    expect(t.host.lastRequest(LIST)?.query).toMatchObject({
      userId: 'u7',
      status: '0',
      page: '1',
      limit: '10',
    })
    expect(m.state.isrefresh).toBe(false)
    expect(list().dataList).toHaveLength(1)
    expect(list().state.loading).toBe(false)

    // every visit to the tab reloads the shown list
    t.services.mRouter.push({ route: '/pages/order/orderInfo?id=1' })
    t.host.reply('GET /api/order/get-order-detail-by-id', hang)
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    expect(t.host.requestsTo(LIST)).toHaveLength(2)
  })

  it.each([
    [1, '2'],
    [2, '3'],
    [3, '5'],
    [0, '0'],
  ])('tab %i sends status %s when switched to', async (index, status) => {
    const { t, m } = await openOrders()
    m.changeTab(index === 0 ? 1 : 0)
    await t.settle()
    m.changeTab(index)
    await t.settle()
    expect(t.host.lastRequest(LIST)?.query.status).toBe(status)
  })

  it('logged out: the list fails without a request', async () => {
    const { t, list } = await openOrders([], { login: false })
    expect(t.host.requestsTo(LIST)).toHaveLength(0)
    expect(list().paging.state.error).toBe(true)
    expect(list().state.loading).toBe(false)
  })

  it('offline: tells the customer and still asks', async () => {
    const t = bootClient()
    t.login()
    t.services.store.network.setNetworkState('none')
    t.host.reply(`GET ${LIST}`, ok([]))
    await t.open('/pages/order/order')
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['网络异常请检查网络'])
    expect(t.host.requestsTo(LIST)).toHaveLength(1)
  })

  it.each([
    ['a transport failure', networkFailure, []],
    ['a refusal', envelope(102, '查询失败'), ['查询失败']],
  ])('%s takes the overlay down and fails the page, keeping the rows', async (_n, reply, toasts) => {
    const { t, m, list } = await openOrders([orderRecord()])
    t.host.reply(`GET ${LIST}`, reply)
    m.onShow?.()
    await t.settle()
    expect(list().state.loading).toBe(false)
    expect(list().paging.state.error).toBe(true)
    expect(list().dataList).toHaveLength(1)
    expect(t.host.toastTexts()).toEqual(toasts)
  })

  it('shows the overlay while a page is out', async () => {
    const { t, m, list } = await openOrders()
    t.host.reply(`GET ${LIST}`, hang)
    m.onShow?.()
    await t.settle()
    expect(list().state.loading).toBe(true)
  })
})

describe('rows', () => {
  it('carry the status name, the booked time as text and the service time left', async () => {
    const { list } = await openOrders([
      inService(NOW, 30, { selectServiceTime: T0 }),
      orderRecord({ status: 100 }),
    ])
    const [a, b] = list().dataList
    expect(a).toMatchObject({
      status: '待服务',
      selectServiceTime: '2024-03-01 10:00:00',
      countDown: 30 * MINUTE,
    })
    expect(b?.status).toBe('')
    expect(list().rowActions(b!)).toEqual([])
  })

  const texts = (o: OrderRecord) => async () => {
    const { list } = await openOrders([o])
    const row = list().dataList[0]!
    return list().rowActions(row)
  }
  it.each([
    ['awaiting acceptance', ['cancel'], orderRecord()],
    ['before arrival', ['arrive', 'refund', 'addClock'], awaitingService()],
    ['store order before arrival', ['refund', 'addClock'], awaitingService({ toStore: true })],
    ['in service', ['refund', 'addClock'], inService(NOW, 30)],
    ['service time over', ['end', 'refund', 'addClock'], inService(NOW, 90)],
    ['linked to an earlier order', ['end', 'refund'], inService(NOW, 90, { oldId: '7' })],
    ['completed, not rated', ['addClock', 'evaluate'], completed()],
    ['completed and rated', ['addClock', 'delete'], completed({ commentId: '3' })],
    ['completed, linked and rated', ['delete'], completed({ commentId: '3', oldId: '7' })],
    ['refunding', ['recall'], refunding()],
    ['refunded', ['delete'], refunded()],
    ['served', [], orderRecord({ status: 4 })],
    ['unknown code 100', [], orderRecord({ status: 100 })],
  ])('%s offers %j', async (_n, actions, o) => {
    expect(await texts(o)()).toEqual(actions)
  })

  it('share one clock; a countdown reaching zero offers 结束服务 without a reload', async () => {
    const rows = [inService(NOW, 59), inService(NOW, 58), inService(NOW, 30), awaitingService()]
    const { t, list } = await openOrders(rows)
    const l = list()
    expect(vi.getTimerCount()).toBe(1)
    expect(l.dataList.map((r) => l.showsCountdown(r))).toEqual([true, true, true, false])
    const before = t.host.requestsTo(LIST).length

    vi.advanceTimersByTime(61_000)
    expect(l.dataList[0]?.countDown).toBe(0)
    expect(l.rowActions(l.dataList[0]!)).toEqual(['end', 'refund', 'addClock'])
    expect(l.showsCountdown(l.dataList[1]!)).toBe(true)
    expect(vi.getTimerCount()).toBe(1)

    vi.advanceTimersByTime(60_000)
    expect(l.rowActions(l.dataList[1]!)).toEqual(['end', 'refund', 'addClock'])
    expect(t.host.requestsTo(LIST)).toHaveLength(before)
    expect(l.clock.remaining(l.endOf(l.dataList[2]!))).toBe(30 * MINUTE - 121_000)
  })

  it('stop the clock when the last countdown has run out', async () => {
    await openOrders([inService(NOW, 59, { currentServiceTime: 60 })])
    expect(vi.getTimerCount()).toBe(1)
    vi.advanceTimersByTime(61_000)
    expect(vi.getTimerCount()).toBe(0)
  })
})

describe('row actions', () => {
  it.each([
    ['cancel', orderRecord({ id: '5' }), '/pages/order/cancelOrder?id=5'],
    ['addClock', completed({ id: '5' }), '/pages/addClock/addClock?orderId=5'],
  ] as const)('%s opens its page', async (action, o, route) => {
    const { t, list } = await openOrders([o])
    list().act(action, list().dataList[0]!)
    await t.settle()
    expect(t.top()?.route).toBe(route)
  })

  it('评价 hands the transformed row to the evaluation page', async () => {
    const { t, list } = await openOrders([completed({ id: '5', currentServiceName: '足疗&按摩=好' })])
    list().act('evaluate', list().dataList[0]!)
    await t.settle()
    expect(t.top()?.path).toBe('pages/order-evaluate/order-evaluate')
    expect(JSON.parse(t.top()!.query.data!)).toMatchObject({
      id: '5',
      status: '已完成',
      currentServiceName: '足疗&按摩=好',
      selectServiceTime: '2024-03-01 12:00:00',
      countDown: 0,
    })
  })

  it('a tap on a row opens its detail', async () => {
    const { t, list } = await openOrders([orderRecord({ id: '9' })])
    t.host.reply('GET /api/order/get-order-detail-by-id', hang)
    list().openDetail(list().dataList[0]!)
    await t.settle()
    expect(t.top()?.route).toBe('/pages/order/orderInfo?id=9')
  })

  it.each([
    ['in service', inService(NOW, 30), '服务已开始，无法申请退款'],
    ['after the service time', inService(NOW, 90), '服务已结束，无法申请退款'],
  ])('申请退款 %s is refused', async (_n, o, text) => {
    const { t, list } = await openOrders([o])
    list().act('refund', list().dataList[0]!)
    await t.settle()
    expect(t.host.toastTexts()).toEqual([text])
    expect(t.paths()).toEqual(['pages/order/order'])
  })

  it('申请退款 before arrival opens the refund request', async () => {
    const { t, list } = await openOrders([awaitingService({ id: '4' })])
    t.host.reply('GET /api/notice/app/get-notice-list-by-type', ok([]))
    list().act('refund', list().dataList[0]!)
    await t.settle()
    expect(t.top()?.route).toBe('/pages/order/cancelOrder?id=4')
  })
})

describe('arrival confirmation', () => {
  const START = '/api/order/user/confirm-service-start'

  it('asks once, even on a double tap, then starts the service and reloads', async () => {
    const { t, list } = await openOrders([awaitingService({ id: '4' })])
    t.host.reply(`POST ${START}`, ok(true))
    list().startService('4')
    list().startService('4')
    await t.settle()
    expect(t.host.dialogLog).toEqual([
      { title: '提示', content: '点击技师到达后开始服务，是否开始服务', cancelText: '否', confirmText: '是' },
    ])
    t.host.answerDialog('confirm')
    await t.settle()
    expect(t.host.lastRequest(START)?.data).toMatchObject({ orderId: '4' })
    expect(list().state.flg).toBe(false)
    expect(t.host.requestsTo(LIST)).toHaveLength(2)
  })

  it.each([
    ['cancelled', 'cancel', ok(true), 0],
    ['dismissed', 'dismiss', ok(true), 0],
    ['refused', 'confirm', envelope(102, '订单状态已变化'), 1],
  ] as const)('%s: clears flg and keeps the rows', async (_n, answer, reply, sent) => {
    const { t, list } = await openOrders([awaitingService({ id: '4' })])
    t.host.reply(`POST ${START}`, reply)
    list().startService('4')
    await t.settle()
    t.host.answerDialog(answer)
    await t.settle()
    expect(t.host.requestsTo(START)).toHaveLength(sent)
    expect(list().state.flg).toBe(false)
    expect(t.host.requestsTo(LIST)).toHaveLength(1)
  })
})

describe('end-of-service and deletion popup', () => {
  const END = '/user/order/confirmationService'
  const DEL = '/api/user/order/remove-owner-order-record'

  it('the end-of-service popup counts 3秒后确认, 2秒后确认, 1秒后确认, then 确认', async () => {
    const { list } = await openOrders([inService(NOW, 90, { id: '4' })])
    const l = list()
    l.endService('4')
    expect(l.state).toMatchObject({
      popupShow: true,
      serviceId: '4',
      delFlag: false,
      content: '为了确保服务质量，请在服务完成后点击结束服务，是否确认结束？',
    })
    const labels = [confirmLabel(l.state.timeminus, '确认')]
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      labels.push(confirmLabel(l.state.timeminus, '确认'))
    }
    expect(labels).toEqual(['3秒后确认', '2秒后确认', '1秒后确认', '确认', '确认'])
    expect(vi.getTimerCount()).toBe(0)
  })

  it('the deletion popup offers 确认 at once, even after a countdown was started', async () => {
    const { list } = await openOrders([completed({ id: '4', commentId: '1' })])
    const l = list()
    l.endService('3')
    vi.advanceTimersByTime(1000)
    l.onDelteOrder('4')
    expect(l.state).toMatchObject({
      timeminus: 0,
      delFlag: true,
      serviceId: '4',
      content: '订单删除无法找回，是否删除该订单？',
    })
    vi.advanceTimersByTime(3000)
    expect(l.state.timeminus).toBe(0)
  })

  it('ending: one request for a double tap, toast, close, reload, released 500 ms after the reply', async () => {
    const { t, list } = await openOrders([inService(NOW, 90, { id: '4' })])
    const l = list()
    t.host.reply(`GET ${END}`, ok(true))
    l.endService('4')
    vi.advanceTimersByTime(3000)
    void l.confirmService()
    void l.confirmService()
    await t.settle()
    expect(t.host.requestsTo(END)).toHaveLength(1)
    expect(t.host.lastRequest(END)?.query.orderId).toBe('4')
    expect(t.host.toastTexts()).toEqual(['结束订单成功'])
    expect(l.state.popupShow).toBe(false)
    expect(t.host.requestsTo(LIST)).toHaveLength(2)
    expect(l.state.noClick).toBe(true)
    vi.advanceTimersByTime(499)
    expect(l.state.noClick).toBe(true)
    vi.advanceTimersByTime(1)
    expect(l.state.noClick).toBe(false)
  })

  it('ending answered false keeps the popup open', async () => {
    const { t, list } = await openOrders([inService(NOW, 90, { id: '4' })])
    t.host.reply(`GET ${END}`, ok(false))
    list().endService('4')
    vi.advanceTimersByTime(3000)
    await list().confirmService()
    await t.settle()
    expect(list().state.popupShow).toBe(true)
    expect(t.host.requestsTo(LIST)).toHaveLength(1)
  })

  it.each([
    ['deleted', ok(true), ['删除成功'], 2],
    ['not deleted', ok(false), ['删除失败'], 1],
  ])('deletion %s: toast, popup closed', async (_n, reply, toasts, loads) => {
    const { t, list } = await openOrders([refunded({ id: '4' })])
    t.host.reply(`POST ${DEL}`, reply)
    list().onDelteOrder('4')
    await list().confirmService()
    await t.settle()
    expect(t.host.lastRequest(DEL)?.data).toMatchObject({ orderId: '4' })
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(list().state.popupShow).toBe(false)
    expect(t.host.requestsTo(LIST)).toHaveLength(loads)
  })

  it('a failed request closes the popup and releases at once', async () => {
    const { t, list } = await openOrders([refunded({ id: '4' })])
    t.host.reply(`POST ${DEL}`, networkFailure)
    list().onDelteOrder('4')
    await list().confirmService()
    await t.settle()
    expect(list().state).toMatchObject({ popupShow: false, noClick: false })
  })
})

describe('refund withdrawal', () => {
  const RECALL = '/api/order/user/cancel-apply-order-refund'

  it('asks, sends the id in the query, tells and reloads', async () => {
    const { t, list } = await openOrders([refunding({ id: '4' })])
    t.host.reply(`POST ${RECALL}`, ok(true))
    list().act('recall', list().dataList[0]!)
    await t.settle()
    expect(t.host.dialogLog.at(-1)).toMatchObject({ title: '提示', content: '确认取消订单退款申请？' })
    t.host.answerDialog('confirm')
    await t.settle()
    const req = t.host.lastRequest(RECALL)
    expect(req?.query).toEqual({ orderId: '4' })
    expect(Object.keys(req?.data ?? {})).toEqual(['channel'])
    expect(t.host.toastTexts()).toEqual(['取消退款成功'])
    expect(t.host.requestsTo(LIST)).toHaveLength(2)
  })

  it('sends nothing when the customer declines', async () => {
    const { t, list } = await openOrders([refunding({ id: '4' })])
    list().recallRefund('4')
    await t.settle()
    t.host.answerDialog('cancel')
    await t.settle()
    expect(t.host.requestsTo(RECALL)).toHaveLength(0)
  })
})
