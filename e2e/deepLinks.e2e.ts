// A link that opens the client straight on a page deep inside (shared, bookmarked, reloaded):
// the page's data comes on screen, and each of its first requests — which index.html's early
// start sends before the client's scripts have arrived — leaves the browser once: the client
// takes the early one over rather than asking again.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import type { OrderRecord } from '../src/api'
import { CLIENT_URL, launch, openPhone } from '../test-support/browser'
import { apiLogin, callApi, useSession, type Session } from '../test-support/session'
import { soon, watchRequests } from '../test-support/wait'

let browser: Browser
let session: Session
let order: OrderRecord
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  const orders = await callApi(session.token, 'GET /api/user/order/get-order-list', {
    page: 1,
    limit: 10,
    status: 0,
  })
  if (!orders[0]) throw new Error('the seeded customer has no order')
  order = orders[0]
})
afterAll(async () => {
  await browser?.close()
})

/** Where the customer had been: the position an earlier visit stored. */
const HERE = { longitude: 116.397477, latitude: 39.908692 }

const links = () => [
  {
    name: 'order tab',
    route: '/pages/order/order',
    data: '.order-row__no',
    once: ['/api/user/order/get-order-list'],
  },
  {
    name: 'message tab',
    route: '/pages/message/message',
    data: ':is(.message__title, .message__all)',
    once: ['/api/notification/get-user-notification'],
  },
  {
    name: 'therapist page',
    route: `/pages/teacher-detail/teacher-detail?teacherId=${order.teacherId}&serviceType=anmo`,
    data: '.td__name',
    once: ['/api/user/index/get-teacher-detail', '/api/notice/app/get-notice-list-by-type'],
  },
  {
    name: 'service detail',
    route: `/pages/project-detail/project-detail?serviceId=${order.serviceId}&teacherId=${order.teacherId}&serviceType=anmo`,
    data: '.pd__strip > span',
    once: ['/api/service/query-detail', '/api/user/comment/user-query-teacher-or-store-comment'],
  },
  {
    name: 'order detail',
    route: `/pages/order/orderInfo?id=${order.id}`,
    data: '.order-info__status',
    once: ['/api/order/get-order-detail-by-id'],
  },
  {
    name: 'membership',
    route: '/pages/vip/vip',
    data: '.vip-card__money',
    once: ['/api/vip/user/get-vip-price-time'],
  },
]

it('each linked page shows its data, and its first requests leave the browser once', async () => {
  for (const link of links()) {
    const phone = await openPhone(browser)
    const { page } = phone
    await useSession(page, session)
    await page.addInitScript((at) => localStorage.setItem('lq:location', JSON.stringify(at)), HERE)
    // The client's scripts are held back until the page's first request has gone out (or a
    // while has passed): a request seen while they are held can only be the early start's.
    let scriptsLet = false
    let early = false
    let seen!: () => void
    const first = new Promise<void>((r) => (seen = r))
    await page.route(/\/assets\/[^?]*\.js(\?.*)?$/, async (route) => {
      await Promise.race([first, new Promise((r) => setTimeout(r, 10000))])
      scriptsLet = true
      await route.continue()
    })
    const sent: string[] = []
    page.on('request', (r) => {
      if (r.method() === 'OPTIONS') return
      const path = new URL(r.url()).pathname
      sent.push(path)
      if (path.endsWith(link.once[0] ?? '-')) {
        early ||= !scriptsLet
        seen()
      }
    })
    await page.goto(`${CLIENT_URL}/#${link.route}`)
    const data = page.locator(`[data-page="${link.route.slice(1).split('?')[0]}"] ${link.data}`).first()
    await expect.poll(() => data.isVisible(), { ...soon, message: link.name }).toBe(true)
    await expect
      .poll(async () => (await data.innerText()).trim(), { ...soon, message: link.name })
      .not.toBe('')
    // The data on screen came from the client's own ask for it (taken over or sent anew), and
    // the page asks for the rest of its first requests as it loads: each is out once it has
    // left, and it has left once.
    expect(early, `${link.name}: sent before the client's scripts ran`).toBe(true)
    for (const path of link.once) {
      const left = () => sent.filter((p) => p.endsWith(path)).length
      await expect.poll(left, { ...soon, message: `${link.name}: ${path}` }).toBeGreaterThan(0)
      expect(left(), `${link.name}: ${path}`).toBe(1)
    }
    expect(phone.problems, link.name).toEqual([])
    await phone.close()
  }
}, 180000)

// Links cut short or mangled on the way (a chat app, a copied address): the page says what is
// wrong and offers a way on, never a blank page or an empty text beside a failure.
const broken = [
  { route: '/pages/order/orderInfo', shows: '订单不存在', way: '查看全部订单' },
  { route: '/pages/order-evaluate/order-evaluate?data=%7B', shows: '订单不存在', way: '查看全部订单' },
  { route: '/pages/all-evaluate/all-evaluate', shows: '加载失败，点击重试', never: '暂无评论呦~' },
]

it('a broken link shows what is wrong and a way on', async () => {
  for (const link of broken) {
    const phone = await openPhone(browser)
    const { page } = phone
    await useSession(page, session)
    await page.goto(`${CLIENT_URL}/#${link.route}`)
    const shown = page.locator(`[data-page="${link.route.slice(1).split('?')[0]}"]`)
    await expect
      .poll(() => shown.getByText(link.shows).isVisible(), { ...soon, message: link.route })
      .toBe(true)
    if (link.never) expect(await shown.getByText(link.never).count(), link.route).toBe(0)
    if (link.way) {
      await shown.getByRole('button', { name: link.way }).click()
      await expect.poll(() => page.locator('[data-page="pages/order/order"]').isVisible(), soon).toBe(true)
    }
    expect(phone.problems, link.route).toEqual([])
    await phone.close()
  }
}, 120000)

const DETAIL_PATH = '/api/order/get-order-detail-by-id'
const detailAsks = (page: import('playwright-core').Page) => {
  const asked: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (r.method() === 'GET' && u.pathname.endsWith(DETAIL_PATH))
      asked.push(u.searchParams.get('orderId') ?? '')
  })
  return asked
}
const backendCall = (u: URL) => /^(\/_prod|\/_test)?\/(api|user|store)\//.test(u.pathname)

it('an order link with blanks around its id asks for the order once, by the id the page reads; a blank id asks nothing', async () => {
  const id = String(order.id)
  for (const raw of [`%20${id}`, `${id}%20`, `%20${id}%20`]) {
    const phone = await openPhone(browser)
    const { page } = phone
    await useSession(page, session)
    const asked = detailAsks(page)
    const calls = watchRequests(page, backendCall)
    await page.goto(`${CLIENT_URL}/#/pages/order/orderInfo?id=${raw}`)
    const status = page.locator('[data-page="pages/order/orderInfo"] .order-info__status')
    await expect.poll(() => status.isVisible(), { ...soon, message: raw }).toBe(true)
    await calls.settled()
    expect(asked, raw).toEqual([id])
    expect(phone.problems, raw).toEqual([])
    await phone.close()
  }

  const phone = await openPhone(browser)
  const { page } = phone
  await useSession(page, session)
  const asked = detailAsks(page)
  const calls = watchRequests(page, backendCall)
  await page.goto(`${CLIENT_URL}/#/pages/order/orderInfo?id=%20`)
  const shown = page.locator('[data-page="pages/order/orderInfo"]')
  await expect.poll(() => shown.getByText('订单不存在').isVisible(), soon).toBe(true)
  await calls.settled()
  expect(asked).toEqual([])
  expect(phone.problems).toEqual([])
  await phone.close()
})

it('a stored session found stale at start: today’s picks and the first list page leave once, without the dropped token', async () => {
  const phone = await openPhone(browser, { geolocation: HERE })
  const { page } = phone
  const stale = 'e2e-stale-' + Date.now()
  await page.addInitScript(
    ([at, token, userId]) => {
      if (sessionStorage.getItem('lq-e2e-stale')) return
      sessionStorage.setItem('lq-e2e-stale', '1')
      localStorage.setItem('lq:location', JSON.stringify(at))
      localStorage.setItem('lq:firstLocation', 'true')
      localStorage.setItem('lq:token', JSON.stringify(token))
      localStorage.setItem('lq:userInfo', JSON.stringify(JSON.stringify({ userId, nickName: '老客', token })))
    },
    [HERE, stale, session.userInfo.userId] as const,
  )
  // The position's address comes back only once the client has found the session stale (the
  // backend refused its token and the client dropped it): the picks go out after that.
  let released = false
  await page.route(/\/sandbox\/geo\/regeo/, async (route) => {
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('lq:token')), soon)
      .toBe(null)
      .catch(() => undefined)
    released = true
    await route.continue()
  })
  const located: Array<{ path: string; token: string }> = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (/\/api\/user\/(index\/roll-recommend|index-area-recommend)$/.test(u.pathname))
      located.push({ path: u.pathname.replace(/^.*\/api/, '/api'), token: r.headers().token ?? '' })
  })
  await page.goto(`${CLIENT_URL}/`)
  await expect.poll(() => released, soon).toBe(true)
  const home = page.locator('[data-page="pages/index/index"]')
  await expect.poll(() => located.length, soon).toBeGreaterThanOrEqual(2)
  const calls = watchRequests(page, backendCall)
  await calls.settled()
  expect(await page.evaluate(() => localStorage.getItem('lq:token'))).toBe(null)
  expect(located.map((r) => r.path).sort()).toEqual([
    '/api/user/index-area-recommend',
    '/api/user/index/roll-recommend',
  ])
  expect(located.filter((r) => r.token === stale)).toEqual([])
  expect(await home.count()).toBe(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})
