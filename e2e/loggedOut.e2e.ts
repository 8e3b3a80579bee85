// A new customer, logged out, on the tabs that need a login: each offers a way to log in, and
// the one-click login started there shows the customer's data on that tab at once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { SEED_CUSTOMER } from '../server/seed'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)

async function oneClickLogin(page: Page) {
  const sheet = page.getByRole('dialog', { name: '沙盒一键登录' })
  await expect.poll(() => sheet.isVisible()).toBe(true)
  // the seeded customer, picked for testing, with the terms agreed to
  await sheet.getByRole('radio', { name: new RegExp(SEED_CUSTOMER.phone) }).click()
  await sheet.getByRole('checkbox', { name: /认证服务条款/ }).click()
  await sheet.getByRole('button', { name: '本机号码一键登录' }).click()
  await expect.poll(() => sheet.isVisible()).toBe(false)
}

const TABS: Array<{
  tab: string
  path: string
  /** The logged-out view and its control that logs in. */
  loggedOut(p: ReturnType<typeof onPage>): Promise<void>
  /** What shows once logged in. */
  loggedIn(p: ReturnType<typeof onPage>): Promise<boolean>
}> = [
  {
    tab: '订单',
    path: 'pages/order/order',
    async loggedOut(p) {
      await expect.poll(() => p.getByText('请先登录后查看', { exact: true }).first().isVisible()).toBe(true)
      await p.getByRole('button', { name: '去登录' }).first().click()
    },
    loggedIn: async (p) =>
      (await p.getByText('请先登录后查看', { exact: true }).count()) === 0 &&
      (await p.locator('.order-row').count()) > 0,
  },
  {
    tab: '消息',
    path: 'pages/message/message',
    async loggedOut(p) {
      await expect.poll(() => p.getByText('你还没登录，请先登录', { exact: true }).isVisible()).toBe(true)
      await p.getByRole('button', { name: '去登录' }).click()
    },
    loggedIn: async (p) =>
      (await p.getByText('你还没登录，请先登录', { exact: true }).count()) === 0 &&
      (await p.locator('.message__row').count()) > 0,
  },
  {
    tab: '我的',
    path: 'pages/my/my',
    async loggedOut(p) {
      await p.getByText('登录/注册', { exact: true }).click()
    },
    loggedIn: async (p) =>
      (await p.getByText('登录/注册', { exact: true }).count()) === 0 &&
      ((await p.locator('.my__name').textContent()) ?? '').trim() !== '',
  },
]

it.each(TABS)(
  '$tab: logged out it offers a login, and a one-click login fills the tab at once',
  async (c) => {
    const phone = await openPhone(browser)
    const { page } = phone
    await page.goto(CLIENT_URL + '/')
    await expect.poll(() => onPage(page, 'pages/index/index').isVisible()).toBe(true)
    await page.locator('.van-tabbar').getByText(c.tab, { exact: true }).click()
    const tab = onPage(page, c.path)
    await expect.poll(() => tab.isVisible()).toBe(true)
    await c.loggedOut(tab)
    await oneClickLogin(page)
    // Still the same tab, now with the customer's data, without leaving it.
    await expect.poll(() => tab.isVisible()).toBe(true)
    await expect.poll(() => c.loggedIn(tab)).toBe(true)
    expect(phone.problems).toEqual([])
    await phone.close()
  },
)
