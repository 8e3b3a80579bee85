import { afterEach, describe, expect, it, vi } from 'vitest'
import { navbarRightTap } from '../../components/myNavbar/myNavbar'
import { PROD_BASE_URL, TEST_BASE_URL } from '../../config/appConfig'
import { envelope, hang, ok } from '../../platform/headless'
import { basicInfo } from '../../testing/account'
import { bootClient } from '../../testing/client'
import type myPage from '../my/my'
import type setPage from './set'

type Model = ReturnType<typeof setPage>
const CANCEL = '/api/basic/widthdraw/cancelAccount'

afterEach(() => {
  vi.useRealTimers()
})

async function openSet(opts: { loggedIn?: boolean } = {}) {
  const t = bootClient()
  t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
  if (opts.loggedIn ?? true) t.login()
  const my = await t.open<ReturnType<typeof myPage>>('/pages/my/my')
  const m = await t.open<Model>('/pages/set/set')
  return { t, m, my }
}

describe('settings rows', () => {
  it('shows the five rows and the version', async () => {
    const { m } = await openSet()
    expect(m.setViewList.map((r) => r.text)).toEqual(['修改密码', '实名认证', '关于', '注销账户', '账号申诉'])
    expect(m.userVersion).toBe('3.8.4')
  })

  it.each([0, 1, 2, 3, 4])('logged out, row %i asks for a login with "请先登录"', async (i) => {
    const { t, m } = await openSet({ loggedIn: false })
    m.onSetItem(i)
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先登录'])
    expect(t.paths()).toEqual(['pages/my/my', 'pages/set/set', 'pages/login/login'])
    expect(m.cancelAccount).toBe(false)
  })

  it.each([
    [0, 'pages/forgetpasswords/forgetpasswords', { param: '{"amend":true}' }],
    [1, 'pages/authentication/authentication', {}],
    [2, 'pages/set/regards', {}],
    [4, 'pages/set/appeal', {}],
  ])('logged in, row %i opens %s', async (i, path, query) => {
    const { t, m } = await openSet()
    m.onSetItem(i)
    await t.settle()
    expect(t.top()?.path).toBe(path)
    expect(t.top()?.query).toEqual(query)
  })
})

describe('hidden environment switch', () => {
  function tap(m: Model, n: number) {
    for (let i = 0; i < n; i++) {
      m.onAbout()
      vi.advanceTimersByTime(300)
    }
  }

  it('seven quick taps switch to test, seven more to production; no page opens; works logged out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, m } = await openSet({ loggedIn: false })
    tap(m, 7)
    expect(t.host.toastTexts()).toEqual(['切换测试环境成功'])
    expect(t.host.store.get('urlKey')).toBe(TEST_BASE_URL)
    expect(t.services.appConfig.baseUrl).toBe(TEST_BASE_URL)
    tap(m, 7)
    expect(t.host.toastTexts()).toEqual(['切换测试环境成功', '切换生产环境成功'])
    expect(t.host.store.get('urlKey')).toBe(PROD_BASE_URL)
    expect(t.paths()).toEqual(['pages/my/my', 'pages/set/set'])
  })

  it('six taps and a pause change nothing; the next tap counts as the first', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, m } = await openSet()
    tap(m, 6)
    vi.advanceTimersByTime(1000)
    tap(m, 6)
    expect(t.host.toastTexts()).toEqual([])
    expect(t.host.store.has('urlKey')).toBe(false)
    tap(m, 1)
    expect(t.host.toastTexts()).toEqual(['切换测试环境成功'])
  })

  it('a new visit starts with test again, and later requests go to the chosen address', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const { t, m } = await openSet()
    tap(m, 7)
    t.services.mRouter.back(1)
    vi.advanceTimersByTime(2000)
    const again = await t.open<Model>('/pages/set/set')
    tap(again, 7)
    expect(t.host.toastTexts()).toEqual(['切换测试环境成功', '切换测试环境成功'])
    t.services.H.get('/api/user/basic-info').catch(() => undefined)
    expect(t.host.requests.at(-1)?.url.startsWith(TEST_BASE_URL + '/api/user/basic-info')).toBe(true)
    expect(m).not.toBe(again)
  })
})

describe('account cancellation', () => {
  it('counts down from 10 seconds; confirming before 0 sends nothing', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] })
    const { t, m } = await openSet()
    t.host.reply(`GET ${CANCEL}`, hang)
    m.onSetItem(3)
    expect(m.cancelAccount).toBe(true)
    expect(m.timeminus).toBe(10)
    vi.advanceTimersByTime(3000)
    expect(m.timeminus).toBe(7)
    m.cancelAccountConfirm()
    expect(t.host.requestsTo(CANCEL)).toHaveLength(0)

    // Hidden, it keeps counting; opening it again restarts at 10.
    m.cancelCancelAccount()
    vi.advanceTimersByTime(2000)
    expect(m.timeminus).toBe(5)
    m.onSetItem(3)
    expect(m.timeminus).toBe(10)
    vi.advanceTimersByTime(9000)
    expect(m.timeminus).toBe(1)
    vi.advanceTimersByTime(1000)
    expect(m.timeminus).toBe(0)
    vi.advanceTimersByTime(5000)
    expect(m.timeminus).toBe(0)
    m.cancelAccountConfirm()
    m.cancelAccountConfirm()
    expect(t.host.requestsTo(CANCEL)).toHaveLength(1)
  })

  async function readyToCancel() {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] })
    const s = await openSet()
    s.t.services.store.isPreLogin.prelogin(true)
    s.t.host.badges.set(2, '5')
    s.m.onSetItem(3)
    vi.advanceTimersByTime(10_000)
    vi.useRealTimers()
    return s
  }

  it('a successful cancellation logs out exactly like 退出登录', async () => {
    const { t, m, my } = await readyToCancel()
    t.host.reply(`GET ${CANCEL}`, ok({ status: true, message: '' }))
    const profileLoads = t.host.requestsTo('/api/user/basic-info').length
    m.cancelAccountConfirm()
    await t.settle()
    const { user, isPreLogin } = t.services.store
    expect(user.loginStatus).toBe(false)
    expect(user.userId).toBe('')
    expect(t.host.store.has('userInfo')).toBe(false)
    expect(t.services.tokenStore.getToken()).toBeUndefined()
    expect(isPreLogin.preLogin).toBe(false)
    expect(t.host.badges.has(2)).toBe(false)
    expect(t.paths()).toEqual(['pages/my/my'])
    // The profile tab was shown after the session was cleared: no profile request, empty block.
    expect(my.userInfo).toEqual({})
    expect(t.host.requestsTo('/api/user/basic-info')).toHaveLength(profileLoads)
  })

  it.each([
    ['refused', ok({ status: false, message: '存在进行中的订单，无法注销' }), ['存在进行中的订单，无法注销']],
    ['failed', envelope(102, '请求失败'), ['请求失败']],
  ])('a %s cancellation keeps the session and shows the message', async (_label, reply, toasts) => {
    const { t, m } = await readyToCancel()
    t.host.reply(`GET ${CANCEL}`, reply)
    m.cancelAccountConfirm()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.services.store.user.loginStatus).toBe(true)
    expect(t.paths()).toEqual(['pages/my/my', 'pages/set/set'])
    expect(m.cancelling).toBe(false)
  })
})

describe('log-out', () => {
  it('confirmOut clears the session, then the gear leads to the login page even with pre-login ready', async () => {
    const { t, m, my } = await openSet()
    t.services.store.isPreLogin.prelogin(true)
    m.logOut()
    expect(m.logOutShow).toBe(true)
    m.confirmOut()
    await t.settle()
    expect(t.paths()).toEqual(['pages/my/my'])
    expect(my.loggedIn).toBe(false)
    navbarRightTap(t.services, { rightIcon: 'gear' })
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['请先登录!'])
    expect(t.paths()).toEqual(['pages/my/my', 'pages/login/login'])
    expect(t.host.called('carrier.login')).toHaveLength(0)
  })

  it('cancel hides the log-out dialog and keeps the session', async () => {
    const { t, m } = await openSet()
    m.logOut()
    m.cancelLogOut()
    expect(m.logOutShow).toBe(false)
    expect(t.services.store.user.loginStatus).toBe(true)
  })
})
