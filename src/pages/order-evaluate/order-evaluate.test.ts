/*
 * Drives the order evaluation page through a headless client: opens it with an order carried in
 * the route, fills in ratings and text, submits, and looks at the request sent, the toasts and the
 * page stack. A submission that succeeds leaves `submitFlag` set until the page goes back, while a
 * refused one clears it so the same form can be sent again.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, ok } from '../../platform/headless'
import { buildRoute } from '../../utils/route'
import { bootClient } from '../../testing/client'
import { ACCESS_URL, orderRow, picked, scriptStorage } from '../../testing/aftersale'
import type pageFactory from './order-evaluate'

type Model = ReturnType<typeof pageFactory>

/**
 * The order list is opened first so there is a page to go back to. A string is encoded as it
 * stands, which lets a case pass text that isn't valid JSON; an object goes through `buildRoute`.
 */
async function openEvaluate(data: unknown = orderRow()) {
  const t = bootClient()
  t.login()
  t.services.mRouter.switchTab({ route: '/pages/order/order' })
  const route =
    typeof data === 'string'
      ? '/pages/order-evaluate/order-evaluate?data=' + encodeURIComponent(data)
      : buildRoute('/pages/order-evaluate/order-evaluate', { data: data as object })
  const m = await t.open<Model>(route)
  return { t, m }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('order evaluation', () => {
  // The & in the number would cut the query value short if the route weren't encoded, and the
  // numeric id arrives in the form as the string '77'.
  it('takes the order from the route and copies its number', async () => {
    const { t, m } = await openEvaluate(orderRow({ id: 77, orderNo: 'LQ-7&7' }))
    expect(m.appraiseOrder.currentServiceName).toBe('全身推拿')
    expect([m.from.orderId, m.noOrder]).toEqual(['77', false])
    m.copy()
    await t.settle()
    expect(t.host.called('setClipboard')[0]?.args).toEqual(['LQ-7&7'])
    expect(t.host.toastTexts()).toEqual(['复制成功'])
  })

  it.each(['{not json', '{}'])(
    'a route value without an order (%s) shows no form and leads to the order list',
    async (data) => {
      const { t, m } = await openEvaluate(data)
      expect(m.appraiseOrder).toEqual({})
      expect([m.from.orderId, m.noOrder]).toEqual(['', true])
      m.toOrders()
      await t.settle()
      expect(t.top()?.route).toBe('/pages/order/order')
    },
  )

  it('ties the sub-ratings to every change of the overall rating', async () => {
    const { m } = await openEvaluate()
    const subs = () => [m.from.dress, m.from.serviceTime, m.from.tools]
    m.from.serviceAttitude = 4
    expect(subs()).toEqual([4, 4, 4])
    m.from.dress = 2
    expect(subs()).toEqual([2, 4, 4])
    // The individual 2 given to `dress` is overwritten too: a new overall rating resets the three
    // sub-ratings, so lower ones must be set after it.
    m.from.serviceAttitude = 5
    expect(subs()).toEqual([5, 5, 5])
  })

  // With both missing the text is asked for first, as the first row shows.
  it.each([
    ['', 0, '请输入评论内容'],
    ['', 4, '请输入评论内容'],
    ['很好', 0, '综合评论星星不能为空'],
  ])('text %j with overall rating %i is stopped with "%s"', async (message, stars, toast) => {
    const { t, m } = await openEvaluate()
    m.from.message = message
    m.from.serviceAttitude = stars
    m.tapSubmit()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([toast])
    expect(t.host.requestsTo('/api/user/comment/add-comment')).toHaveLength(0)
  })

  it('sends the comment with lower sub-ratings and pictures, then goes back after 1000 ms', async () => {
    vi.useFakeTimers()
    const { t, m } = await openEvaluate()
    scriptStorage(t.host)
    t.host.reply('POST /api/user/comment/add-comment', ok(true))
    await m.upload.afterRead({ file: [picked(1), picked(2)], name: '1' })
    // Two blanks count as text and are sent untrimmed.
    m.from.message = '  '
    m.from.serviceAttitude = 5
    m.from.tools = 3
    m.tapSubmit()
    await t.settle()
    expect(t.host.lastRequest('/api/user/comment/add-comment')?.data).toEqual({
      serviceAttitude: 5,
      dress: 5,
      serviceTime: 5,
      tools: 3,
      orderId: 'o-1001',
      message: '  ',
      images: [`${ACCESS_URL}pic/p1.jpg`, `${ACCESS_URL}pic/p2.jpg`],
      type: 'order',
      channel: 'apple',
    })
    expect(t.host.toastTexts()).toEqual(['评论成功'])
    expect(m.submitFlag).toBe(true)
    // The delay is tested from both sides: at 999 ms the page is still there, one more and the
    // stack is back to the order list.
    vi.advanceTimersByTime(999)
    expect(t.paths()).toContain('pages/order-evaluate/order-evaluate')
    vi.advanceTimersByTime(1)
    await t.settle()
    expect(t.paths()).toEqual(['pages/order/order'])
  })

  // The reply never comes, so the second call meets a request still running. Having no pictures is
  // sent as an empty list, not as a missing field.
  it('sends without pictures, and ignores a second press while the request runs', async () => {
    const { t, m } = await openEvaluate()
    t.host.reply('POST /api/user/comment/add-comment', hang)
    m.from.message = '好'
    m.from.serviceAttitude = 3
    m.issueOrderComment()
    m.issueOrderComment()
    await t.settle()
    const sent = t.host.requestsTo('/api/user/comment/add-comment')
    expect(sent).toHaveLength(1)
    expect(sent[0]?.data?.images).toEqual([])
  })

  // A successful reply whose value is false or null still counts as a failure and shows the page's
  // own text, while a backend error shows the backend's message.
  it.each([
    ['a false reply', ok(false), ['评论失败']],
    ['an empty reply', ok(null), ['评论失败']],
    ['a backend error', envelope(102, '订单已评价'), ['订单已评价']],
  ])('after %s the page stays and can send again', async (_n, reply, toasts) => {
    const { t, m } = await openEvaluate()
    t.host.reply('POST /api/user/comment/add-comment', reply)
    m.from.message = '好'
    m.from.serviceAttitude = 3
    m.issueOrderComment()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(m.submitFlag).toBe(false)
    expect(t.paths()).toContain('pages/order-evaluate/order-evaluate')
    m.issueOrderComment()
    await t.settle()
    expect(t.host.requestsTo('/api/user/comment/add-comment')).toHaveLength(2)
  })
})
