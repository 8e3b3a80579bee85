import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, underFinger } from '../test-support/browser'
import { apiLogin, useSession } from '../test-support/session'
import { soon } from '../test-support/wait'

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
    .poll(() =>
      page.locator('[data-page="pages/set/regards"] > :not(.lq-system-bar, .lq-bar-room, .lq-frame)').count(),
    )
    .toBeGreaterThan(0)
  await page.goBack()
  await expect.poll(() => page.locator('[data-page="pages/index/index"]').isVisible()).toBe(true)
  await expect.poll(() => page.locator('[data-page="pages/set/regards"]').count()).toBe(0)
  await expect.poll(announced).toBe('澜憩按摩')
  expect(phone.problems).toEqual([])
  await phone.close()
})

// A tab page waiting on a network that does not answer: its loading overlay dims the page, and
// the tab bar stays within reach of a finger, so the customer can always go elsewhere.
it('while a tab page waits on a network that does not answer, the other tabs stay reachable', async () => {
  const here = { longitude: 104.0818, latitude: 30.66106 }
  const phone = await openPhone(browser, { geolocation: here })
  const { page } = phone
  const session = await apiLogin()
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  const onPage = (path: string) => page.locator(`[data-page="${path}"]`)
  const home = onPage('pages/index/index')
  await home.getByRole('button', { name: '我要开启权限' }).click()
  const tabs = home.getByRole('tablist', { name: '服务类型' }).getByRole('tab')
  await expect.poll(() => tabs.count(), soon).toBeGreaterThan(1)
  await expect.poll(() => home.locator('.teacher-large').count(), soon).toBeGreaterThan(0)
  await expect.poll(() => home.locator('.loading-mask').count(), soon).toBe(0)
  const tabbar = page.getByRole('navigation', { name: '主导航' })
  for (const step of [
    {
      // the home list of another service type
      hang: '/api/user/index-area-recommend',
      start: () => tabs.nth(1).click(),
      tab: '订单',
      to: 'pages/order/order',
    },
    {
      // the order list
      hang: '/api/user/order/get-order-list',
      start: () =>
        tabbar
          .getByText('首页', { exact: true })
          .click()
          .then(() => tabbar.getByText('订单', { exact: true }).click()),
      tab: '我的',
      to: 'pages/my/my',
    },
  ]) {
    await page.route(
      (u) => u.pathname.endsWith(step.hang),
      () => undefined,
    )
    await step.start()
    await expect.poll(() => underFinger(tabbar.getByText(step.tab, { exact: true })), soon).toBe('target')
    await tabbar.getByText(step.tab, { exact: true }).click()
    await expect.poll(() => onPage(step.to).isVisible(), soon).toBe(true)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  }
  expect(phone.problems).toEqual([])
  await phone.close()
}, 120000)

// An address typed or pasted into the running client (or a link to "#/pages/…" inside it) opens
// the page it names, and back returns to the page shown before; an address naming no page leaves
// the customer where they were.
it('an address put into the running client opens its page; back returns', async () => {
  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, await apiLogin())
  await page.goto(CLIENT_URL)
  const onPage = (path: string) => page.locator(`[data-page="${path}"]`)
  await expect.poll(() => onPage('pages/index/index').isVisible(), soon).toBe(true)

  await page.evaluate(() => (location.hash = '#/pages/set/set'))
  await expect.poll(() => onPage('pages/set/set').isVisible(), soon).toBe(true)
  await page.evaluate(() => (location.hash = '#/pages/no/such'))
  await expect.poll(() => page.evaluate(() => location.hash), soon).toBe('#/pages/set/set')
  expect(await onPage('pages/set/set').isVisible()).toBe(true)
  await page.evaluate(() => (location.hash = '#/pages/message/message'))
  await expect.poll(() => onPage('pages/message/message').isVisible(), soon).toBe(true)
  await page.evaluate(() => (location.hash = '#/pages/vip/vip'))
  await expect.poll(() => onPage('pages/vip/vip').isVisible(), soon).toBe(true)

  await page.goBack()
  await expect.poll(() => onPage('pages/message/message').isVisible(), soon).toBe(true)
  await expect.poll(() => onPage('pages/vip/vip').count(), soon).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
}, 60000)
