// The tabs that need a customer, logged out: each offers a way to log in, and a one-click login
// started there (the carrier's page covers the tab, which sees no "show") fills the tab at once.
import { describe, expect, it } from 'vitest'
import { ok } from '../platform/headless'
import { basicInfo, loginReply } from '../testing/account'
import { notifications } from '../testing/aftersale'
import { bootClient, type Booted } from '../testing/client'
import { orderRecord } from '../testing/orders'
import type { CommonOrder } from '../components/order/commonOrder'
import type myPage from './my/my'
import type messagePage from './message/message'
import type orderPage from './order/order'
import type loginPage from './login/login'

type My = ReturnType<typeof myPage>
type Message = ReturnType<typeof messagePage>
type Order = ReturnType<typeof orderPage>
type Login = ReturnType<typeof loginPage>

function backend(t: Booted) {
  t.host
    .reply('POST /api/user/oauth/one-click-login', ok(loginReply()))
    .reply('GET /user/info/bindPushClientId', ok(true))
    .reply('GET /api/notification/get-user-unread-count', ok(2))
    .reply('GET /api/user/basic-info', ok(basicInfo({ nickname: '小澜' })))
    .reply('GET /api/notification/get-user-notification', ok({ data: notifications(2) }))
    .reply('GET /api/user/order/get-order-list', ok([orderRecord()]))
  return t
}

const cases: Array<{
  tab: string
  route: string
  /** The control that logs in, on the logged-out tab. */
  login(m: unknown): void
  /** What the tab shows of the customer. */
  shown(m: unknown): unknown
  before: unknown
  after: unknown
  /** The request that loads the tab. */
  loads: string
}> = [
  {
    tab: '我的',
    route: '/pages/my/my',
    login: (m) => (m as My).onLogin(),
    shown: (m) => (m as My).userInfo.nickname,
    before: undefined,
    after: '小澜',
    loads: '/api/user/basic-info',
  },
  {
    tab: '消息',
    route: '/pages/message/message',
    login: (m) => (m as Message).toLogin(),
    shown: (m) => [(m as Message).informationShow, (m as Message).csListArrl.length],
    before: [true, 0],
    after: [false, 2],
    loads: '/api/notification/get-user-notification',
  },
  {
    tab: '订单',
    route: '/pages/order/order',
    login: (m) => ((m as Order).lists[0] as CommonOrder).toLogin(),
    shown: (m) => {
      const list = (m as Order).lists[0] as CommonOrder
      return [list.loggedIn, list.paging.state.error, list.dataList.length]
    },
    before: [false, true, 0],
    after: [true, false, 1],
    loads: '/api/user/order/get-order-list',
  },
]

describe('logged-out tabs', () => {
  it.each(cases)('$tab: the login control starts a login and the tab fills when it succeeds', async (c) => {
    const t = backend(bootClient())
    const m = await t.open(c.route)
    expect(c.shown(m)).toEqual(c.before)

    // Without carrier pre-login: the login page.
    c.login(m)
    await t.settle()
    expect(t.top()?.path).toBe('pages/login/login')
    t.services.mRouter.back(1)
    await t.settle()

    // With it: the carrier's page over the tab, then the tab shows the customer without a "show".
    t.services.store.isPreLogin.prelogin(true)
    const shows = t.host.requests.length
    const loadsBefore = t.host.requestsTo(c.loads).length
    c.login(m)
    await t.settle()
    expect(t.host.called('carrier.login')).toHaveLength(1)
    expect(t.services.store.user.loginStatus).toBe(true)
    expect(t.top()?.path).toBe(c.route.slice(1))
    expect(c.shown(m)).toEqual(c.after)
    expect(t.host.requests.length).toBeGreaterThan(shows)
    // The tab is loaded once for the login.
    expect(t.host.requestsTo(c.loads).length - loadsBefore).toBe(1)
  })

  it.each(cases)('$tab: a login on the login page loads the tab once, when it shows again', async (c) => {
    const t = backend(bootClient())
    t.host.reply('POST /api/basic/widthdraw/phoneLogin', ok(loginReply()))
    const m = await t.open(c.route)
    c.login(m)
    await t.settle()
    const login = t.topModel<Login>()
    const before = t.host.requestsTo(c.loads).length
    login.changeIndex(1)
    Object.assign(login.phoneNumber, { phone: '13912345678', password: 'secret' })
    login.checked = true
    login.goLogin()
    await t.settle()
    expect(t.top()?.path).toBe(c.route.slice(1))
    expect(c.shown(m)).toEqual(c.after)
    expect(t.host.requestsTo(c.loads).length - before).toBe(1)
  })

  it('a login while another page is on top leaves the tab to its next showing', async () => {
    const t = backend(bootClient())
    const my = await t.open<My>('/pages/my/my')
    await t.open('/pages/set/regards')
    t.login()
    await t.settle()
    expect(t.host.requestsTo('/api/user/basic-info')).toHaveLength(0)
    t.services.mRouter.back(1)
    await t.settle()
    expect(t.host.requestsTo('/api/user/basic-info')).toHaveLength(1)
    expect(my.userInfo.nickname).toBe('小澜')
  })
})
