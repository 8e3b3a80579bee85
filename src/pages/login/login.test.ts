import { afterEach, describe, expect, it, vi } from 'vitest'
import { envelope, hang, ok } from '../../platform/headless'
import { loginReply, scriptLogin } from '../../testing/account'
import { bootClient } from '../../testing/client'
import type loginPage from './login'
import { isPhoneNumber } from './login'
import { SMS_COUNTDOWN_KEY } from './smsCountdown'

type Model = ReturnType<typeof loginPage>

afterEach(() => {
  vi.useRealTimers()
})

async function openLogin(route = '/pages/login/login', below = '/pages/set/regards') {
  const t = scriptLogin(bootClient())
  await t.open(below)
  const m = await t.open<Model>(route)
  return { t, m }
}

function fill(m: Model, f: Partial<Model['phoneNumber']>) {
  Object.assign(m.phoneNumber, f)
}

describe('phone rule', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    ['14000000000', true],
    ['12800138000', false],
    ['10800138000', false],
    ['23800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['1380013800a', false],
    ['', false],
  ])('%s → %s', (phone, valid) => {
    expect(isPhoneNumber(phone)).toBe(valid)
  })
})

describe('checks before sending, in order', () => {
  const good = { phone: '13800138000', code: 'ab12', sixNum: '123456', password: 'secret' }
  it.each([
    ['login, SMS way', 0, 'goLogin', { ...good, phone: '' }, '请输入合法手机号'],
    ['login, SMS way', 0, 'goLogin', { ...good, phone: '12800138000', code: '' }, '请输入合法手机号'],
    ['login, SMS way', 0, 'goLogin', { ...good, code: '', sixNum: '' }, '图文码不能为空'],
    ['login, SMS way', 0, 'goLogin', { ...good, sixNum: '' }, '验证码不能为空'],
    ['login, password way', 1, 'goLogin', { ...good, phone: '1380013800', password: '' }, '请输入合法手机号'],
    ['login, password way', 1, 'goLogin', { ...good, password: '' }, '密码不能为空'],
    ['send code', 0, 'getSixCode', { ...good, phone: '138001380001', code: '' }, '请输入合法手机号'],
    ['send code', 0, 'getSixCode', { ...good, code: '' }, '图文码不能为空'],
  ] as const)('%s: %j → %s', async (_label, way, action, form, text) => {
    const { t, m } = await openLogin()
    m.changeIndex(way)
    fill(m, form)
    m.checked = true
    m[action]()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([text])
    expect(t.host.requestsTo('/phoneLogin')).toHaveLength(0)
    expect(t.host.requestsTo('/sendsmscode')).toHaveLength(0)
  })

  it('the password way needs no image code; the agreement comes last', async () => {
    const { t, m } = await openLogin()
    m.changeIndex(1)
    fill(m, { phone: '13800138000', password: 'secret' })
    m.goLogin()
    await t.settle()
    expect(t.host.toastTexts()).toEqual([])
    expect(m.isAgreement).toBe(true)
    expect(m.loading).toBe(false)
    expect(t.host.requestsTo('/phoneLogin')).toHaveLength(0)
  })
})

describe('logging in', () => {
  it('sends the fields of the way chosen and keeps the session', async () => {
    const { t, m } = await openLogin()
    t.host.store.set('inviterId', 'inv-7')
    fill(m, { phone: '13912345678', code: 'ab12', sixNum: '654321', password: 'ignored' })
    m.checked = true
    m.goLogin()
    expect(m.loading).toBe(true)
    await t.settle()
    const req = t.host.lastRequest('/api/basic/widthdraw/phoneLogin')
    expect(req?.method).toBe('POST')
    expect(req?.data).toEqual({
      phone: '13912345678',
      loginType: 2,
      secret: '654321',
      inviterId: 'inv-7',
      appVersion: '3.8.4',
      userPhone: 'apple',
      channel: 'apple',
    })
    const { user } = t.services.store
    expect(user.loginStatus).toBe(true)
    expect(user.userInfo).toEqual({
      userId: '42',
      nickName: '小澜',
      token: 'tok-login',
      photo: 'https://img.example.com/u42.png',
      phone: '13912345678',
      vipUser: null,
    })
    expect(t.services.tokenStore.getToken()).toBe('tok-login')
    expect(t.host.store.get('loginSet')).toEqual({ phone: '13912345678' })
    // getPushClient and the page's own binding both bind this customer.
    const binds = t.host.requestsTo('/user/info/bindPushClientId')
    expect(binds.length).toBeGreaterThanOrEqual(1)
    expect(binds.every((b) => b.query.clientId === 'push-client-1' && b.query.userId === '42')).toBe(true)
    expect(m.loading).toBe(false)
    expect(t.paths()).toEqual(['pages/set/regards'])
  })

  it('password way: loginType 1 with the password, no inviter gives ""', async () => {
    const { t, m } = await openLogin()
    m.changeIndex(1)
    fill(m, { phone: '13912345678', password: 'p@ss', sixNum: '111111' })
    m.checked = true
    m.goLogin()
    await t.settle()
    const data = t.host.lastRequest('/phoneLogin')?.data
    expect(data).toMatchObject({ loginType: 1, secret: 'p@ss', inviterId: '' })
  })

  it.each([
    ['bol true restarts at the home page', '/pages/login/login?bol=true', ['pages/index/index']],
    ['bol false goes back', '/pages/login/login?bol=false', ['pages/set/regards']],
    ['no bol goes back', '/pages/login/login', ['pages/set/regards']],
    ['unreadable bol goes back', '/pages/login/login?bol=%7Bx', ['pages/set/regards']],
  ])('%s', async (_label, route, paths) => {
    const { t, m } = await openLogin(route)
    fill(m, { phone: '13912345678', code: 'ab12', sixNum: '654321' })
    m.checked = true
    m.goLogin()
    await t.settle()
    expect(t.paths()).toEqual(paths)
  })

  it('agreement dialog: confirming ticks the box and logs in at once', async () => {
    const { t, m } = await openLogin()
    fill(m, { phone: '13912345678', code: 'ab12', sixNum: '654321' })
    m.goLogin()
    expect(m.isAgreement).toBe(true)
    m.confirmAgreement()
    expect(m.checked).toBe(true)
    await t.settle()
    expect(t.host.requestsTo('/phoneLogin')).toHaveLength(1)
    expect(t.services.store.user.loginStatus).toBe(true)
  })

  it('a refused login clears the busy state and the dialog; nothing is kept', async () => {
    const { t, m } = await openLogin()
    t.host.reply('POST /api/basic/widthdraw/phoneLogin', envelope(102, '验证码错误'))
    fill(m, { phone: '13912345678', code: 'ab12', sixNum: '000000' })
    m.goLogin()
    m.confirmAgreement()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['验证码错误'])
    expect(m.loading).toBe(false)
    expect(m.isAgreement).toBe(false)
    expect(t.services.store.user.loginStatus).toBe(false)
    expect(t.paths()).toEqual(['pages/set/regards', 'pages/login/login'])
  })

  it('a second tap sends a second login but closes only the login page', async () => {
    const t = scriptLogin(bootClient())
    await t.open('/pages/set/regards')
    await t.open('/pages/set/userAgreement')
    const m = await t.open<Model>('/pages/login/login')
    fill(m, { phone: '13912345678', code: 'ab12', sixNum: '654321' })
    m.checked = true
    m.goLogin()
    m.goLogin()
    await t.settle()
    expect(t.host.requestsTo('/phoneLogin')).toHaveLength(2)
    expect(t.paths()).toEqual(['pages/set/regards', 'pages/set/userAgreement'])
  })

  it('shows the last phone entered, never the password, when opened again', async () => {
    const { t, m } = await openLogin()
    t.host.reply('POST /api/basic/widthdraw/phoneLogin', envelope(102, '密码错误'))
    m.changeIndex(1)
    fill(m, { phone: '13700001111', password: 'wrong' })
    m.checked = true
    m.goLogin()
    await t.settle()
    t.services.mRouter.back(1)
    const again = await t.open<Model>('/pages/login/login')
    expect(again.phoneNumber.phone).toBe('13700001111')
    expect(again.phoneNumber.password).toBe('')
  })

  it('keeps the number being typed when the customer comes back from the agreement', async () => {
    const { t, m } = await openLogin()
    t.host.reply('POST /api/basic/widthdraw/phoneLogin', envelope(102, '密码错误'))
    m.changeIndex(1)
    fill(m, { phone: '13700001111', password: 'wrong' })
    m.checked = true
    m.goLogin()
    await t.settle()
    // A new number, half typed, then a look at the agreement and back.
    fill(m, { phone: '1390000' })
    m.navTo('/pages/set/userAgreement')
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    expect(t.topModel<Model>()).toBe(m)
    expect(m.phoneNumber.phone).toBe('1390000')
    // Cleared by the customer, the field takes the last number tried when the page is shown again.
    fill(m, { phone: '' })
    m.navTo('/pages/set/userAgreement')
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.phoneNumber.phone).toBe('13700001111')
    expect(t.host.store.get('loginSet')).toEqual({ phone: '13700001111' })
  })

  it('one-click button starts the carrier login that restarts at home', async () => {
    const { t, m } = await openLogin()
    t.host.reply('POST /api/user/oauth/one-click-login', ok(loginReply()))
    m.oneClikeLogin()
    await t.settle()
    expect(t.host.called('carrier.login')).toHaveLength(1)
    expect(t.paths()).toEqual(['pages/index/index'])
  })
})

describe('SMS code', () => {
  it('sends, counts down, refuses a resend while counting, and keeps counting across visits', async () => {
    vi.useFakeTimers({
      now: new Date('2024-05-01T10:00:00Z'),
      toFake: ['setTimeout', 'clearTimeout', 'Date'],
    })
    const { t, m } = await openLogin()
    expect(m.tips).toBe('获取验证码')
    expect(m.imgText).toBe('data:image/png;base64,AAAA')
    fill(m, { phone: '13912345678', code: 'ab12' })
    m.getSixCode()
    await t.settle()
    expect(t.host.lastRequest('/sendsmscode')?.data).toEqual({
      phone: '13912345678',
      bizType: 2,
      code: 'ab12',
      channel: 'apple',
    })
    expect(t.host.toastTexts()).toEqual(['验证码已发送'])
    expect(m.tips).toBe('60s后重新获取')
    vi.advanceTimersByTime(1000)
    expect(m.tips).toBe('59s后重新获取')

    m.getSixCode()
    expect(t.host.toastTexts().at(-1)).toBe('倒计时结束后再发送')
    expect(t.host.requestsTo('/sendsmscode')).toHaveLength(1)

    // Leave for 20 s and come back: still counting from the same deadline.
    t.services.mRouter.back(1)
    vi.advanceTimersByTime(20_000)
    const again = await t.open<Model>('/pages/login/login')
    expect(again.tips).toBe('39s后重新获取')
    vi.advanceTimersByTime(39_000)
    expect(again.tips).toBe('重新获取')
    expect(t.host.store.has(SMS_COUNTDOWN_KEY)).toBe(false)
    fill(again, { phone: '13912345678', code: 'cd34' })
    again.getSixCode()
    await t.settle()
    expect(t.host.requestsTo('/sendsmscode')).toHaveLength(2)
  })

  it('a refused send loads a new image code and does not start counting', async () => {
    const { t, m } = await openLogin()
    t.host.reply('POST /api/public/smscode/sendsmscode', envelope(102, '图文码错误'))
    fill(m, { phone: '13912345678', code: 'zzzz' })
    m.getSixCode()
    await t.settle()
    expect(t.host.toastTexts()).toEqual(['图文码错误'])
    expect(t.host.requestsTo('/create-code')).toHaveLength(2)
    expect(m.tips).toBe('获取验证码')
  })

  it.each([
    ['still waiting', hang, true],
    ['ended by a 401', envelope(401, '登录已过期'), false],
  ])('busy flag while the login is %s', async (_label, reply, busy) => {
    const { t, m } = await openLogin()
    t.host.reply('POST /api/basic/widthdraw/phoneLogin', reply)
    fill(m, { phone: '13912345678', code: 'ab12', sixNum: '654321' })
    m.checked = true
    m.goLogin()
    await t.settle()
    expect(m.loading).toBe(busy)
    expect(t.paths()).toEqual(['pages/set/regards', 'pages/login/login'])
  })
})
