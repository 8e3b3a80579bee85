import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, ok } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import type pageFactory from './appeal'

type Model = ReturnType<typeof pageFactory>
const ADD = '/api/user/add-feedback'

async function openAppeal() {
  const t = bootClient()
  t.services.mRouter.switchTab({ route: '/pages/my/my' })
  const m = await t.open<Model>('/pages/set/appeal')
  return { t, m }
}

afterEach(() => {
  vi.useRealTimers()
})

describe('account appeal', () => {
  it.each([
    ['', '', '申诉账号不能为空'],
    ['', '忘记密码', '申诉账号不能为空'],
    ['13800000000', '', '申诉原因不能为空'],
  ])('account %j and reason %j stop with "%s"', async (phone, cause, toast) => {
    const { t, m } = await openAppeal()
    Object.assign(m, { phone, cause })
    m.onAppeal()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([toast])
    expect(t.host.requestsTo(ADD)).toHaveLength(0)
  })

  it('sends the account and reason as feedback without an order, then goes back', async () => {
    vi.useFakeTimers()
    const { t, m } = await openAppeal()
    t.host.reply(`POST ${ADD}`, ok(true))
    Object.assign(m, { phone: '123', cause: '手机号停用' })
    m.tapAppeal()
    m.tapAppeal()
    await t.settle()
    expect(t.host.requestsTo(ADD)).toHaveLength(1)
    expect(t.host.lastRequest(ADD)?.data).toEqual({
      type: 'feedback',
      info: '手机号停用',
      orderId: '',
      phone: '123',
      channel: 'apple',
    })
    expect(t.host.toastTexts()).toEqual(['申诉成功'])
    vi.advanceTimersByTime(1000)
    await t.settle()
    expect(t.paths()).toEqual(['pages/my/my'])
  })

  it('a slow request is not doubled by a later tap', async () => {
    vi.useFakeTimers()
    const { t, m } = await openAppeal()
    t.host.reply(`POST ${ADD}`, hang)
    Object.assign(m, { phone: '123', cause: '原因' })
    m.tapAppeal()
    vi.advanceTimersByTime(1500)
    m.tapAppeal()
    await t.settle()
    expect(t.host.requestsTo(ADD)).toHaveLength(1)
  })

  it.each([
    ['a false reply', ok(false), []],
    ['a backend error', envelope(102, '请稍后再试'), ['请稍后再试']],
  ])('after %s the page stays and can send again', async (_n, reply, toasts) => {
    const { t, m } = await openAppeal()
    t.host.reply(`POST ${ADD}`, reply)
    Object.assign(m, { phone: '123', cause: '原因' })
    m.onAppeal()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    m.onAppeal()
    await t.settle()
    expect(t.host.requestsTo(ADD)).toHaveLength(2)
    expect(t.paths()).toContain('pages/set/appeal')
  })
})
