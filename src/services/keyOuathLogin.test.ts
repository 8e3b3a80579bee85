import { describe, expect, it } from 'vitest'
import { envelope, ok } from '../platform/headless'
import { bootClient } from '../testing/client'
import { createKeyOuathLogin } from './keyOuathLogin'

const blank = { loadPage: async () => () => ({}) }

function oneClick(opts: { unread?: number } = {}) {
  const t = bootClient({ client: blank })
  t.services.store.isPreLogin.prelogin(true)
  t.host.reply(
    'POST /api/user/oauth/one-click-login',
    ok({ token: 'tk', id: 9, nickname: '小澜', photo: 'p.png', contactPhone: '13800138000' }),
  )
  t.host.reply('GET /user/info/bindPushClientId', ok())
  t.host.reply('GET /api/notification/get-user-unread-count', ok(opts.unread ?? 0))
  return t
}

describe('goLogin', () => {
  it('opens the login page when one-click login is not ready, never the carrier page', async () => {
    const t = bootClient({ client: blank })
    t.services.keyOuathLogin.goLogin()
    await t.settle()
    expect(t.paths()).toEqual(['pages/login/login'])
    expect(t.host.called('carrier.login')).toEqual([])
  })
})

describe('one-click login', () => {
  it('from the profile page: logs in, stays on the page, binds push, sets the badge and hides the indicator', async () => {
    const t = oneClick({ unread: 12 })
    await t.open('/pages/my/my')
    t.services.keyOuathLogin.goLogin()
    await t.settle()
    expect(t.host.loading[0]).toEqual({ title: '手机号检测中', mask: true })
    expect(t.host.loadingShown).toBe(false)
    const req = t.host.lastRequest('/api/user/oauth/one-click-login')
    expect(req?.data).toMatchObject({ appVersion: '3.8.4', userPhone: 'apple', channel: 'apple' })
    expect(typeof req?.data?.code).toBe('string')
    const { user } = t.services.store
    expect(user.userInfo).toEqual({
      userId: '9',
      nickName: '小澜',
      token: 'tk',
      photo: 'p.png',
      phone: '13800138000',
    })
    expect(t.services.tokenStore.getToken()).toBe('tk')
    expect(t.paths()).toEqual(['pages/my/my'])
    expect(t.host.called('carrier.closeAuthView')).toHaveLength(1)
    expect(t.host.lastRequest('/user/info/bindPushClientId')?.query).toMatchObject({
      clientId: 'push-client-1',
      userId: '9',
    })
    expect(t.host.badges.get(2)).toBe('12')
  })

  it('from the login page button: ends on a freshly relaunched home page; an unread count of 0 removes the badge', async () => {
    const t = oneClick({ unread: 0 })
    t.host.platform.feedback.setTabBarBadge(2, '3')
    await t.open('/pages/my/my')
    await t.open('/pages/login/login')
    t.services.keyOuathLogin.goCarrierLogin(true)
    await t.settle()
    expect(t.paths()).toEqual(['pages/index/index'])
    expect(t.host.badges.has(2)).toBe(false)
  })

  it.each([
    [30005, ['终端未开启SIM流量'], []],
    [20202, ['设备不支持/未开启数据流量'], []],
    [30002, [], ['pages/login/login']],
    [40000, [], []],
  ])('carrier failure %i', async (code, toasts, pages) => {
    const t = oneClick()
    t.host.control.carrier.outcome = code
    t.services.keyOuathLogin.goCarrierLogin(true)
    await t.settle()
    expect(t.host.loadingShown).toBe(false)
    expect(t.host.toastTexts()).toEqual(toasts)
    expect(t.paths()).toEqual(pages)
    if (code === 30002) {
      expect(t.stack.top()?.query).toEqual({ bol: 'true' })
      expect(t.host.control.carrier.authViewOpen).toBe(false)
    }
  })

  it('a failing cloud function or backend login hides the indicator and keeps the authorisation page', async () => {
    const cloud = oneClick()
    cloud.host.control.carrier.cloudPhone = 'fail'
    cloud.services.keyOuathLogin.goLogin()
    await cloud.settle()
    expect(cloud.host.loadingShown).toBe(false)
    expect(cloud.host.control.carrier.authViewOpen).toBe(true)

    const backend = oneClick()
    backend.host.reply('POST /api/user/oauth/one-click-login', envelope(102, '登录失败'))
    backend.services.keyOuathLogin.goLogin()
    await backend.settle()
    expect(backend.host.loadingShown).toBe(false)
    expect(backend.host.toastTexts()).toEqual(['登录失败'])
    expect(backend.host.control.carrier.authViewOpen).toBe(true)
    expect(backend.services.store.user.loginStatus).toBe(false)
  })

  it('whose code cannot be fetched: the indicator goes, the customer is told, and the next try fetches it again', async () => {
    const t = oneClick()
    const s = t.services
    let fetches = 0
    const real = () => import('./oneClickLogin')
    const login = createKeyOuathLogin(
      {
        platform: s.platform,
        H: s.H,
        mRouter: s.mRouter,
        user: s.store.user,
        isPreLogin: s.store.isPreLogin,
        tokenStore: s.tokenStore,
        assetsConfig: s.assetsConfig,
      },
      () => (++fetches === 1 ? Promise.reject(new TypeError('Failed to fetch')) : real()),
    )
    login.goLogin()
    await t.settle()
    expect(t.host.loading[0]).toEqual({ title: '手机号检测中', mask: true })
    expect(t.host.loadingShown).toBe(false)
    expect(t.host.toastTexts()).toEqual(['网络异常请检查网络'])
    expect(t.host.called('carrier.login')).toEqual([])

    login.goLogin()
    await t.settle()
    expect(fetches).toBe(2)
    expect(s.store.user.loginStatus).toBe(true)
    expect(t.host.loadingShown).toBe(false)
  })
})
