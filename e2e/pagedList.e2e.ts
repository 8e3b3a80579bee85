// The paged list in the browser, on the home page's recommended therapists: the next page is
// asked when the end of the rows comes within reach, a failed page shows the retry line (a tap
// asks again), and the end line shows when the last page is in.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, apiPath } from '../test-support/browser'
import { framesDrawn, watchRequests } from '../test-support/wait'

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
  // Every backend request of the page: an absence is checked once they have all been answered
  // and the page has drawn the frames in which it would have asked for more.
  const requests = watchRequests(page, (u) => apiPath(u).startsWith('/api/'))
  const calm = async () => {
    await framesDrawn(page)
    await requests.quiet()
  }
  await page.goto(CLIENT_URL)
  await expect.poll(() => home(page).locator('[data-usable]').count(), { timeout: 15000 }).toBe(1)
  await expect.poll(() => home(page).getByText('技师1-0', { exact: true }).count()).toBeGreaterThan(0)
  // The first screen of rows does not reach the end: only page 1.
  await calm()
  expect(asked).toEqual(['1'])

  await toEnd(page)
  await expect.poll(() => asked).toEqual(['1', '2'])
  // The end is reached again once page 2's rows are on screen (scrolled before they come, the
  // rows would push the end out of reach again).
  await expect.poll(() => home(page).getByText('技师2-0', { exact: true }).count()).toBeGreaterThan(0)
  await toEnd(page)
  await expect.poll(() => asked).toEqual(['1', '2', '3'])
  const retry = home(page).getByRole('button', { name: '加载失败，点击重试' })
  await expect.poll(() => retry.isVisible()).toBe(true)
  // While failed, reaching the end again asks nothing by itself.
  await toEnd(page)
  await calm()
  expect(asked).toEqual(['1', '2', '3'])

  await retry.click()
  await expect.poll(() => asked).toEqual(['1', '2', '3', '3'])
  await expect.poll(() => home(page).getByText('没有更多了').isVisible()).toBe(true)
  await toEnd(page)
  await calm()
  expect(asked).toEqual(['1', '2', '3', '3'])

  expect(phone.problems).toEqual([])
  await page.context().close()
})

it('a fling moves no card and asks no photo of the rows it passes; once it stops, cards stand in list order with their photos', async () => {
  const phone = await openPhone(browser, { geolocation: BEIJING })
  const { page } = phone
  await page.addInitScript(() => localStorage.setItem('lq:firstLocation', 'true'))
  // One long first page: 300 therapists, each with a photo address of its own.
  await page.route('**/api/user/index-area-recommend**', async (route: Route) => {
    if (route.request().method() !== 'GET') return route.continue()
    const n = Number(new URL(route.request().url()).searchParams.get('page'))
    const res = await route.fetch()
    const body = (await res.json()) as { code: number; data: Array<Record<string, unknown>> }
    const rows = Array.from({ length: n === 1 ? 300 : 0 }, (_, i) => {
      const s = body.data[i % body.data.length]!
      return { ...s, id: String(1000 + i), nickname: `技师${i}`, photo: `${String(s.photo)}?fling=${i}` }
    })
    return route.fulfill({ response: res, json: { ...body, data: rows } })
  })
  const photos: number[] = []
  page.on('request', (r) => {
    const m = /[?&]fling=(\d+)/.exec(r.url())
    if (m) photos.push(Number(m[1]))
  })
  await page.goto(CLIENT_URL)
  await expect.poll(() => home(page).locator('[data-usable]').count(), { timeout: 15000 }).toBe(1)
  await expect.poll(() => home(page).getByText('技师0', { exact: true }).count()).toBeGreaterThan(0)
  // The window is filled while the page is idle: the fling starts once the list has stopped
  // growing (the same element count two looks in a row), however long a slow machine takes.
  const built = () => home(page).evaluate((el) => el.querySelectorAll('.home__list *').length)
  let before = -1
  await expect
    .poll(
      async () => {
        const now = await built()
        const settled = now === before
        before = now
        return settled
      },
      { interval: 500, timeout: 20000 },
    )
    .toBe(true)

  // 8000 px/s for 1.5 s, the position set by the clock each frame: every row passed is counted,
  // and every element added to or taken from the list.
  const seen = await home(page).evaluate(
    (el) =>
      new Promise<{ passed: number; changed: number; shown: string[] }>((done) => {
        const list = el.querySelector('.home__list')!
        const passed = new Set<string>()
        let changed = 0
        const watch = new MutationObserver((ms) => {
          for (const m of ms) changed += m.addedNodes.length + m.removedNodes.length
        })
        watch.observe(list, { childList: true })
        const from = el.scrollTop
        const t0 = performance.now()
        const step = (now: number) => {
          el.scrollTop = from + ((now - t0) / 1000) * 8000
          for (const n of list.querySelectorAll('.teacher-large__name')) passed.add(n.textContent ?? '')
          if (now - t0 < 1500) return void requestAnimationFrame(step)
          watch.disconnect()
          // What is seen now, top to bottom and left to right.
          const shown = [...list.children]
            .map((c) => ({
              r: c.getBoundingClientRect(),
              name: c.querySelector('.teacher-large__name')!.textContent!,
            }))
            .sort((a, b) => a.r.top - b.r.top || a.r.left - b.r.left)
            .map((c) => c.name)
          done({ passed: passed.size, changed, shown })
        }
        requestAnimationFrame(step)
      }),
  )
  const numbers = seen.shown.map((n) => Number(n.slice(2)))
  // Photos asked for rows passed on the way (not those of the first screen nor those it stopped at).
  const passedPhotos = photos.filter((i) => i >= 30 && !numbers.includes(i)).length
  expect(seen.passed).toBeGreaterThan(60)
  // A card handed over moves no element and asks no photo; a frame late enough to settle the
  // fling (a loaded machine) may move some and ask for the photos then in view. Without the rule
  // every row passed costs about five element changes, and every other one a photo.
  expect(seen.changed).toBeLessThan(seen.passed)
  expect(passedPhotos).toBeLessThan(seen.passed / 3)
  // Drawn in list order all the same.
  expect(numbers).toEqual(numbers.map((_, i) => numbers[0]! + i))

  // Stopped: the cards go back to list order in the document and ask for their photos.
  const cards = home(page).locator('.home__list > .teacher-large')
  await expect
    .poll(async () => {
      const names = await cards.locator('.teacher-large__name').allTextContents()
      const order = names.map((n) => Number(n.slice(2)))
      return order.every((v, i) => !i || v === order[i - 1]! + 1)
    })
    .toBe(true)
  await expect.poll(() => cards.locator('img[src]').count()).toBe(await cards.count())
  const shownNow = (await cards.locator('.teacher-large__name').allTextContents()).map((n) =>
    Number(n.slice(2)),
  )
  await expect.poll(() => shownNow.every((i) => photos.includes(i))).toBe(true)

  expect(phone.problems).toEqual([])
  await page.context().close()
})
