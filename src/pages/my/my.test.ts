/*
 * Runs the profile page inside a headless client and checks what a tap leads to: toasts, the page
 * stack and the calls recorded by the host. Backend replies are scripted first, then the page is
 * opened and its methods are called directly on the model. Requests and navigation finish
 * asynchronously, so most checks wait for `t.settle()`; those made before it pin what happens at
 * once.
 */
import { describe, expect, it } from 'vitest'
import { envelope, hang, networkFailure, ok } from '../../platform/headless'
import { basicInfo } from '../../testing/account'
import { bootClient } from '../../testing/client'
import type myPage from './my'

type Model = ReturnType<typeof myPage>

/**
 * The profile reply and the login must be in place before the page opens, because showing the page
 * while logged in requests the profile immediately. The brand is fixed at boot since `onLoad`
 * reads the phone model once; the default keeps `toService` on its chat branch.
 */
async function openMy(opts: { brand?: string; loggedIn?: boolean } = {}) {
  const t = bootClient({ system: { brand: opts.brand ?? 'apple' } })
  t.host.reply('GET /api/user/basic-info', ok(basicInfo()))
  if (opts.loggedIn) t.login()
  const m = await t.open<Model>('/pages/my/my')
  return { t, m }
}

type Action = 'tip' | 'toCoupon' | 'toReviews' | 'toFeedback' | 'toService'

describe('profile page entries', () => {
  it.each<[string, Action, string]>([
    ['分享赚钱', 'tip', 'pages/merchantEnter/merchantEnter'],
    ['优惠券', 'toCoupon', 'pages/coupon/coupon'],
    ['我的评价', 'toReviews', 'pages/order-comment/order-comment'],
    ['意见反馈', 'toFeedback', 'pages/feedbacks/feedbacks'],
    ['客服中心', 'toService', 'pages/webViewUrl/webSockent/webSockent'],
  ])('logged out, %s asks for a login', async (_text, action, _path) => {
    const { t, m } = await openMy()
    m[action]()
    await t.settle()
    // `navTo` toasts, starts the login and returns before its push, so the login page lies
    // directly on the profile page and the entry's own page is not opened.
    expect(t.host.toastTexts()).toEqual(['请先登录!'])
    expect(t.paths()).toEqual(['pages/my/my', 'pages/login/login'])
  })

  it('logged out with carrier pre-login ready, an entry starts the one-click login', async () => {
    const { t, m } = await openMy()
    t.services.store.isPreLogin.prelogin(true)
    // A carrier login that stays pending lets the test see that it was started without depending
    // on how it ends.
    t.host.control.carrier.outcome = 'hang'
    m.toCoupon()
    await t.settle()
    expect(t.host.called('carrier.login')).toHaveLength(1)
  })

  // Query values come back as text: `flag: 1` arrives as '1' and the `orderInfo` object as JSON.
  // The reviews `serviceId` is two quote characters, not an empty string.
  it.each<[Action, string, Record<string, string>]>([
    ['tip', 'pages/merchantEnter/merchantEnter', {}],
    ['toCoupon', 'pages/coupon/coupon', { flag: '1', price: '0' }],
    ['toReviews', 'pages/order-comment/order-comment', { id: '0', serviceId: "''" }],
    ['toFeedback', 'pages/feedbacks/feedbacks', { orderInfo: '{"orderId":""}' }],
    ['toService', 'pages/webViewUrl/webSockent/webSockent', {}],
  ])('logged in, %s opens %s', async (action, path, query) => {
    const { t, m } = await openMy({ loggedIn: true })
    m[action]()
    await t.settle()
    expect(t.top()?.path).toBe(path)
    expect(t.top()?.query).toEqual(query)
    expect(t.host.toastTexts()).toEqual([])
  })

  it('APP下单 opens the ordering-link page in the browser without a login', async () => {
    const { t, m } = await openMy()
    // This entry bypasses `navTo` and opens the address synchronously, so neither a login nor a
    // settle is needed.
    m.goDownload()
    expect(t.host.called('openUrl')).toHaveLength(1)
    expect(String(t.host.called('openUrl')[0]?.args[0])).toMatch(/^https?:\/\//)
    expect(t.host.toastTexts()).toEqual([])
    expect(t.paths()).toEqual(['pages/my/my'])
  })

  it('the name block starts a login only when logged out', async () => {
    const { t, m } = await openMy()
    m.onLogin()
    await t.settle()
    expect(t.paths()).toEqual(['pages/my/my', 'pages/login/login'])
    // `onLogin` goes straight to the login, without the toast that `navTo` shows.
    expect(t.host.toastTexts()).toEqual([])
  })
})

describe('customer service on a huawei phone', () => {
  it('opens the telephone popup without a login and dials the first number after the banner', async () => {
    const { t, m } = await openMy({ brand: 'huawei' })
    t.host.reply('GET /user/index/getCustomerServicePhone', ok(['400-100-2000', '400-100-3000']))
    m.toService()
    expect(m.isPhone).toBe(true)
    expect(t.host.toastTexts()).toEqual([])
    // The banner request and the closing of the popup happen synchronously, while dialling waits
    // for the number list. That is why the checks before the settle expect `authRequest` 1, a
    // closed popup and no call yet.
    m.openPhone()
    expect(m.authRequest).toBe(1)
    expect(m.isPhone).toBe(false)
    expect(t.host.called('makePhoneCall')).toHaveLength(0)
    await t.settle()
    expect(t.host.called('makePhoneCall').map((c) => c.args[0])).toEqual(['400-100-2000'])
    expect(t.paths()).toEqual(['pages/my/my'])
  })

  // The three replies end differently: an empty list has no first entry, a refusal goes to the
  // catch, and a hanging request does neither. The popup closes in each case because that step
  // stands outside the promise chain.
  it.each([
    ['an empty list', ok([])],
    ['a refused request', envelope(102, '请求失败')],
    ['no reply yet', hang],
  ])('dials nothing with %s, and the popup is closed', async (_label, reply) => {
    const { t, m } = await openMy({ brand: 'huawei' })
    t.host.reply('GET /user/index/getCustomerServicePhone', reply)
    m.toService()
    m.openPhone()
    await t.settle()
    expect(t.host.called('makePhoneCall')).toHaveLength(0)
    expect(m.isPhone).toBe(false)
  })
})

describe('profile block', () => {
  it('loads the profile on every show and clears it after a log-out', async () => {
    const { t, m } = await openMy({ loggedIn: true })
    expect(m.userInfo).toMatchObject({ nickname: '小澜', massageId: 'LQ000042' })
    expect(m.loggedIn).toBe(true)
    t.host.reply('GET /api/user/basic-info', ok(basicInfo({ nickname: '新名字' })))
    await t.open('/pages/set/set')
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.userInfo.nickname).toBe('新名字')
    // One request came from opening the page and one from returning to it.
    expect(t.host.requestsTo('/api/user/basic-info')).toHaveLength(2)

    await t.open('/pages/set/set')
    // The log-out happens while another page covers this one. On return `refresh` finds no login,
    // empties the profile and stops before asking, so the request count stays at 2.
    t.services.store.user.loginOut()
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.userInfo).toEqual({})
    expect(m.loggedIn).toBe(false)
    expect(t.host.requestsTo('/api/user/basic-info')).toHaveLength(2)
  })

  it('a failed profile request keeps what was shown', async () => {
    const { t, m } = await openMy({ loggedIn: true })
    // `refresh` stores `info ?? {}`, so a failure delivered as an empty result would wipe the
    // name; the old one has to survive.
    t.host.reply('GET /api/user/basic-info', envelope(999, ''))
    await t.open('/pages/set/set')
    t.services.mRouter.back(1)
    await t.settle()
    expect(m.userInfo.nickname).toBe('小澜')
  })

  // '测试' is the name kept with the login, used when the profile has no usable nickname. The `[]`
  // case shows that a value of the wrong type falls back just as a missing one does.
  it.each([
    ['unreachable', networkFailure, '测试'],
    ['answering a name that is not a text', ok(basicInfo({ nickname: [] as unknown as string })), '测试'],
    ['answering the profile', ok(basicInfo()), '小澜'],
  ])('with the backend %s the name shown is %s', async (_label, reply, name) => {
    const t = bootClient()
    t.host.reply('GET /api/user/basic-info', reply)
    t.login()
    const m = await t.open<Model>('/pages/my/my')
    expect(m.shownName).toBe(name)
  })

  it('the title bar follows the scroll rule', async () => {
    const { m } = await openMy()
    // The calls share one model, so each result depends on the one before: 4 keeps the true set by
    // 10, while 3 keeps the false set by 0.
    const seen = [10, 4, 0, 3, 7].map((scrollTop) => {
      m.onPageScroll({ scrollTop })
      return m.isBgColor
    })
    expect(seen).toEqual([true, true, false, false, true])
  })
})
