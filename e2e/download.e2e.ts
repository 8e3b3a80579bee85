// "APP下单" on the profile tab opens the ordering-link page, which reads like the brand's own
// page (no error envelope) and leads back to the web client to order.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { soon } from '../test-support/wait'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

it('APP下单 opens the ordering-link page; its web ordering leads back to the client', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await page.goto(CLIENT_URL + '/')
  await page.locator('.van-tabbar').getByText('我的', { exact: true }).click()
  await page.locator('[data-page="pages/my/my"]').getByText('APP下单', { exact: true }).click()

  await expect
    .poll(() => page.getByRole('heading', { name: '澜憩按摩', level: 1 }).isVisible(), soon)
    .toBe(true)
  expect(await page.title()).toContain('澜憩按摩')
  expect(await page.getByText('接口不存在').count()).toBe(0)
  for (const section of ['下载澜憩按摩APP', '微信小程序下单'])
    expect(await page.getByRole('heading', { name: section }).isVisible()).toBe(true)
  // made for the phone's width: nothing wider than the screen
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true)

  await page.getByRole('link', { name: '打开网页版下单' }).click()
  await expect.poll(() => page.locator('[data-page="pages/index/index"]').isVisible(), soon).toBe(true)
  expect(phone.problems).toEqual([])
  await phone.close()
})
