// From a first start to an order confirmation: enabling location, the featured strip and the
// recommended list, tabs, pull-down refresh, a therapist, a service and its specification; and
// switching city after the hidden gesture.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, toastSeen } from '../test-support/browser'
import { addressed, apiLogin, useSession } from '../test-support/session'
import { TODAY_WAIT_MS } from '../src/pages/index/index'
import { framesDrawn, soon, watchRequests } from '../test-support/wait'

/**
 * One browser serves the four journeys; storage, routes and listeners are set up anew on the phone
 * each of them opens.
 */
let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const shown = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
const BEIJING = { longitude: 116.3974, latitude: 39.9093 }

/** Asked pages of the recommended list, as "serviceType:page". */
function watchList(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.endsWith('/api/user/index-area-recommend'))
      asked.push(`${u.searchParams.get('serviceType')}:${u.searchParams.get('page')}`)
  })
  return asked
}

async function pullDown(page: Page, x: number, y: number) {
  // The drag is sent as raw touch events over the DevTools protocol, which ties this helper to
  // Chromium.
  const cdp = await page.context().newCDPSession(page)
  const point = (dy: number) => [{ x, y: y + dy }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(0) })
  // Moves in 22 steps of 10 pixels, so that the page sees a gradual drag instead of a jump.
  // Started at y = 200, the finger ends at 420.
  for (let dy = 10; dy <= 220; dy += 10) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(dy) })
  }
  // A touch end carries no points, because no finger is left on the screen.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

it('first start → location → featured and list → tab → refresh → therapist → service → order confirmation', async () => {
  const phone = await openPhone(browser, { geolocation: BEIJING })
  const { page } = phone
  await useSession(page, await apiLogin())
  const asked = watchList(page)
  await page.goto(CLIENT_URL)
  const home = shown(page, 'pages/index/index')
  await expect.poll(() => home.getByText('查看附近技师需要您的位置权限').isVisible()).toBe(true)
  expect(asked).toEqual([])

  await home.getByRole('button', { name: '我要开启权限' }).click()
  await expect.poll(() => home.getByText('精选技师').isVisible(), soon).toBe(true)
  await expect.poll(() => home.locator('.teacher-large').count()).toBeGreaterThan(0)
  await expect.poll(() => home.locator('.loading-mask').count()).toBe(0)
  expect(asked).toEqual(['anmo:1'])

  // Another tab reloads the list for its type.
  const tabs = home.getByRole('tablist', { name: '服务类型' }).getByRole('tab')
  await tabs.nth(1).click()
  await expect.poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true')
  await expect.poll(() => asked.length).toBe(2)
  const second = asked[1]?.split(':')[0]
  expect(asked[1]).toBe(`${second}:1`)
  await expect.poll(() => home.locator('.loading-mask').count()).toBe(0)

  // Pull-down refresh from the top of the page asks page 1 again, for the tab shown.
  await tabs.filter({ hasText: '上门保洁' }).click()
  await expect.poll(() => asked.at(-1)).toBe('baojie:1')
  await expect.poll(() => home.locator('.loading-mask').count()).toBe(0)
  const before = asked.length
  await pullDown(page, 200, 200)
  await expect.poll(() => asked.length).toBe(before + 1)
  expect(asked.at(-1)).toBe('baojie:1')

  // The row layout, then a therapist.
  await home.getByRole('button', { name: '切换列表样式' }).click()
  await expect.poll(() => home.locator('.teacher-row').count()).toBeGreaterThan(0)
  await home.locator('.teacher-row').first().click()
  const teacher = shown(page, 'pages/teacher-detail/teacher-detail')
  await expect.poll(() => teacher.isVisible()).toBe(true)
  // The therapist's address carries the service type of the list it was chosen from.
  expect(addressed(page)).toMatchObject({
    path: 'pages/teacher-detail/teacher-detail',
    query: { serviceType: 'baojie' },
  })
  const teacherId = addressed(page).query.teacherId
  await expect.poll(() => teacher.locator('.serve-row').count()).toBeGreaterThan(0)
  await teacher.locator('.serve-row').first().click()
  const detail = shown(page, 'pages/project-detail/project-detail')
  await expect.poll(() => detail.isVisible()).toBe(true)
  const options = detail.getByRole('listbox', { name: '服务规格' }).getByRole('option')
  await expect.poll(() => options.count()).toBeGreaterThan(1)
  await options.nth(1).click()
  // The chosen specification reads "…小时 …㎡内 <price>元"; the confirmation prices the order at it.
  await expect.poll(() => options.nth(1).getAttribute('aria-selected')).toBe('true')
  const price = /([\d.]+)元/.exec((await options.nth(1).textContent()) ?? '')?.[1]
  expect(price).toBeTruthy()
  await detail.getByRole('button', { name: '立即下单' }).click()
  const confirm = shown(page, 'pages/order-confirm/order-confirm')
  await expect.poll(() => confirm.isVisible(), soon).toBe(true)
  await expect.poll(() => confirm.locator('.service__price').textContent(), soon).toBe(`¥${price}`)
  const { path, query } = addressed(page)
  expect(path).toBe('pages/order-confirm/order-confirm')
  expect(query).toMatchObject({ teacherId, serviceType: 'baojie', specification: '[0,1]' })
  expect(query.serviceId).toBeTruthy()
  expect(phone.problems).toEqual([])
  await phone.close()
}, 120000)

it('city switching is enabled by ten quick taps on the guarantees and reloads the home lists', async () => {
  const phone = await openPhone(browser, { geolocation: BEIJING })
  const { page } = phone
  // An operator who has not opened city switching.
  await page.route('**/api/user/index/get-system-setting**', async (route) => {
    // The sandbox's real reply is fetched and a single flag overwritten, so the other settings
    // reach the client as the sandbox sent them.
    const res = await route.fetch()
    const body = (await res.json()) as { data: { allowSwitchCity: boolean } }
    body.data.allowSwitchCity = false
    // `response` keeps the original status and headers, while `json` replaces the body.
    await route.fulfill({ response: res, json: body })
  })
  // Init scripts run before the page's own scripts, so the flag is there when the client starts.
  // With it set, the home page goes to its lists without the permission step of the first journey.
  await page.addInitScript(() => localStorage.setItem('lq:firstLocation', 'true'))
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (u.pathname.endsWith('/api/user/index/roll-recommend')) asked.push(u.searchParams.get('city') ?? '')
  })
  await page.goto(CLIENT_URL)
  const home = shown(page, 'pages/index/index')
  await expect.poll(() => home.locator('.teacher-large').count(), soon).toBeGreaterThan(0)
  // Before the gesture, a tap on the city only brings up a refusal; the same tap opens the picker
  // further down.
  await home.locator('.my-navbar__left').click()
  await expect.poll(() => toastSeen(page, '暂不支持切换城市')).toBe(true)

  const guarantee = home.getByRole('button', { name: '全场保障' })
  // Nothing is polled between the clicks, because the taps have to follow each other quickly to
  // count as the gesture.
  for (let i = 0; i < 10; i++) await guarantee.click()
  await expect.poll(() => toastSeen(page, '切换城市功能已开启')).toBe(true)

  await home.locator('.my-navbar__left').click()
  const picker = shown(page, 'pages/choosecity/choosecity')
  await expect.poll(() => picker.isVisible()).toBe(true)
  await expect.poll(() => picker.getByRole('slider', { name: '城市索引' }).isVisible()).toBe(true)
  // Latin letters have to find the Chinese name. `exact` on the next line keeps a longer name that
  // contains 上海 from matching.
  await picker.getByRole('searchbox', { name: '搜索城市' }).fill('sh')
  await picker.getByRole('button', { name: '上海', exact: true }).click()
  await expect.poll(() => home.isVisible()).toBe(true)
  // The button reads 上海, but the full name 上海市 is what the home page shows and what the featured
  // list is then requested with.
  await expect.poll(() => home.locator('.my-navbar__left').innerText()).toBe('上海市')
  await expect.poll(() => asked.at(-1)).toBe('上海市')
  await expect.poll(() => home.locator('.loading-mask').count()).toBe(0)
  expect(phone.problems).toEqual([])
  await phone.close()
}, 120000)

it("a returning customer's home page: its first requests go out from the page itself, once each", async () => {
  const phone = await openPhone(browser, { geolocation: BEIJING })
  const { page } = phone
  await page.addInitScript(() => localStorage.setItem('lq:firstLocation', 'true'))
  const sent: string[] = []
  // Every address asked for, in order (the pictures' order against the chain's).
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    asked.push(u.pathname + u.search)
    if (/\/(api|sandbox)\//.test(u.pathname)) sent.push(`${r.method()} ${u.pathname}${u.search}`)
  })
  await page.goto(CLIENT_URL)
  const home = shown(page, 'pages/index/index')
  await expect.poll(() => home.locator('.teacher-large').count(), soon).toBeGreaterThan(0)
  await expect.poll(() => home.locator('.my-navbar__left').innerText()).toBe('北京市')
  const first = [
    '/api/user/index/get-system-setting',
    '/api/banner/user/get-banner-by-position',
    '/sandbox/geo/regeo',
    '/api/user/index/roll-recommend',
    '/api/user/index-area-recommend',
  ]
  for (const path of first) {
    const out = () => sent.filter((s) => s.includes(path + '?') || s.endsWith(path)).length
    await expect.poll(out, { ...soon, message: path }).toBeGreaterThan(0)
    expect(out(), path).toBe(1)
  }
  // Each was sent by the early start and taken over by the client: none is left over.
  const left = () =>
    page.evaluate(
      () => (window as unknown as { __lqEarly?: { replies: unknown[] } }).__lqEarly?.replies.length,
    )
  await expect.poll(left).toBe(0)

  // The first screen's pictures (the first banner, the three featured portraits in view) were
  // asked for by the early start as their replies came in: each is one the page shows, asked once.
  await expect.poll(() => home.locator('.featured__photo').count()).toBeGreaterThanOrEqual(3)
  const preloaded = await page.evaluate(() =>
    [...document.querySelectorAll<HTMLLinkElement>('link[rel="preload"][as="image"]')].map((l) => l.href),
  )
  const banner = await home.locator('.home__banner-img').first().getAttribute('src')
  const featured = await home
    .locator('.featured__photo')
    .evaluateAll((imgs) => imgs.slice(0, 3).map((i) => (i as HTMLImageElement).src))
  expect([...preloaded].sort()).toEqual([banner, ...featured].sort())
  for (const url of preloaded) {
    const u = new URL(url)
    const out = () => sent.filter((s) => s === `GET ${u.pathname}${u.search}`).length
    await expect.poll(out, { ...soon, message: url }).toBeGreaterThan(0)
    expect(out(), url).toBe(1)
  }

  // The packaged pictures (tab glyphs, service pictures, the header art) were held until those
  // photos had been asked for, and then came: the connections went to the chain first.
  const packaged = (p: string) => /^\/static\/(icons|img\/indexNav)\//.test(p)
  await expect.poll(() => home.locator('.index-nav__img[src]').count()).toBeGreaterThan(0)
  await expect
    .poll(() => page.evaluate(() => document.documentElement.classList.contains('lq-hold')))
    .toBe(false)
  const lastPhoto = Math.max(
    ...featured.map((url) => asked.indexOf(new URL(url).pathname + new URL(url).search)),
  )
  const firstPackaged = asked.findIndex(packaged)
  expect(lastPhoto).toBeGreaterThanOrEqual(0)
  expect(firstPackaged, asked.join('\n')).toBeGreaterThan(lastPhoto)
  expect(phone.problems).toEqual([])
  await phone.close()
}, 60000)

it('with neither position source answering, the tab chosen stays chosen and the first tab asks again', async () => {
  // Location refused on an earlier run, and the network's position unavailable.
  const phone = await openPhone(browser)
  const { page } = phone
  await page.addInitScript(() => localStorage.setItem('lq:firstLocation', 'true'))
  await page.route('**/api/app/getIpAddress**', (route) =>
    route.fulfill({ json: { code: 102, message: '定位失败', data: null } }),
  )
  const asked = watchList(page)
  const requests = watchRequests(page, (u) => u.pathname.includes('/api/'))
  // The page's clock is the journey's to move on: the list's wait for today's picks runs out when
  // told, however slow the machine.
  await page.clock.install()
  await page.goto(CLIENT_URL)
  const home = shown(page, 'pages/index/index')
  const tabs = home.getByRole('tablist', { name: '服务类型' }).getByRole('tab')
  await expect.poll(() => tabs.count(), soon).toBeGreaterThan(1)
  await expect.poll(() => home.locator('.loading-mask').count()).toBe(0)

  await tabs.nth(1).click()
  await expect.poll(() => asked.length).toBe(1)
  // From the list's reply on, longer than the list waits for today's picks: the tabs stay on
  // screen with the choice.
  await framesDrawn(page)
  await requests.quiet()
  await page.clock.runFor(TODAY_WAIT_MS + 500)
  await framesDrawn(page)
  expect(await tabs.nth(1).getAttribute('aria-selected')).toBe('true')
  expect(await tabs.nth(0).getAttribute('aria-selected')).toBe('false')

  await tabs.nth(0).click()
  await expect.poll(() => asked.length).toBe(2)
  await expect.poll(() => tabs.nth(0).getAttribute('aria-selected')).toBe('true')
  expect(asked[0]?.split(':')[0]).not.toBe(asked[1]?.split(':')[0])
  expect(phone.problems).toEqual([])
  await phone.close()
})
