// Replies that land late: whatever a page asked before a later choice, a log-out or its own
// closing changes nothing the customer sees when it finally answers.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createIndexSearch } from '../components/home/indexSearch'
import type { CommonOrder } from '../components/order/commonOrder'
import { envelope, ok, type ScriptKey } from '../platform/headless'
import type { HttpResponse as HttpResponseLike } from '../platform/types'
import { basicInfo } from '../testing/account'
import { bootClient, type Booted } from '../testing/client'
import { DEVICE_POSITION, IP_ADDRESS, homeBackend, teachers } from '../testing/discovery'
import { notifications, orderRow } from '../testing/aftersale'
import { realNameInfo, verifiedInfo } from '../testing/membership'
import { awaitingService, completed, orderRecord } from '../testing/orders'
import { KEYS } from '../utils/keys'
import { buildRoute } from '../utils/route'

type AnyModel = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

/**
 * Scripts `key` so that the first request from now on is answered with `first` only once
 * `release()` is called; every later one is answered with `later` at once.
 */
function holdFirst(t: Booted, key: ScriptKey, first: HttpResponseLike, later: HttpResponseLike) {
  let open = (): void => undefined
  const held = new Promise<void>((resolve) => (open = resolve))
  let n = 0
  t.host.reply(key, async () => {
    n += 1
    if (n > 1) return later
    await held
    return first
  })
  return {
    async release() {
      open()
      await t.settle()
    },
  }
}

/** The page on top is hidden and shown again (the app went to the background and came back). */
function showAgain(t: Booted) {
  t.stack.appHide()
  t.stack.appShow()
}

async function locatedHome() {
  const t = bootClient({ storage: new Map<string, unknown>([[KEYS.firstLocation, true]]) })
  homeBackend(t)
  t.host.control.location.position = DEVICE_POSITION
  const m = await t.open<AnyModel>('/pages/index/index')
  return { t, m }
}

const CHENGDU = { city: '成都市', province: '四川省', location: { lng: 104.06, lat: 30.67 } }
const XIAN = { city: '西安市', province: '陕西省', location: { lng: 108.95, lat: 34.26 } }
const ids = (rows: Array<{ id: unknown }>) => rows.map((r) => r.id)

interface Race {
  name: string
  open(): Promise<{ t: Booted; m: AnyModel }>
  key: ScriptKey
  /** the reply to the earlier ask, which lands last */
  earlier: HttpResponseLike
  /** the reply to the later ask */
  later: HttpResponseLike
  /** starts ask 1 or 2 the way the customer does */
  ask(t: Booted, m: AnyModel, n: 1 | 2): void
  /** what the customer sees */
  seen(m: AnyModel): unknown
  /** what the later reply shows */
  want: unknown
}

const races: Race[] = [
  {
    name: "home: today's picks of the city picked before",
    open: locatedHome,
    key: 'GET /api/user/index/roll-recommend',
    earlier: ok(teachers(3, 500)),
    later: ok(teachers(2, 900)),
    ask: (_t, m, n) => m.cutCity(n === 1 ? CHENGDU : XIAN),
    seen: (m) => ids(m.recommendedTechnicianToday),
    want: ['t900', 't901'],
  },
  {
    name: 'home: the therapists found for the keyword searched before',
    async open() {
      const home = await locatedHome()
      const search = createIndexSearch(home.t.services, {
        onSearchChange: (v) => home.m.onSearchChange(v),
        changeCut: () => home.m.changeCut(),
      })
      Object.assign(home.m, { search })
      return home
    },
    key: 'POST /api/user/index/search-teacher-by-name',
    earlier: ok(teachers(2, 300)),
    later: ok(teachers(1, 700)),
    ask(_t, m, n) {
      m.search.state.keyword = n === 1 ? '小林' : '小王'
      m.search.search()
    },
    seen: (m) => ids(m.dataList),
    want: ['t700'],
  },
  {
    name: 'profile tab: the profile of an earlier showing',
    async open() {
      const t = bootClient()
      t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
      t.login()
      const m = await t.open<AnyModel>('/pages/my/my')
      return { t, m }
    },
    key: 'GET /api/user/basic-info',
    earlier: ok(basicInfo({ nickname: '旧名字' })),
    later: ok(basicInfo({ nickname: '新名字' })),
    ask: (t) => showAgain(t),
    seen: (m) => m.shownName,
    want: '新名字',
  },
  {
    name: 'membership: the profile read before the purchase',
    async open() {
      const t = bootClient()
      t.login()
      t.host.reply('GET /api/vip/user/get-vip-price-time', ok({ price: 298, time: 365 }))
      t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
      const m = await t.open<AnyModel>('/pages/vip/vip')
      return { t, m }
    },
    key: 'GET /api/user/basic-info',
    earlier: ok(basicInfo({ vip: false })),
    later: ok(basicInfo({ vip: true, vipUser: { expiredAt: 1735660800000 } as never })),
    ask: (t) => showAgain(t),
    seen: (m) => [m.isVip, m.buttonText],
    want: [true, '立即续费'],
  },
  {
    name: 'merchant application: the verification state of an earlier showing',
    async open() {
      const t = bootClient()
      t.login()
      t.host.reply('/store/aliyun/userAuthInfo', ok(realNameInfo()))
      const m = await t.open<AnyModel>('/pages/merchantEnter/merchantEnter')
      return { t, m }
    },
    key: '/store/aliyun/userAuthInfo',
    earlier: ok(realNameInfo()),
    later: ok(verifiedInfo()),
    ask: (t) => showAgain(t),
    seen: (m) => m.form.nameBol,
    want: true,
  },
  {
    name: 'real-name verification: "not verified" of an earlier showing',
    async open() {
      const t = bootClient()
      t.login()
      t.host.reply('/store/aliyun/userAuthInfo', ok(realNameInfo()))
      const m = await t.open<AnyModel>('/pages/authentication/authentication')
      return { t, m }
    },
    key: '/store/aliyun/userAuthInfo',
    earlier: ok(realNameInfo()),
    later: ok(verifiedInfo()),
    ask: (t) => showAgain(t),
    seen: (m) => [m.certified, m.disabled],
    want: [true, true],
  },
  {
    name: 'order detail: the state of an earlier showing',
    async open() {
      const t = bootClient()
      t.login()
      t.host.reply('GET /api/order/get-order-detail-by-id', ok(awaitingService({ id: '5' })))
      const m = await t.open<AnyModel>('/pages/order/orderInfo?id=5')
      return { t, m }
    },
    key: 'GET /api/order/get-order-detail-by-id',
    earlier: ok(awaitingService({ id: '5' })),
    later: ok(completed({ id: '5' })),
    ask: (t) => showAgain(t),
    seen: (m) => m.view.statusName,
    want: '已完成',
  },
]

describe('a reply to an earlier ask that lands after the later one is not shown', () => {
  it.each(races)('$name', async (race) => {
    const { t, m } = await race.open()
    const held = holdFirst(t, race.key, race.earlier, race.later)
    race.ask(t, m, 1)
    await t.settle()
    race.ask(t, m, 2)
    await t.settle()
    expect(race.seen(m)).toEqual(race.want)
    await held.release()
    expect(race.seen(m)).toEqual(race.want)
  })
})

describe('a busy flag belongs to the latest ask', () => {
  it.each([
    {
      name: 'home: the overlay stays while the tab chosen last is loading',
      open: locatedHome,
      key: 'GET /api/user/index-area-recommend' as ScriptKey,
      ask: (m: AnyModel, n: number) => m.changeTabsType(n === 1 ? 'shouna' : 'baojie'),
      busy: (m: AnyModel) => m.loadingMask,
    },
    {
      name: 'order tab: the loading line stays while the list shown again is loading',
      async open() {
        const t = bootClient()
        t.login('u7')
        t.host.reply('GET /api/user/order/get-order-list', ok([orderRecord()]))
        const m = await t.open<AnyModel>('/pages/order/order')
        return { t, m }
      },
      key: 'GET /api/user/order/get-order-list' as ScriptKey,
      ask: (m: AnyModel) => (m.lists[0] as CommonOrder).reload(),
      busy: (m: AnyModel) => (m.lists[0] as CommonOrder).state.loading,
    },
  ])('$name', async ({ open, key, ask, busy }) => {
    const { t, m } = await open()
    // The earlier ask answers first, while the later one is still out.
    let releaseLater = (): void => undefined
    const later = new Promise<void>((resolve) => (releaseLater = resolve))
    let n = 0
    t.host.reply(key, async () => {
      n += 1
      if (n > 1) await later
      return ok([])
    })
    ask(m, 1)
    ask(m, 2)
    await t.settle()
    expect(busy(m)).toBe(true)
    releaseLater()
    await t.settle()
    expect(busy(m)).toBe(false)
  })
})

describe('a city picked while the position is still being resolved', () => {
  it('stays: the network position answering later does not replace it', async () => {
    const t = bootClient({ storage: new Map<string, unknown>([[KEYS.firstLocation, true]]) })
    homeBackend(t)
    // No device position: the network position is asked, and answers only after the pick.
    const held = holdFirst(t, 'GET /api/app/getIpAddress', ok({ ...IP_ADDRESS }), ok({ ...IP_ADDRESS }))
    const m = await t.open<AnyModel>('/pages/index/index')
    m.cutCity(XIAN)
    await t.settle()
    const listAsks = t.host.requestsTo('/index-area-recommend').length
    await held.release()
    expect(m.city).toBe('西安市')
    expect(t.host.store.get(KEYS.CITY)).toBe('西安市')
    expect(t.host.store.get(KEYS.location)).toEqual({ longitude: 108.95, latitude: 34.26 })
    expect(t.host.requestsTo('/index-area-recommend')).toHaveLength(listAsks)
    expect(m.loadingMask).toBe(false)
  })
})

describe('what was asked for the customer before a log-out', () => {
  it('message tab: a page answering after the session ended shows no rows', async () => {
    const t = bootClient()
    t.login()
    t.host.reply('GET /api/notification/get-user-unread-count', ok(0))
    t.host.reply('GET /api/notification/get-user-notification', ok({ data: notifications(3) }))
    const m = await t.open<AnyModel>('/pages/message/message')
    expect(m.csListArrl).toHaveLength(3)
    const held = holdFirst(
      t,
      'GET /api/notification/get-user-notification',
      ok({ data: notifications(5) }),
      ok({ data: [] }),
    )
    showAgain(t)
    await t.settle()
    t.services.store.user.endSession()
    showAgain(t)
    await t.settle()
    await held.release()
    expect(m.csListArrl).toEqual([])
    expect([m.msg, m.loadingMask, m.paging.state.loading]).toEqual(['你还没登录，请先登录', false, false])
  })

  it('order tab: logged out, the orders of the customer before are not listed', async () => {
    const t = bootClient()
    t.login('u7')
    t.host.reply('GET /api/user/order/get-order-list', ok([orderRecord({ id: 'o1' })]))
    const m = await t.open<AnyModel>('/pages/order/order')
    const list = m.lists[0] as CommonOrder
    expect(ids(list.dataList)).toEqual(['o1'])
    t.services.store.user.loginOut()
    showAgain(t)
    await t.settle()
    expect(list.dataList).toEqual([])
    expect([list.loggedIn, list.state.loading]).toEqual([false, false])
  })

  it("profile tab: a profile asked before another customer logged in is not that customer's", async () => {
    const t = bootClient()
    t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
    t.login('u1')
    const m = await t.open<AnyModel>('/pages/my/my')
    const held = holdFirst(
      t,
      'GET /api/user/basic-info',
      ok(basicInfo({ nickname: '前一位' })),
      ok(basicInfo({ nickname: '后一位' })),
    )
    showAgain(t)
    await t.settle()
    // Another customer logs in while the tab is hidden; the first customer's profile answers.
    await t.open('/pages/set/regards')
    t.services.store.user.loginOut()
    t.login('u2')
    await t.settle()
    await held.release()
    expect(m.shownName).toBe('测试')
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.shownName).toBe('后一位')
  })
})

interface Submit {
  name: string
  route: string
  key: ScriptKey
  reply: HttpResponseLike
  /** the replies the page needs to open */
  script?(t: Booted): void
  send(m: AnyModel): void
}

const submits: Submit[] = [
  {
    name: 'feedback',
    route: buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }),
    key: 'POST /api/user/add-feedback',
    reply: ok(true),
    send(m) {
      m.value = '师傅迟到'
      m.submitFeedBcak()
    },
  },
  {
    name: 'account appeal',
    route: '/pages/set/appeal',
    key: 'POST /api/user/add-feedback',
    reply: ok(true),
    send(m) {
      Object.assign(m, { phone: '13800000000', cause: '手机号停用' })
      m.onAppeal()
    },
  },
  {
    name: 'review of an order',
    route: buildRoute('/pages/order-evaluate/order-evaluate', { data: orderRow() }),
    key: 'POST /api/user/comment/add-comment',
    reply: ok(true),
    send(m) {
      m.from.message = '很好'
      m.from.serviceAttitude = 5
      m.submitAppraise()
    },
  },
  {
    name: 'refund request',
    route: '/pages/order/cancelOrder?id=5',
    key: 'POST /api/order/user/apply-order-refund',
    reply: ok(true),
    script: (t) => t.host.reply('GET /api/notice/app/get-notice-list-by-type', ok([])),
    send(m) {
      m.setLabel('临时有事')
      m.cancelConfirm()
    },
  },
  {
    name: 'merchant application',
    route: '/pages/merchantEnter/merchantEnter',
    key: 'POST /api/user/merchant-settlement',
    reply: ok(true),
    script: (t) => t.host.reply('/store/aliyun/userAuthInfo', ok(verifiedInfo())),
    send(m) {
      Object.assign(m.form, { name: '王五', connectPhone: '13912345678', city: '杭州', remark: '有十名技师' })
      m.confirmApply()
    },
  },
  {
    name: 'password change',
    route: buildRoute('/pages/forgetpasswords/forgetpasswords', { param: { amend: true } }),
    key: 'POST /api/password/smscode-update-password',
    reply: envelope(0, 'ok', true),
    send(m) {
      m.phoneNumber.password = 'n3w'
      m.passData = 'n3w'
      m.amendPassword()
    },
  },
]

describe('a reply that lands after its page was closed', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it.each(submits)('$name: does not close the page now on top', async (s) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const t = bootClient()
    t.login()
    t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
    t.host.reply('GET /user/info/bindPushClientId', ok(null))
    s.script?.(t)
    t.services.mRouter.switchTab({ route: '/pages/my/my' })
    await t.open('/pages/set/regards')
    const m = await t.open<AnyModel>(s.route)
    const held = holdFirst(t, s.key, s.reply, s.reply)
    s.send(m)
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    await held.release()
    vi.advanceTimersByTime(5000)
    await t.settle()
    expect(t.paths()).toEqual(['pages/my/my', 'pages/set/regards'])
  })

  it('account cancellation: still logs out, and leaves the page now on top open', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] })
    const t = bootClient()
    t.login()
    t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
    t.services.mRouter.switchTab({ route: '/pages/my/my' })
    await t.open('/pages/set/regards')
    const m = await t.open<AnyModel>('/pages/set/set')
    const held = holdFirst(t, 'GET /api/basic/widthdraw/cancelAccount', ok({ status: true }), ok({}))
    m.onSetItem(3)
    vi.advanceTimersByTime(10000)
    m.cancelAccountConfirm()
    await t.settle()
    t.services.mRouter.back(1)
    await t.settle()
    await held.release()
    expect(t.services.store.user.loginStatus).toBe(false)
    expect(t.paths()).toEqual(['pages/my/my', 'pages/set/regards'])
  })
})

describe('the feedback records tab', () => {
  it('left before its records answered, shows no empty text over the form', async () => {
    const t = bootClient()
    t.login()
    const m = await t.open<AnyModel>(buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }))
    const held = holdFirst(t, 'GET /api/user/get-owner-feedback', ok([]), ok([]))
    m.changeIndex(1)
    await t.settle()
    m.changeIndex(0)
    await held.release()
    expect([m.currentIndex, m.show]).toEqual([0, false])
  })
})
