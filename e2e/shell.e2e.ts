import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

it('opens on the home tab, switches the four tabs and follows the back gesture, announcing each page', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await page.goto(CLIENT_URL)
  const tabbar = page.getByRole('navigation', { name: '主导航' })
  const announced = () => page.locator('.lq-announce[role="status"]').textContent()
  await expect.poll(() => page.locator('[data-page="pages/index/index"]').isVisible()).toBe(true)
  // Each with the title its page shows, which is what is read out.
  for (const [text, path, title] of [
    ['订单', 'pages/order/order', '订单'],
    ['消息', 'pages/message/message', '消息通知'],
    ['我的', 'pages/my/my', '个人中心'],
    ['首页', 'pages/index/index', '澜憩按摩'],
  ] as const) {
    await tabbar.getByText(text, { exact: true }).click()
    await expect.poll(() => page.locator(`[data-page="${path}"]`).isVisible()).toBe(true)
    // The tab bar marks the current tab; the page on screen is a region named by its title, and
    // that title is read out.
    await expect.poll(() => tabbar.locator('[aria-current="page"]').textContent()).toContain(text)
    await expect
      .poll(() => page.getByRole('region', { name: title, exact: true }).getAttribute('data-page'))
      .toBe(path)
    await expect.poll(announced).toBe(title)
  }
  // Open a page on top, then the browser back gesture returns to the tab.
  await page.evaluate(() =>
    (
      window as unknown as {
        __sandbox: { client: { services: { mRouter: { push(r: { route: string }): void } } } }
      }
    ).__sandbox.client.services.mRouter.push({ route: '/pages/set/regards' }),
  )
  await expect.poll(() => page.locator('[data-page="pages/set/regards"]').isVisible()).toBe(true)
  await expect.poll(announced).toBe('隐私协议')
  // The page's own view is rendered once its model has arrived, not just the title bar.
  await expect
    .poll(() => page.locator('[data-page="pages/set/regards"] > :not(.lq-system-bar)').count())
    .toBeGreaterThan(0)
  await page.goBack()
  await expect.poll(() => page.locator('[data-page="pages/index/index"]').isVisible()).toBe(true)
  await expect.poll(() => page.locator('[data-page="pages/set/regards"]').count()).toBe(0)
  await expect.poll(announced).toBe('澜憩按摩')
  expect(phone.problems).toEqual([])
  await phone.close()
})
