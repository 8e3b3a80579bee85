import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, networkFailure, ok } from '../../platform/headless'
import { buildRoute } from '../../utils/route'
import { bootClient } from '../../testing/client'
import { ACCESS_URL, feedbackRecord, picked, scriptStorage } from '../../testing/aftersale'
import type pageFactory from './feedbacks'

type Model = ReturnType<typeof pageFactory>
const ADD = '/api/user/add-feedback'
const RECORDS = '/api/user/get-owner-feedback'

async function openFeedback(orderId: unknown, brand = 'apple') {
  const t = bootClient({ system: { brand } })
  t.login()
  t.services.mRouter.switchTab({ route: '/pages/my/my' })
  const m = await t.open<Model>(buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId } }))
  return { t, m }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('feedback page', () => {
  it.each([
    ['an order id', 'o-5', '订单举报', '提交举报', 'reportOrder'],
    ['an empty order id', '', '意见反馈', '提交反馈', 'feedback'],
  ])('opened with %s', async (_n, orderId, title, button, type) => {
    vi.useFakeTimers()
    const { t, m } = await openFeedback(orderId)
    expect([m.title, m.feedBackBtn, m.buttonText]).toEqual([title, [title, '反馈记录'], button])
    t.host.reply(`POST ${ADD}`, ok(true))
    m.value = '师傅迟到'
    m.submitFeedBcak()
    await t.settle()
    expect(t.host.lastRequest(ADD)?.data).toEqual({
      info: '师傅迟到',
      orderId,
      type,
      images: [],
      channel: 'apple',
    })
    expect(t.host.toastTexts()).toEqual(['提交成功'])
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.paths()).toEqual(['pages/my/my'])
  })

  it('opens as plain feedback when the route value does not parse', async () => {
    const t = bootClient()
    const m = await t.open<Model>('/pages/feedbacks/feedbacks?orderInfo=%7Bbroken')
    expect([m.orderId, m.title]).toEqual(['', '意见反馈'])
  })

  it('an empty text is not sent', async () => {
    const { t, m } = await openFeedback('')
    m.submitFeedBcak()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['反馈内容不能为空！'])
    expect(t.host.requestsTo(ADD)).toHaveLength(0)
  })

  it('sends the addresses of the pictures uploaded so far', async () => {
    const { t, m } = await openFeedback('')
    scriptStorage(t.host)
    t.host.reply(`POST ${ADD}`, hang)
    await m.upload.afterRead({ file: picked(1) })
    m.value = '建议'
    m.submitFeedBcak()
    m.submitFeedBcak()
    await t.settle()
    expect(t.host.requestsTo(ADD)).toHaveLength(1)
    expect(t.host.lastRequest(ADD)?.data?.images).toEqual([`${ACCESS_URL}pic/p1.jpg`])
    expect(m.maskFlag).toBe(true)
  })

  it.each([
    ['a false reply', ok(false), [], 0],
    ['a backend error', envelope(102, '提交太频繁'), ['提交太频繁'], 0],
    ['no answer at all (logged, nobody was told)', networkFailure, [], 1],
  ])('after %s the page stays and can send again', async (_n, reply, toasts, logged) => {
    const { t, m } = await openFeedback('')
    t.host.reply(`POST ${ADD}`, reply)
    m.value = '建议'
    m.submitFeed()
    await t.settle()
    expect([m.maskFlag, t.host.toastTexts(), t.host.logs.length]).toEqual([false, toasts, logged])
    m.submitFeed()
    await t.settle()
    expect(t.host.requestsTo(ADD)).toHaveLength(2)
    expect(t.paths()).toContain('pages/feedbacks/feedbacks')
  })

  it('a taken feedback is not sent again while the page closes', async () => {
    const { t, m } = await openFeedback('')
    t.host.reply(`POST ${ADD}`, ok(true))
    m.value = '建议'
    m.submitFeed()
    await t.settle()
    m.submitFeed()
    await t.settle()
    expect(t.host.requestsTo(ADD)).toHaveLength(1)
  })

  it.each([
    ['huawei', false, ['album']],
    ['xiaomi', true, ['camera']],
  ])('on a %s phone the picker offers the right sources', async (brand, sheet, sourceType) => {
    const { t, m } = await openFeedback('', brand)
    t.host.control.images.picked = []
    const done = m.upload.choose()
    await t.settle()
    expect(t.host.actionSheets.length > 0).toBe(sheet)
    t.host.actionSheets[0]?.answer(0)
    await done
    expect(t.host.called('images.choose')[0]?.args[0]).toEqual({ count: 3, sourceType })
  })

  it('loads the records each time their tab is chosen', async () => {
    const { t, m } = await openFeedback('')
    const rows = [
      feedbackRecord(1, {
        reply: '已处理',
        replyTime: Date.UTC(2024, 2, 2),
        images: ['https://a/1.png', 'https://a/2.png'],
      }),
      feedbackRecord(2, { type: 'reportOrder', currentUserPhoto: undefined }),
    ]
    t.host.reply(`GET ${RECORDS}`, ok(rows))
    m.changeIndex(1)
    await t.settle()
    m.changeIndex(0)
    m.changeIndex(1)
    await t.settle()
    expect(t.host.requestsTo(RECORDS)).toHaveLength(2)
    expect(m.getOwnerFeedback.map((r) => r.id)).toEqual(['f1', 'f2'])
    expect([m.currentIndex, m.show]).toEqual([1, false])
    m.previewImage(m.getOwnerFeedback[0]!.images!, 1)
    expect(t.host.called('images.preview')[0]?.args[0]).toEqual({
      urls: ['https://a/1.png', 'https://a/2.png'],
      current: 1,
      loop: true,
    })
    expect(m.defaultAvatar).toBe('/static/img/logo.png')
  })

  it('no records shows "无反馈记录"', async () => {
    const { t, m } = await openFeedback('')
    t.host.reply(`GET ${RECORDS}`, ok([]))
    m.changeIndex(1)
    await t.settle()
    expect([m.show, m.getOwnerFeedback]).toEqual([true, []])
  })

  it.each([
    ['no rows', []],
    ['null', null],
  ])('a later reply with %s keeps the records already shown', async (_label, empty) => {
    const { t, m } = await openFeedback('')
    t.host.reply(`GET ${RECORDS}`, ok([feedbackRecord(1), feedbackRecord(2)]))
    m.changeIndex(1)
    await t.settle()
    t.host.reply(`GET ${RECORDS}`, ok(empty))
    m.changeIndex(0)
    m.changeIndex(1)
    await t.settle()
    expect(m.getOwnerFeedback.map((r) => r.id)).toEqual(['f1', 'f2'])
  })
})
