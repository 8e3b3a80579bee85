import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, networkFailure, raw } from '../../platform/headless'
import { bootClient } from '../../testing/client'
import { buildRoute } from '../../utils/route'
import type forgetPage from './forgetpasswords'

type Model = ReturnType<typeof forgetPage>
const PATH = '/api/password/smscode-update-password'

afterEach(() => {
  vi.useRealTimers()
})

async function openPage(param: object | string = { amend: true }) {
  const t = bootClient()
  t.login()
  await t.open('/pages/set/set')
  const m = await t.open<Model>(buildRoute('/pages/forgetpasswords/forgetpasswords', { param }))
  return { t, m }
}

describe('password change', () => {
  it.each([
    [{ amend: true }, '修改密码'],
    [{}, '找回密码'],
    ['not json {', '找回密码'],
  ])('title from param %j: %s', async (param, title) => {
    const { m } = await openPage(param)
    expect(m.title).toBe(title)
  })

  it.each([
    ['', '', '密码不能为空'],
    ['', 'abc', '密码不能为空'],
    ['abc', 'abd', '两次输入的密码不一致'],
    ['abc', '', '两次输入的密码不一致'],
  ])('checks %j / %j → %s', async (password, again, text) => {
    const { t, m } = await openPage()
    m.phoneNumber.password = password
    m.passData = again
    m.amendPassword()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([text])
    expect(t.host.requestsTo(PATH)).toHaveLength(0)
  })

  it('sends the new password with the native option and closes 300 ms after success', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, m } = await openPage()
    t.host.reply(`POST ${PATH}`, envelope(0, 'ok', true))
    m.phoneNumber.password = 'n3w'
    m.passData = 'n3w'
    m.amendPassword()
    await t.settle()
    expect(t.host.lastRequest(PATH)?.data).toEqual({ phone: '', id: '', password: 'n3w', channel: 'apple' })
    expect(t.host.toastTexts()).toEqual(['修改成功'])
    vi.advanceTimersByTime(299)
    expect(t.paths()).toEqual(['pages/set/set', 'pages/forgetpasswords/forgetpasswords'])
    vi.advanceTimersByTime(1)
    expect(t.paths()).toEqual(['pages/set/set'])
  })

  it.each([
    [
      'data null: its message, page stays',
      envelope(0, '新密码不能与旧密码相同', null),
      ['新密码不能与旧密码相同'],
    ],
    ['refused with 401: only its message, session kept', envelope(401, '未登录', null), ['未登录']],
    ['102 without data: only its message', envelope(102, '请求失败', null), ['请求失败']],
    ['empty message: nothing shown', envelope(102, '', null), []],
    ['data present, code not 0: nothing', envelope(102, 'x', { reason: 1 }), []],
    ['body not an envelope: nothing', raw('<html>502</html>', 502), []],
  ])('%s', async (_label, reply, toasts) => {
    const { t, m } = await openPage()
    t.host.reply(`POST ${PATH}`, reply)
    m.phoneNumber.password = 'n3w'
    m.passData = 'n3w'
    m.amendPassword()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.paths()).toEqual(['pages/set/set', 'pages/forgetpasswords/forgetpasswords'])
    expect(t.services.store.user.loginStatus).toBe(true)
    expect(m.busy).toBe(false)
  })

  it('a network failure shows nothing and the form can be sent again', async () => {
    const { t, m } = await openPage()
    t.host.replyOnce(`POST ${PATH}`, networkFailure)
    m.phoneNumber.password = 'n3w'
    m.passData = 'n3w'
    m.amendPassword()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([])
    t.host.reply(`POST ${PATH}`, hang)
    m.amendPassword()
    expect(t.host.requestsTo(PATH)).toHaveLength(2)
  })

  it('a tap while a change is out is ignored', async () => {
    const { t, m } = await openPage()
    t.host.reply(`POST ${PATH}`, hang)
    m.phoneNumber.password = 'n3w'
    m.passData = 'n3w'
    m.amendPassword()
    m.amendPassword()
    await t.settle()
    expect(t.host.requestsTo(PATH)).toHaveLength(1)
    expect(t.host.toastTexts()).toEqual([])
  })
})
