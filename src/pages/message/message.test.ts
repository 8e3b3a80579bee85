import { describe, expect, it } from 'vitest'
import { envelope, ok, type RecordedRequest } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { notification, notifications } from '../../testing/aftersale'
import type pageFactory from './message'

type Model = ReturnType<typeof pageFactory>
const LIST = '/api/notification/get-user-notification'
const UNREAD = '/api/notification/get-user-unread-count'

function boot(pages: Record<number, unknown[]>, unread: unknown = 3, loggedIn = true) {
  const t = bootClient()
  if (loggedIn) t.login()
  t.host.reply(`GET ${LIST}`, (r: RecordedRequest) => ok({ data: pages[Number(r.query.page)] ?? [] }))
  t.host.reply(`GET ${UNREAD}`, ok(unread))
  for (const p of ['fast-read', 'read-notification-by-id', 'delete-notification'] as const)
    t.host.reply(`GET /api/notification/${p}`, ok(null))
  return t
}

async function openMessages(t: ReturnType<typeof bootClient>) {
  return t.open<Model>('/pages/message/message')
}

describe('message centre', () => {
  it('shows the logged-out view without asking anything and leaves the badge alone', async () => {
    const t = boot({}, 3, false)
    t.host.platform.feedback.setTabBarBadge(2, '3')
    const m = await openMessages(t)
    expect(m.informationShow).toBe(true)
    expect(m.msg).toBe('你还没登录，请先登录')
    expect(m.loadingMask).toBe(false)
    expect(m.csListArrl).toEqual([])
    expect(t.host.requests).toHaveLength(0)
    expect(t.host.badges.get(2)).toBe('3')
  })

  it('pages by 20, appends the next page and stops asking after a page without rows', async () => {
    // Page 2 is short (a backend may cap its pages lower): page 3 is still asked for.
    const t = boot({ 1: notifications(20), 2: notifications(5, 21), 3: [] })
    const m = await openMessages(t)
    expect(m.csListArrl).toHaveLength(20)
    expect(m.loadText).toBe('上拉加载更多')
    expect(m.loadingMask).toBe(false)
    expect(t.host.lastRequest(LIST)?.query).toMatchObject({ page: '1', limit: '20' })
    m.onReachBottom()
    expect(m.show).toBe(true)
    await t.settle()
    expect(t.host.lastRequest(LIST)?.query).toMatchObject({ page: '2', limit: '20' })
    expect(m.csListArrl.map((r) => r.id)).toEqual(notifications(25).map((r) => r.id))
    expect(m.loadText).toBe('上拉加载更多')
    m.onReachBottom()
    await t.settle()
    expect(t.host.lastRequest(LIST)?.query).toMatchObject({ page: '3', limit: '20' })
    expect(m.csListArrl).toHaveLength(25)
    expect(m.loadText).toBe('没有更多数据了')
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo(LIST)).toHaveLength(3)
    expect(m.csListArrl[0]?.options).toEqual([{ text: '删除', style: { backgroundColor: '#FF1619' } }])
  })

  it('an empty first page shows the empty view and asks no further page', async () => {
    const t = boot({ 1: [] })
    const m = await openMessages(t)
    expect(m.loadText).toBe('没有更多数据了')
    expect([m.informationShow, m.msg, m.show]).toEqual([true, '暂无消息通知', false])
    m.onReachBottom()
    await t.settle()
    expect(t.host.requestsTo(LIST)).toHaveLength(1)
  })

  it.each([
    [0, undefined, 0],
    [7, '7', 7],
    ['12', '12', 12],
  ])('an unread count of %j leaves the tab badge %j', async (count, badge, readBrage) => {
    const t = boot({ 1: notifications(2) }, count)
    t.host.platform.feedback.setTabBarBadge(2, '3')
    const m = await openMessages(t)
    expect(t.host.badges.get(2)).toBe(badge)
    expect(m.readBrage).toBe(readBrage)
  })

  it('reloads page 1 in place of the rows every time the tab is shown', async () => {
    const pages: Record<number, unknown[]> = { 1: notifications(20), 2: notifications(3, 21) }
    const t = boot(pages)
    const m = await openMessages(t)
    m.onReachBottom()
    await t.settle()
    expect(m.csListArrl).toHaveLength(23)
    pages[1] = notifications(2, 50)
    t.services.mRouter.push({ route: '/pages/coupon/coupon?price=&flag=1' })
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.csListArrl.map((r) => r.id)).toEqual(['n50', 'n51'])
    expect(t.host.lastRequest(LIST)?.query.page).toBe('1')
  })

  it.each([
    ['order with data', { type: 'order', data: 'o-9' }, ['pages/order/orderInfo']],
    ['order without data', { type: 'order', data: undefined }, []],
    ['coupon', { type: 'coupon' }, ['pages/coupon/coupon']],
    ['feedback', { type: 'feedback' }, ['pages/feedbacks/feedbacks']],
    ['anything else', { type: 'system' }, []],
  ])('a tap on a %s notification marks it read and opens %j', async (_n, over, opened) => {
    const t = boot({ 1: [notification(1, over)] })
    const m = await openMessages(t)
    const row = m.csListArrl[0]!
    m.navClick(row)
    await t.settle()
    expect(t.host.lastRequest('/read-notification-by-id')?.query).toMatchObject({ id: 'n1' })
    expect(m.csListArrl[0]?.read).toBe(true)
    expect(t.paths().slice(1)).toEqual(opened)
  })

  it.each([
    ['order', { type: 'order', data: 'o-9' }, { id: 'o-9' }],
    ['coupon', { type: 'coupon' }, { price: '', flag: '1' }],
    ['feedback', { type: 'feedback' }, { orderInfo: '{"orderId":""}' }],
  ])('the %s target carries its parameters', async (_n, over, query) => {
    const t = boot({ 1: [notification(1, over)] })
    const m = await openMessages(t)
    m.navClick(m.csListArrl[0]!)
    await t.settle()
    expect(t.top()?.query).toEqual(query)
  })

  it('a feedback notification opens plain feedback, titled "意见反馈"', async () => {
    const t = boot({ 1: [notification(1, { type: 'feedback' })] })
    const m = await openMessages(t)
    m.navClick(m.csListArrl[0]!)
    await t.settle()
    expect(t.topModel<{ title: string; orderId: string }>()).toMatchObject({ title: '意见反馈', orderId: '' })
  })

  it('opens the target even when marking it read fails, and keeps it unread', async () => {
    const t = boot({ 1: [notification(1, { type: 'coupon' })] })
    t.host.reply('GET /api/notification/read-notification-by-id', envelope(102))
    const m = await openMessages(t)
    m.navClick(m.csListArrl[0]!)
    await t.settle()
    expect(t.paths()).toContain('pages/coupon/coupon')
    expect(m.csListArrl[0]?.read).toBe(false)
  })

  it('deleting the only row asks first, then shows the empty view', async () => {
    const t = boot({ 1: [notification(1)] })
    const m = await openMessages(t)
    m.onOpen(m.csListArrl[0]!)
    m.onDelete(m.csListArrl[0]!)
    await t.settle()
    expect(t.host.dialogLog[0]).toMatchObject({ title: '提示', content: '确认删除此条消息吗?' })
    t.host.answerDialog('confirm')
    await t.settle()
    expect(t.host.lastRequest('/delete-notification')?.query).toMatchObject({ id: 'n1' })
    expect(m.csListArrl).toEqual([])
    expect([m.informationShow, m.msg, m.show]).toEqual([true, '暂无消息通知', false])
  })

  it.each([
    ['cancelled', 'cancel', ok(null), 0],
    ['refused by the backend', 'confirm', envelope(102), 1],
  ] as const)('a deletion %s keeps the row', async (_n, answer, reply, sent) => {
    const t = boot({ 1: notifications(2) })
    t.host.reply('GET /api/notification/delete-notification', reply)
    const m = await openMessages(t)
    m.onDelete(m.csListArrl[1]!)
    await t.settle()
    t.host.answerDialog(answer)
    await t.settle()
    expect(t.host.requestsTo('/delete-notification')).toHaveLength(sent)
    expect(m.csListArrl.map((r) => r.id)).toEqual(['n1', 'n2'])
  })

  it('"一键全读" reads all and reloads, which brings the count and badge to 0', async () => {
    const t = boot({ 1: notifications(2) }, 2)
    const m = await openMessages(t)
    expect(t.host.badges.get(2)).toBe('2')
    t.host.reply(`GET ${UNREAD}`, ok(0))
    m.onAllRead()
    await t.settle()
    expect(t.host.requestsTo('/fast-read')).toHaveLength(1)
    expect(t.host.requestsTo(LIST)).toHaveLength(2)
    expect(m.readBrage).toBe(0)
    expect(t.host.badges.has(2)).toBe(false)
  })

  it('a failed first load takes the overlay down; a failed reload keeps rows and badge', async () => {
    const t = boot({})
    t.host.replyOnce(`GET ${LIST}`, envelope(999))
    const m = await openMessages(t)
    expect(m.loadingMask).toBe(false)
    expect(t.host.toastTexts()).toEqual(['执行请求异常!'])
    expect(t.host.requestsTo(UNREAD)).toHaveLength(0)

    const again = boot({ 1: notifications(2) }, 5)
    const m2 = await openMessages(again)
    again.host.reply(`GET ${LIST}`, envelope(102))
    m2.getInfomation()
    await again.settle()
    expect(m2.csListArrl).toHaveLength(2)
    expect(again.host.badges.get(2)).toBe('5')
  })
})

describe('a notification that comes in while the list is open', () => {
  const arrives = (id: string) => ({
    type: 'receive',
    title: '系统通知',
    content: '新通知',
    payload: { content: '新通知', type: 'other', notificationId: id },
  })

  it('shows before the rows, keeps the pages loaded, and brings the count in the same reload', async () => {
    const before = { 1: notifications(20), 2: notifications(20, 21), 3: notifications(5, 41) }
    const t = boot(before, 3)
    t.client.onLaunch()
    await t.settle()
    const m = await openMessages(t)
    m.onReachBottom()
    await t.settle()
    expect(m.csListArrl).toHaveLength(40)
    const sent = () => [t.host.requestsTo(LIST).length, t.host.requestsTo(UNREAD).length]
    const [lists, counts] = sent()

    // The backend has the new one first: every later row moved down by one.
    const all = [notification(100), ...notifications(45)]
    t.host.reply(`GET ${LIST}`, (r: RecordedRequest) => {
      const p = Number(r.query.page)
      return ok({ data: all.slice((p - 1) * 20, p * 20) })
    })
    t.host.reply(`GET ${UNREAD}`, ok(4))
    t.host.receivePush(arrives('100'))
    await t.settle()
    expect(sent()).toEqual([(lists ?? 0) + 1, (counts ?? 0) + 1])
    expect(m.csListArrl.map((r) => r.id)).toEqual(all.slice(0, 41).map((r) => r.id))
    expect([m.readBrage, t.host.badges.get(2)]).toEqual([4, '4'])

    // The next page starts with a row shown already: it is not shown twice.
    m.onReachBottom()
    await t.settle()
    expect(t.host.lastRequest(LIST)?.query.page).toBe('3')
    expect(m.csListArrl.map((r) => r.id)).toEqual(all.map((r) => r.id))
  })

  it('off screen, the list is left to its next showing and the badge is refreshed on its own', async () => {
    const t = boot({ 1: notifications(2) }, 2)
    t.client.onLaunch()
    await t.settle()
    await openMessages(t)
    await t.open('/pages/coupon/coupon?price=&flag=1')
    const lists = t.host.requestsTo(LIST).length
    const counts = t.host.requestsTo(UNREAD).length
    t.host.receivePush(arrives('100'))
    await t.settle()
    expect(t.host.requestsTo(LIST)).toHaveLength(lists)
    expect(t.host.requestsTo(UNREAD)).toHaveLength(counts + 1)
  })

  it('an empty list shows the new one in place of the empty view', async () => {
    const t = boot({ 1: [] }, 0)
    t.client.onLaunch()
    await t.settle()
    const m = await openMessages(t)
    expect([m.informationShow, m.msg]).toEqual([true, '暂无消息通知'])
    t.host.reply(`GET ${LIST}`, ok({ data: [notification(100)] }))
    t.host.receivePush(arrives('100'))
    await t.settle()
    expect([m.informationShow, m.csListArrl.map((r) => r.id)]).toEqual([false, ['n100']])
  })
})
