// Membership, real-name verification and the merchant application in real Chromium against the
// sandbox. A customer registered for this run (SMS code through the sandbox) buys the membership
// through the payment sheet, verifies the identity on the sandbox's Alipay page and comes back
// verified, then applies as a merchant.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { DEFAULT_POINT } from '../server/geo'
import { CLIENT_URL, launch, openPhone, toastSeen, type PhonePage, apiPath } from '../test-support/browser'
import { registerCustomer } from '../test-support/api'
import { navigate, useSession, type Session } from '../test-support/session'

const DEVICE = 'e2e-membership'
const VALID_ID = '11010519491231002X'

let browser: Browser
let session: Session
beforeAll(async () => {
  browser = await launch()
  session = await registerCustomer({ prefix: '136', deviceId: DEVICE })
})
afterAll(async () => {
  await browser?.close()
})

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function visible(page: Page, path: string) {
  await expect.poll(() => onPage(page, path).isVisible()).toBe(true)
}

async function toastShown(page: Page, text: string) {
  await expect.poll(() => toastSeen(page, text)).toBe(true)
}

async function start(): Promise<PhonePage> {
  const phone = await openPhone(browser)
  await useSession(phone.page, session)
  await phone.page.goto(CLIENT_URL)
  await visible(phone.page, 'pages/index/index')
  return phone
}

type Services = {
  platform: { storage: { set(k: string, v: unknown): void } }
  H: { get<T>(p: string, d?: Record<string, unknown>): Promise<T> }
}

/** The first therapist near the default point (the position stored as the home page would). */
async function nearbyTeacher(page: Page): Promise<string> {
  return page.evaluate(async (at) => {
    const s = (window as unknown as { __sandbox: { client: { services: Services } } }).__sandbox.client
      .services
    s.platform.storage.set('location', { longitude: at[0], latitude: at[1] })
    const list = await s.H.get<Array<{ id: string }>>('/api/user/index/get-nearby-teacher-list', {
      page: 1,
      limit: 10,
      location: at,
      serviceType: 'anmo',
    })
    return String(list[0]!.id)
  }, DEFAULT_POINT)
}

/** Opens the therapist's page and taps the third photo: a non-member is offered the membership
 * (answered "以后再说"), a member sees the photo. Returns whether the offer came. */
async function thirdPhotoOffersMembership(page: Page, teacherId: string): Promise<boolean> {
  // (Not "network idle": the open push stream keeps the network busy for as long as the customer
  // is logged in.)
  const profile = page.waitForResponse((r) => apiPath(r.url()) === '/api/user/basic-info')
  await navigate(page, 'push', `/pages/teacher-detail/teacher-detail?serviceType=anmo&teacherId=${teacherId}`)
  const view = onPage(page, 'pages/teacher-detail/teacher-detail')
  await expect.poll(() => view.locator('.td__tile').count()).toBeGreaterThan(2)
  // The membership state arrives with the profile reply of this showing.
  await profile
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r(null))))
  await view.locator('.td__tile').nth(2).click()
  const offer = page.locator('.van-dialog').filter({ hasText: '开通会员后才能查看哦，前去开通' })
  const preview = page.locator('.van-image-preview')
  await expect.poll(async () => (await offer.isVisible()) || (await preview.isVisible())).toBe(true)
  const offered = await offer.isVisible()
  if (offered) await offer.getByRole('button', { name: '以后再说' }).click()
  else await preview.tap()
  await expect.poll(async () => (await offer.isVisible()) || (await preview.isVisible())).toBe(false)
  await page.goBack()
  await expect.poll(() => view.count()).toBe(0)
  return offered
}

/** The customer switches away (to the payment app) and back: the host hides and shows the page. */
async function backFromAnotherApp(page: Page) {
  await page.evaluate(() => {
    const set = (v: string) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => v })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    set('hidden')
    set('visible')
  })
}

it('buys the membership through the payment sheet and then offers the renewal with the expiry', async () => {
  const phone = await start()
  const { page } = phone
  // The main button pulses; without motion it holds still for the click.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  const teacherId = await nearbyTeacher(page)
  expect(await thirdPhotoOffersMembership(page, teacherId)).toBe(true)
  await navigate(page, 'push', '/pages/vip/vip')
  await visible(page, 'pages/vip/vip')
  const vip = onPage(page, 'pages/vip/vip')
  await expect.poll(() => vip.getByText('298', { exact: true }).isVisible()).toBe(true)
  await expect.poll(() => vip.getByRole('button', { name: '开通', exact: true }).isVisible()).toBe(true)

  await vip.getByRole('button', { name: '立即开通' }).click()
  const ask = page
    .locator('.van-dialog')
    .filter({ hasText: 'VIP金额金额为298元，购买后不能退款，是否继续付款' })
  await ask.getByRole('button', { name: '是' }).click()
  const sheet = page.locator('.van-popup').filter({ hasText: '支付方式' })
  await expect.poll(() => sheet.isVisible()).toBe(true)
  // Both the client's sheet and the payment app say what is paid and how much.
  await expect.poll(() => sheet.getByText('超级VIP卡', { exact: true }).isVisible()).toBe(true)
  await expect
    .poll(async () => (await sheet.locator('.pay-popup__amount').textContent())?.trim())
    .toBe('￥298')
  await sheet.getByText('支付宝', { exact: true }).click()
  await sheet.getByRole('button', { name: '立即支付' }).click()

  const pay = page.getByRole('dialog', { name: '沙盒支付' })
  await expect.poll(() => pay.getByText('支付宝', { exact: true }).isVisible()).toBe(true)
  await expect.poll(() => pay.getByText('超级VIP卡', { exact: true }).isVisible()).toBe(true)
  await expect.poll(async () => (await pay.getByTestId('pay-amount').textContent())?.trim()).toBe('￥298.00')
  await pay.getByRole('button', { name: '模拟支付成功' }).click()
  await toastShown(page, '支付成功')

  await backFromAnotherApp(page)
  await expect.poll(() => sheet.isVisible()).toBe(false)
  await expect.poll(() => vip.getByRole('button', { name: '去续费', exact: true }).isVisible()).toBe(true)
  await expect.poll(() => vip.getByRole('button', { name: '立即续费' }).isVisible()).toBe(true)
  let expiry = ''
  await expect
    .poll(async () => (expiry = (await vip.locator('.vip-card__expiry').textContent()) ?? ''))
    .toMatch(/到期$/)
  expect(expiry).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}到期$/)
  expect(new Date(expiry.slice(0, 10)).getTime()).toBeGreaterThan(Date.now() + 300 * 86400000)
  // Every photo of a therapist is open to the member now.
  await page.goBack()
  await visible(page, 'pages/index/index')
  expect(await thirdPhotoOffersMembership(page, teacherId)).toBe(false)
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('verifies the identity on the verification page and comes back verified', async () => {
  const phone = await start()
  const { page } = phone
  await navigate(page, 'push', '/pages/authentication/authentication')
  await visible(page, 'pages/authentication/authentication')
  const auth = onPage(page, 'pages/authentication/authentication')
  const field = (label: string) => auth.locator('.van-field').filter({ hasText: label }).locator('input')
  await expect.poll(() => field('姓名').isEditable()).toBe(true)

  // An invalid form is refused first.
  await auth.getByRole('button', { name: '立即认证' }).click()
  await toastShown(page, '校验失败')

  await field('姓名').fill('张三')
  await field('身份证号').fill(VALID_ID)
  await field('支付宝账号').fill('zhangsan@example.com')
  await auth.getByRole('button', { name: '立即认证' }).click()
  const modal = page.getByRole('alertdialog', {
    name: '我们将收集你的真实名、身份证、支付宝账号等进行实名验证！',
  })
  await modal.getByRole('button', { name: '确定' }).click()

  // No Alipay client in a browser: the page offers the browser instead.
  const fallback = page
    .locator('.van-dialog')
    .filter({ hasText: '本机未检测到对应客户端，是否打开浏览器访问页面？' })
  const left = phone.problems.length
  await fallback.getByRole('button', { name: '确定' }).click()
  await page.waitForURL((u) => u.pathname.endsWith('/oauth2/publicAppAuthorize.htm'))
  await expect.poll(() => page.getByText('支付宝身份验证（模拟）').first().isVisible()).toBe(true)
  await page.getByRole('button', { name: '同意授权（验证通过）' }).click()

  await page.waitForURL((u) => u.href.startsWith(CLIENT_URL))
  // The sandbox's own pages have no /favicon.ico; the browser's request for it fails there.
  const away = phone.problems.splice(left)
  expect(away.every((p) => p.includes('status of 404'))).toBe(true)
  await visible(page, 'pages/authentication/authentication')
  const back = onPage(page, 'pages/authentication/authentication')
  await toastShown(page, '验证成功')
  // The code is used once: a reload of the page does not hand it in again.
  expect(page.url()).not.toContain('auth_code')
  await expect.poll(() => back.getByRole('button', { name: '认证完成' }).isVisible()).toBe(true)
  const name = back.locator('.van-field').filter({ hasText: '姓名' }).locator('input')
  await expect.poll(() => name.inputValue()).toBe('张三')
  await expect.poll(() => name.isEditable()).toBe(false)
  // The identity number is shown with only its ends.
  const idno = back.locator('.van-field').filter({ hasText: '身份证号' }).locator('input')
  await expect.poll(() => idno.inputValue()).toBe('110***********002X')
  await back.getByRole('button', { name: '认证完成' }).click()
  await toastShown(page, '你已完成认证，无须重复认证！')
  expect(await page.evaluate(() => localStorage.getItem('lq:authCertId'))).toBeNull()
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('applies as a merchant once verified', async () => {
  const phone = await start()
  const { page } = phone
  await navigate(page, 'push', '/pages/merchantEnter/merchantEnter')
  await visible(page, 'pages/merchantEnter/merchantEnter')
  const form = onPage(page, 'pages/merchantEnter/merchantEnter')
  await expect.poll(() => form.getByText('已认证', { exact: true }).isVisible()).toBe(true)
  await form.getByPlaceholder('请输入姓名').fill('张三')
  await form.getByPlaceholder('请输入联系手机号').fill('12912345678')
  await form.getByPlaceholder('请输入经营城市').fill('杭州')
  await form.locator('textarea').fill('有十名技师，入驻过两个平台')
  await form.getByRole('button', { name: '确认申请' }).click()
  await toastShown(page, '请输入合法手机号')

  await form.getByPlaceholder('请输入联系手机号').fill('13912345678')
  await page.waitForTimeout(1100)
  await form.getByRole('button', { name: '确认申请' }).click()
  await toastShown(page, '提交成功，等待审核...')
  await visible(page, 'pages/index/index')
  await expect.poll(() => onPage(page, 'pages/merchantEnter/merchantEnter').count()).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
})
