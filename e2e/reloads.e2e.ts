// What the tabs and the order screens send, counted on the network: a login over the messages or
// profile tab loads the tab once; a push about an order the customer has just acted on adds no
// load beside the action's own; a notification that comes in while the messages tab is open
// shows at once, the pages loaded and the place scrolled to kept, with one list request and one
// unread count.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Locator, Page } from 'playwright-core'
import { SEED_CUSTOMER, SEED_NON_MEMBER } from '../server/seed'
import { CLIENT_URL, launch, openPhone, PROD_API } from '../test-support/browser'
import type { OrderRecord, PlaceOrderParams } from '../src/api'
import { completePayment, orderableService, orderBody } from '../test-support/orders'
import { consoleAction, consoleNotify, customerApi, type Api } from '../test-support/api'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { soon, watchRequests, type RequestWatch } from '../test-support/wait'

let browser: Browser
let session: Session
let api: Api
beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  api = customerApi(session.token, 'e2e-reloads')
})
afterAll(async () => {
  await browser?.close()
})

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** The backend's requests of the page (under the client's /_prod path or at the API itself). */
const apiRequests = (page: Page) =>
  watchRequests(
    page,
    (u) =>
      (u.origin === CLIENT_URL || u.origin === PROD_API) &&
      /^(\/_prod)?\/(api|user|store)\//.test(u.pathname),
  )
/** How many times `path` was asked since the watch's `from`-th request. */
const asked = (w: RequestWatch, path: string, from = 0) =>
  w
    .sent()
    .slice(from)
    .filter((r) => r.startsWith('GET ') && r.endsWith(path)).length
const streamOpen = (page: Page) =>
  page.waitForResponse((r) => new URL(r.url()).pathname.endsWith('/push/stream') && r.ok(), soon)

async function tabBar(page: Page, tab: string) {
  await page.locator('.van-tabbar').getByText(tab, { exact: true }).click()
}

it.each([
  {
    tab: '消息',
    path: 'pages/message/message',
    load: '/api/notification/get-user-notification',
    login: (p: ReturnType<typeof onPage>) => p.getByRole('button', { name: '去登录' }).click(),
    loaded: (p: ReturnType<typeof onPage>) => p.locator('.message__row').first().isVisible(),
  },
  {
    tab: '我的',
    path: 'pages/my/my',
    load: '/api/user/basic-info',
    login: (p: ReturnType<typeof onPage>) => p.getByText('登录/注册', { exact: true }).click(),
    loaded: async (p: ReturnType<typeof onPage>) =>
      (await p.getByText('登录/注册', { exact: true }).count()) === 0,
  },
])('a password login over the $tab tab loads the tab once', async (c) => {
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await page.goto(CLIENT_URL + '/')
    await expect.poll(() => onPage(page, 'pages/index/index').isVisible(), soon).toBe(true)
    await tabBar(page, c.tab)
    const tab = onPage(page, c.path)
    await expect.poll(() => tab.isVisible(), soon).toBe(true)
    await c.login(tab)
    // The carrier's page (once the carrier is ready) offers this phone's number; the customer
    // logs in with another one on the login page.
    const login = onPage(page, 'pages/login/login')
    const other = page.getByRole('button', { name: '切换其他号码' })
    await expect.poll(async () => (await login.isVisible()) || (await other.isVisible()), soon).toBe(true)
    if (!(await login.isVisible())) await other.click()
    await expect.poll(() => login.isVisible(), soon).toBe(true)
    await login.getByRole('tab', { name: '密码登录' }).click()
    await login.getByPlaceholder('请输入手机号').fill(SEED_CUSTOMER.phone)
    await login.getByPlaceholder('请输入密码').fill(SEED_CUSTOMER.password)
    await login.getByRole('checkbox').click()
    const requests = apiRequests(page)
    await login.getByRole('button', { name: '立即登录' }).click()
    await expect.poll(() => tab.isVisible(), soon).toBe(true)
    await expect.poll(() => c.loaded(tab), soon).toBe(true)
    await requests.settled()
    expect(asked(requests, c.load)).toBe(1)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
})

/** A paid order the merchant has accepted, at the therapist's first start time still open. */
async function acceptedOrder(): Promise<OrderRecord> {
  const service = await orderableService(api)
  for (const slot of service.slots) {
    const body = orderBody(service, undefined, { selectServiceTime: slot.selectServiceTime })
    const pay = await api(
      'POST /api/user/pay/place-an-ordinary-order',
      body as unknown as PlaceOrderParams,
    ).catch(() => undefined)
    if (!pay) continue
    await completePayment(api, pay)
    await consoleAction(api, pay.orderId, 'accept')
    return api('GET /api/order/get-order-detail-by-id', { orderId: pay.orderId })
  }
  throw new Error('no start time left to order')
}

it.each([
  { where: 'order detail', load: '/api/order/get-order-detail-by-id' },
  { where: 'order list', load: '/api/user/order/get-order-list' },
])('arrival confirmed on the $where: the push about it adds no load beside the action’s own', async (c) => {
  const order = await acceptedOrder()
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await useSession(page, session)
    const stream = streamOpen(page)
    let screen: Locator
    if (c.where === 'order detail') {
      await page.goto(`${CLIENT_URL}/#/pages/order/orderInfo?id=${order.id}`)
      const detail = onPage(page, 'pages/order/orderInfo')
      screen = detail
      await expect.poll(() => detail.getByRole('heading', { name: '待服务' }).isVisible(), soon).toBe(true)
    } else {
      await page.goto(`${CLIENT_URL}/#/pages/order/order`)
      const tab = onPage(page, 'pages/order/order')
      await expect.poll(() => tab.isVisible(), soon).toBe(true)
      await tab.getByRole('tab', { name: '待服务' }).click()
      screen = tab
        .locator('.van-tab__panel-wrapper:not(.van-tab__panel-wrapper--inactive) .order-row', {
          hasText: order.orderNo,
        })
        .filter({ visible: true })
        .first()
    }
    await stream
    const arrive = screen.getByRole('button', { name: '技师到达' })
    await expect.poll(() => arrive.isVisible(), soon).toBe(true)
    const requests = apiRequests(page)
    await page.waitForTimeout(0)
    await arrive.click()
    const dialog = page.locator('.van-dialog')
    await expect.poll(() => dialog.isVisible(), soon).toBe(true)
    await dialog.getByRole('button', { name: '是' }).click()
    // The service runs, and the push the backend sent about it has arrived.
    await expect.poll(() => screen.getByRole('timer').isVisible(), soon).toBe(true)
    await expect
      .poll(() => page.locator('.lq-push-banner', { hasText: '服务已开始' }).isVisible(), soon)
      .toBe(true)
    await requests.settled()
    expect(asked(requests, c.load)).toBe(1)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
})

it('a notification that comes in while the messages tab is open shows at once, nothing loaded lost', async () => {
  const customer = await apiLogin(SEED_NON_MEMBER)
  const notify = (title: string) =>
    consoleNotify(customerApi(customer.token), {
      phone: SEED_NON_MEMBER.phone,
      type: 'other',
      title,
      summary: '列表打开时到达',
    })
  // More than a page of them.
  for (let i = 1; i <= 24; i++) await notify(`较早的通知${i}`)
  const phone = await openPhone(browser)
  const { page } = phone
  try {
    await useSession(page, customer)
    const requests = apiRequests(page)
    const stream = streamOpen(page)
    await page.goto(`${CLIENT_URL}/#/pages/message/message`)
    const tab = onPage(page, 'pages/message/message')
    const rows = tab.locator('.message__row')
    await expect.poll(() => rows.first().isVisible(), soon).toBe(true)
    await stream
    // Scrolled to the end: the second page comes in.
    const first = await rows.count()
    await rows.last().scrollIntoViewIfNeeded()
    await expect.poll(() => rows.count(), soon).toBeGreaterThan(first)
    const loaded = await rows.count()
    // A row in the middle of the screen, and where it is drawn.
    const middle = rows.nth(loaded - 12)
    await middle.scrollIntoViewIfNeeded()
    const title = (await middle.locator('.message__title').textContent()) ?? ''
    const reading = tab.locator('.message__title').getByText(title, { exact: true })
    const before = (await reading.boundingBox())?.y ?? NaN
    await requests.settled()
    const from = requests.sent().length

    await notify('刚刚到达的通知')
    await expect.poll(() => tab.getByText('刚刚到达的通知').count(), soon).toBe(1)
    await requests.settled()
    expect(asked(requests, '/api/notification/get-user-notification', from)).toBe(1)
    expect(asked(requests, '/api/notification/get-user-unread-count', from)).toBe(1)
    // Every row loaded is still there, the new one first; the row being read stays put.
    expect(await rows.count()).toBe(loaded + 1)
    expect(await rows.first().textContent()).toContain('刚刚到达的通知')
    expect(Math.abs(((await reading.boundingBox())?.y ?? NaN) - before)).toBeLessThanOrEqual(1)
    expect(phone.problems).toEqual([])
  } finally {
    await phone.close()
  }
})
