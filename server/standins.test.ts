// The sandbox's own pages: the console, the chat page, the verification result page and the
// ordering-link page.
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { LoginReply } from '../src/api'
import { encryptPhone } from './crypto'
import { SEED_CUSTOMER } from './seed'
import { testEnv, type TestEnv } from './testing'
import { maskPhones } from './routes/sandbox/chat'

let t: TestEnv
beforeEach(async () => {
  t = await testEnv()
})
afterEach(() => t.close())

/**
 * Injected requests do not follow redirects, so a test can check the 302 and its location header.
 */
const get = (url: string) => t.app.inject({ method: 'GET', url })

it("the console's title and header name the environment", async () => {
  const html = (await get('/console')).body
  expect(html).not.toContain('{{ENV}}')
  expect(html).toContain('环境 prod')
  expect(html).toContain('运营控制台 (prod)')
})

describe('chat page', () => {
  // A mobile number keeps its first three and last four digits, with or without text around it.
  // The twelve-digit order number must come through whole.
  it.each([
    ['13800138000', '138****8000'],
    ['王女士 13900139000', '王女士 139****9000'],
    ['澜憩用户', '澜憩用户'],
    ['订单 123456789012', '订单 123456789012'],
  ])('visitor %s is greeted as %s', async (visitor, shown) => {
    const html = (await get('/chatIndex?kefu_id=1&ent_id=2&visitor_name=' + encodeURIComponent(visitor))).body
    expect(html).toContain(`您好，${shown}，`)
    expect(html).toContain(`<span id="visitor">${shown}</span>`)
    if (shown !== visitor) expect(html).not.toContain(visitor)
  })
  it('masks only whole mobile numbers', () => {
    expect(maskPhones('13800138000/13900139000')).toBe('138****8000/139****9000')
    // The last eleven of these twelve digits read as a mobile number, so a pattern without digit
    // boundaries would give 1138****8000.
    expect(maskPhones('113800138000')).toBe('113800138000')
  })
})

describe('verification result page', () => {
  const result = (back: string) =>
    get(`/sandbox/verify/result?auth_code=abc&return=${encodeURIComponent(back)}`)
  // Each address is percent-encoded in the query, so the control character appears only once the
  // route has decoded it.
  it.each([
    ['a line feed', 'http://localhost:8080/\n#/x'],
    ['a carriage return', 'http://localhost:8080/\r#/x'],
    ['a header injected', 'http://localhost:8080/\r\nSet-Cookie: a=b'],
    ['a NUL', 'http://localhost:8080/\u0000'],
  ])('a return address with %s gets the error envelope', async (_n, back) => {
    const res = await result(back)
    // The refusal comes with HTTP status 200; the code in the envelope tells it apart.
    expect(res.statusCode).toBe(200)
    expect(res.json()).toEqual({ code: 102, message: '返回地址无效', data: null })
    expect(res.headers['set-cookie']).toBeUndefined()
  })
  it('a client address with non-ASCII text is escaped in the redirect', async () => {
    const res = await result('http://localhost:8080/#/pages/认证')
    expect(res.statusCode).toBe(302)
    // The two Chinese characters are escaped as their UTF-8 bytes. The auth_code goes at the very
    // end, behind the #, so it belongs to the fragment and not to the query.
    expect(res.headers.location).toBe('http://localhost:8080/#/pages/%E8%AE%A4%E8%AF%81?auth_code=abc')
  })
  it('a redirect_uri with a line feed is refused on the authorisation page', async () => {
    const res = await get(
      '/sandbox/alipay/oauth2/publicAppAuthorize.htm?redirect_uri=' +
        encodeURIComponent('http://localhost:8080/\n?cert_verify_id=1'),
    )
    expect(res.statusCode).toBe(400)
  })
})

it('the ordering-link page: brand, web ordering, app and mini program, on a phone', async () => {
  const res = await get('/download')
  expect(res.statusCode).toBe(200)
  expect(res.headers['content-type']).toContain('text/html')
  const html = res.body
  expect(html).toContain('name="viewport"')
  for (const text of ['澜憩按摩', '打开网页版下单', '下载澜憩按摩APP', '微信小程序下单'])
    expect(html).toContain(text)
  expect(html).toContain('href="http://localhost:8080/"')
})

describe('seed banners', () => {
  it('promise no first-order discount, and the membership gift they name is what a purchase gives', async () => {
    const banners = (
      await t.post<Array<{ content: string }>>('/api/banner/user/get-banner-by-position', { type: 0 })
    ).data
    expect(banners.length).toBeGreaterThan(0)
    for (const b of banners) expect(b.content).not.toMatch(/首单|立减|新客/)
    const gift = banners.find((b) => b.content.includes('代金券'))?.content ?? ''
    const m = /(\d+)元开通年卡会员，立送(\d+)张(\d+)元代金券，(\d+)天内可用/.exec(gift)
    expect(m, gift).not.toBeNull()
    // The first element, the whole match, becomes NaN and is skipped; the four groups become
    // numbers to compare with the purchase.
    const [, price, count, money, days] = m!.map(Number)

    const token = await t.login('13900139000')
    const reply = await t.post<{ aliAppPayBody?: string; wxAppPayOrderInfo?: string }>(
      '/api/user/vip-pay',
      { payType: 'AliPay' },
      token,
    )
    expect(reply.code).toBe(0)
    const paid = await t.post<{ amount: number }>('/sandbox/pay/complete', {
      orderInfo: reply.data.aliAppPayBody || reply.data.wxAppPayOrderInfo,
    })
    expect(paid.data.amount).toBe(price)
    const coupons = t.db
      .prepare(
        "SELECT coupon_money_cents, expired_at, created_at FROM coupons WHERE user_id = (SELECT id FROM users WHERE phone = '13900139000')",
      )
      .all() as Array<{ coupon_money_cents: number; expired_at: number; created_at: number }>
    // Counts every coupon of this account, so it must hold none before the purchase.
    expect(coupons).toHaveLength(count!)
    for (const c of coupons) {
      // Banner amounts are yuan and coupons are kept in cents, so a 50 yuan voucher must be stored
      // as 5000.
      expect(c.coupon_money_cents).toBe(money! * 100)
      // In milliseconds: 30 days must be exactly 2592000000 after creation, with no rounding to
      // the end of a day.
      expect(c.expired_at - c.created_at).toBe(days! * 86400000)
    }
  })
})

describe("the carrier's number of a device", () => {
  const numberOf = (deviceId: string) =>
    t.get<{ phoneNumber: string }>('/sandbox/carrier/number', {}, '', { deviceId })

  it('is new and no customer’s on the first ask, the same afterwards, another on another device', async () => {
    const a = (await numberOf('phone-a')).data.phoneNumber
    expect(a).toMatch(/^1[3-9]\d{9}$/)
    expect(t.db.prepare('SELECT 1 FROM users WHERE phone = ?').get(a)).toBeUndefined()
    expect((await numberOf('phone-a')).data.phoneNumber).toBe(a)
    const b = (await numberOf('phone-b')).data.phoneNumber
    expect(b).not.toBe(a)
    expect(b).not.toBe(SEED_CUSTOMER.phone)
    expect((await numberOf('')).code).toBe(102)
  })

  it("a one-click login with it opens the device's own new account", async () => {
    const phone = (await numberOf('test-device')).data.phoneNumber
    // The number is traded for a token and an openid, and those are traded back for the number,
    // which must survive the round trip.
    const auth = await t.post<{ access_token: string; openid: string }>('/sandbox/carrier/authorize', {
      phone,
    })
    const cloud = await t.post<{ phoneNumber: string }>('/sandbox/cloud/login', auth.data)
    expect(cloud.data.phoneNumber).toBe(phone)
    // The number is encrypted with the time of the environment's clock, not the machine's.
    const login = await t.post<LoginReply>('/api/user/oauth/one-click-login', {
      code: encryptPhone(phone, new Date(t.clock.now)),
    })
    expect(login.code).toBe(0)
    expect(login.data.contactPhone).toBe(phone)
    expect(login.data.id).not.toBe('1')
  })
})
