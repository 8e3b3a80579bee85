// A long order list in the browser: 60 orders served in the pages the list asks for. Only the
// rows near the view are built while the customer scrolls through all of them down to the last
// order, and back at the top the first order is shown again.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Route } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { apiLogin, useSession } from '../test-support/session'
import { SOON_MS, soon } from '../test-support/wait'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

/**
 * Orders run from W000000 to W000059. Half of this number, 30, is the limit that the built rows
 * must stay under.
 */
const COUNT = 60

it('a long order list builds only the rows near the view, from the first order to the last', async () => {
  const session = await apiLogin()
  const phone = await openPhone(browser)
  const { page } = phone
  let sample: Record<string, unknown> | undefined
  // Registered before the page is opened, so the list's first request is already answered here.
  // Each request still goes to the backend, and only the data array of its answer is replaced.
  await page.route('**/api/user/order/get-order-list**', async (route: Route) => {
    const url = new URL(route.request().url())
    const n = Number(url.searchParams.get('page'))
    const limit = Number(url.searchParams.get('limit')) || 10
    const res = await route.fetch()
    const body = (await res.json()) as { data: Array<Record<string, unknown>> }
    // The first real order seen becomes the template for all the generated rows and is kept for
    // later pages, whose real answer may be empty. Until there is one, responses pass through
    // unchanged.
    sample ??= Array.isArray(body.data) ? body.data[0] : undefined
    if (!sample) return route.fulfill({ response: res })
    const from = (n - 1) * limit
    // With a limit of 10, page 6 starts at 50 and gets orders 50 to 59. Page 7 starts at 60 and
    // gets an empty array, which marks the end of the list.
    const data = Array.from({ length: Math.max(0, Math.min(limit, COUNT - from)) }, (_, i) => ({
      ...sample,
      id: String(800000 + from + i),
      orderNo: `W${String(from + i).padStart(6, '0')}`,
    }))
    return route.fulfill({ response: res, json: { ...body, data } })
  })
  await useSession(page, session)
  await page.goto(CLIENT_URL)
  await page.locator('.van-tabbar').getByText('订单', { exact: true }).click()
  const tab = page.locator('[data-page="pages/order/order"]')
  await expect.poll(() => tab.isVisible()).toBe(true)
  // Leaves out the panels of inactive tabs, so the count covers only the list on screen.
  const rows = tab.locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-row')
  const row = (no: string) => rows.filter({ hasText: no }).filter({ visible: true })
  await expect.poll(() => row('W000000').count(), soon).toBe(1)

  let most = 0
  await expect
    .poll(
      async () => {
        // Counted before each scroll step, so the maximum covers the rows built at every stop on
        // the way down.
        most = Math.max(most, await rows.count())
        await tab.evaluate((el) => {
          // Takes the first element in document order whose content overflows by more than a pixel
          // and whose overflow-y is neither visible nor hidden. Going to its current bottom lets
          // the list grow before the next poll.
          const s = [el, ...el.querySelectorAll('*')].find(
            (e) =>
              e.scrollHeight > e.clientHeight + 1 &&
              getComputedStyle(e).overflowY !== 'visible' &&
              getComputedStyle(e).overflowY !== 'hidden',
          )
          if (s) s.scrollTop = s.scrollHeight
        })
        return row('W000059').count()
      },
      { timeout: 2 * SOON_MS, interval: 300 },
    )
    .toBe(1)
  // Without this lower bound, a selector that matched nothing would satisfy the upper one.
  expect(most).toBeGreaterThan(0)
  expect(most).toBeLessThan(COUNT / 2)

  // Resets every scrolled element, so it does not depend on which one the loop above moved.
  await tab.evaluate((el) => {
    for (const e of [el, ...el.querySelectorAll('*')]) if (e.scrollTop) e.scrollTop = 0
  })
  await expect.poll(() => row('W000000').count(), soon).toBe(1)
  expect(await rows.count()).toBeLessThan(COUNT / 2)
  expect(phone.problems).toEqual([])
  await phone.close()
}, 180_000)
