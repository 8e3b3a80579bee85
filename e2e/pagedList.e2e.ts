// The paged list in the browser, on the home page's recommended therapists: the next page is
// asked when the end of the rows comes within reach, a failed page shows the retry line (a tap
// asks again), and the end line shows when the last page is in.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const BEIJING = { longitude: 116.3974, latitude: 39.9093 }
const home = (page: Page) => page.locator('[data-page="pages/index/index"]')

/**
 * Serves the recommended list: page 1 and 2 full (20 rows), page 3 failing the first time it is
 * asked, then 5 rows (the last page). Rows are the sandbox's own, repeated under new ids.
 */
async function serveList(page: Page): Promise<string[]> {
  const asked: string[] = []
  let failedOnce = false
  await page.route('**/api/user/index-area-recommend**', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue()
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    asked.push(String(n))
    const res = await route.fetch()
    const body = (await res.json()) as { code: number; data: Array<Record<string, unknown>> }
    if (n === 3 && !failedOnce) {
      failedOnce = true
      return route.fulfill({ response: res, json: { code: 999, message: '服务繁忙', data: null } })
    }
    const count = n <= 2 ? 20 : n === 3 ? 5 : 0
    const rows = Array.from({ length: count }, (_, i) => ({
      ...body.data[i % body.data.length],
      id: String(n * 100 + i),
      nickname: `技师${n}-${i}`,
    }))
    return route.fulfill({ response: res, json: { ...body, data: rows } })
  })
  return asked
}

const toEnd = (page: Page) => home(page).evaluate((el) => el.scrollTo({ top: el.scrollHeight }))

it('end in reach → next page; a failed page → retry line → tap → last page → end line', async () => {
  const phone = await openPhone(browser, { geolocation: BEIJING })
  const { page } = phone
  await page.addInitScript(() => localStorage.setItem('lq:firstLocation', 'true'))
  const asked = await serveList(page)
  await page.goto(CLIENT_URL)
  await expect.poll(() => home(page).locator('[data-usable]').count(), { timeout: 15000 }).toBe(1)
  // The first screen of rows does not reach the end: only page 1.
  await page.waitForTimeout(500)
  expect(asked).toEqual(['1'])

  await toEnd(page)
  await expect.poll(() => asked).toEqual(['1', '2'])
  await toEnd(page)
  await expect.poll(() => asked).toEqual(['1', '2', '3'])
  const retry = home(page).getByRole('button', { name: '加载失败，点击重试' })
  await expect.poll(() => retry.isVisible()).toBe(true)
  // While failed, reaching the end again asks nothing by itself.
  await toEnd(page)
  await page.waitForTimeout(300)
  expect(asked).toEqual(['1', '2', '3'])

  await retry.click()
  await expect.poll(() => asked).toEqual(['1', '2', '3', '3'])
  await expect.poll(() => home(page).getByText('没有更多了').isVisible()).toBe(true)
  await toEnd(page)
  await page.waitForTimeout(300)
  expect(asked).toEqual(['1', '2', '3', '3'])

  expect(phone.problems).toEqual([])
  await page.context().close()
})
