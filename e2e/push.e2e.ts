// Pushes that really arrive: the customer has an order's detail open, the operator acts in the
// console, and the detail shows the new status without a tap, with a notification (or, when
// notifications are not allowed, a banner) carrying the message's title. The sandbox restarted
// while the client is open loses nothing; logging out closes the stream.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page } from 'playwright-core'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { createRequire } from 'node:module'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startSandbox } from '../server/app'
import { SEED_CUSTOMER } from '../server/seed'
import { contentSecurityPolicy, serveStatic } from '../scripts/serve'
import { CLIENT_URL, launch, openPhone, PROD_API, apiPath } from '../test-support/browser'
import { call, paidOrder } from '../test-support/paidOrder'
import { freePorts } from '../test-support/ports'
import { soon } from '../test-support/wait'
import { apiLogin, navigate, useSession } from '../test-support/session'

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
})

const detailOf = (page: Page) => page.locator('[data-page="pages/order/orderInfo"]')
const statusShown = (page: Page, name: string) => detailOf(page).getByRole('heading', { name }).isVisible()

// How fast a push arrives depends on the machine: the 2 s budget is a figure of `npm run bench`;
// the journeys give it ample time and only print what they saw.
const ARRIVAL_LIMIT_MS = 30_000

/** Time from `start` until `check` holds, polling every 20 ms; fails after `limit` ms. */
async function within(limit: number, check: () => Promise<boolean>, start = Date.now()): Promise<number> {
  while (!(await check().catch(() => false))) {
    if (Date.now() - start > limit) throw new Error(`not within ${limit} ms`)
    await new Promise((r) => setTimeout(r, 20))
  }
  return Date.now() - start
}

/** The operator accepts an order in the console page of a sandbox; resolves with the moment of the tap. */
async function acceptInConsole(api: string, orderNo: string): Promise<number> {
  const context = await browser.newContext()
  try {
    const ops = await context.newPage()
    await ops.goto(`${api}/console`)
    const row = ops.locator('#orders tr', { hasText: orderNo })
    await expect.poll(() => row.isVisible(), soon).toBe(true)
    const tapped = Date.now()
    await row.getByRole('button', { name: '接单' }).click()
    await expect.poll(() => row.getByText('待服务').isVisible(), soon).toBe(true)
    return tapped
  } finally {
    await context.close()
  }
}

const streamRequest = (url: string) => apiPath(url) === '/push/stream'

it('an accepted order reaches the open detail without a tap, as a banner when notifications are refused; logging out closes the stream', async () => {
  const session = await apiLogin()
  const order = await paidOrder(PROD_API, session.token)
  // The browser has refused notifications (nothing granted): no dialog at start, the browser is
  // not asked, and the order detail offers nothing it could not give.
  const phone = await openPhone(browser)
  const { page } = phone
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number }
    w.__asked = 0
    const ask = Notification.requestPermission.bind(Notification)
    Notification.requestPermission = () => {
      w.__asked++
      return ask()
    }
  })
  await useSession(page, session)
  await page.goto(`${CLIENT_URL}/#/pages/order/orderInfo?id=${order.id}`)
  await expect.poll(() => statusShown(page, '待接单'), soon).toBe(true)
  expect(await page.getByText('开启通知权限后才能收到提示消息哦。').count()).toBe(0)
  expect(await page.getByRole('button', { name: '开启通知' }).count()).toBe(0)

  const streams: string[] = []
  page.on('request', (r) => streamRequest(r.url()) && streams.push('open'))
  page.on('requestfailed', (r) => streamRequest(r.url()) && streams.push('closed'))
  page.on('requestfinished', (r) => streamRequest(r.url()) && streams.push('closed'))

  const tapped = await acceptInConsole(PROD_API, order.orderNo)
  const took = await within(ARRIVAL_LIMIT_MS, () => statusShown(page, '待服务'), tapped)
  const banner = page.locator('.lq-push-banner', { hasText: '商家已接单' })
  await expect.poll(() => banner.isVisible(), soon).toBe(true)
  console.info(`[push] console tap → detail shows 待服务 in ${took} ms`)
  // The banner is usable by everyone: axe finds nothing serious in it.
  await page.evaluate(axeSource)
  const findings = await page.evaluate(async () => {
    const w = window as unknown as {
      axe: { run(ctx: unknown): Promise<{ violations: Array<{ id: string; impact: string }> }> }
    }
    const r = await w.axe.run(document.querySelector('.lq-push-banners'))
    return r.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical').map((v) => v.id)
  })
  expect(findings).toEqual([])

  // Nothing at any point asked the browser or put the start-up dialog up.
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(0)
  expect(await page.locator('.van-dialog').count()).toBe(0)

  // Logging out closes the stream: a later message for this customer shows nothing. It is sent
  // once another phone of theirs, still logged in, has its stream open, and looked for here once
  // that phone shows it: had this one's stream still been open, it would have come at that time.
  await navigate(page, 'push', '/pages/set/set')
  const set = page.locator('[data-page="pages/set/set"]')
  await set.getByRole('button', { name: '退出登录' }).click()
  await set.getByRole('alertdialog', { name: '确认退出登录?' }).getByRole('button', { name: '确定' }).click()
  await expect.poll(() => streams.includes('closed'), soon).toBe(true)
  const other = await openPhone(browser)
  await useSession(other.page, await apiLogin())
  const otherStream = other.page.waitForResponse((r) => streamRequest(r.url()) && r.ok(), soon)
  await other.page.goto(CLIENT_URL)
  await otherStream
  await call(PROD_API, session.token, 'POST', '/sandbox/notifications', {
    phone: SEED_CUSTOMER.phone,
    type: 'other',
    title: '退出后的消息',
    summary: '不应出现',
  })
  await expect
    .poll(() => other.page.locator('.lq-push-banner', { hasText: '退出后的消息' }).isVisible(), soon)
    .toBe(true)
  expect(await page.getByText('退出后的消息').count()).toBe(0)
  // Nothing opened it again.
  expect(streams.slice(streams.indexOf('closed'))).toEqual(['closed'])
  expect(phone.problems).toEqual([])
  expect(other.problems).toEqual([])
  await other.close()
  await phone.close()
})

it('after the sandbox restarts under the open client, the next status change still arrives, as a notification', async () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lq-e2e-push-'))
  // Below the ephemeral range: the sandbox gets its port back when it starts again on it.
  const [prodPort, testPort, clientPort] = (await freePorts(3)) as [number, number, number]
  const api = `http://127.0.0.1:${prodPort}`
  const ports = { dataDir, prodPort, testPort, host: '127.0.0.1' }
  // This sandbox answers the client this journey serves (its origin is not the run's client).
  const origins = process.env.SANDBOX_CLIENT_ORIGINS
  process.env.SANDBOX_CLIENT_ORIGINS = [origins, `http://127.0.0.1:${clientPort}`].filter(Boolean).join(',')
  let sandbox = await startSandbox({ ...ports, fresh: true })
  const client = await serveStatic(
    process.env.E2E_DIST ?? 'dist-e2e',
    clientPort,
    '127.0.0.1',
    contentSecurityPolicy([api, `http://127.0.0.1:${testPort}`]),
  )
  try {
    const session = await apiLogin(SEED_CUSTOMER, api, 'e2e-push')
    const order = await paidOrder(api, session.token)
    const phone = await openPhone(browser, { notifications: true })
    const { page } = phone
    await page.addInitScript((base: string) => {
      // This client talks to this journey's own sandbox; system notifications are recorded.
      localStorage.setItem('lq:urlKey', JSON.stringify(base))
      const N = window.Notification
      const shown: string[] = []
      ;(window as unknown as { __shown: string[] }).__shown = shown
      class Recorded extends N {
        constructor(title: string, options?: NotificationOptions) {
          super(title, options)
          shown.push(title)
        }
      }
      window.Notification = Recorded as typeof Notification
    }, api)
    await useSession(page, session)
    await page.goto(`http://127.0.0.1:${clientPort}/#/pages/order/orderInfo?id=${order.id}`)
    await expect.poll(() => statusShown(page, '待接单'), soon).toBe(true)
    expect(await page.locator('.van-dialog').isVisible()).toBe(false)

    await sandbox.close()
    sandbox = await startSandbox({ ...ports, fresh: false })
    const tapped = await acceptInConsole(api, order.orderNo)
    const took = await within(ARRIVAL_LIMIT_MS + 30_000, () => statusShown(page, '待服务'), tapped)
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { __shown: string[] }).__shown))
      .toContain('商家已接单')
    expect(await page.locator('.lq-push-banner').count()).toBe(0)
    console.info(`[push] after a sandbox restart, console tap → detail shows 待服务 in ${took} ms`)

    // And the stream keeps working: the next change comes at once.
    await fetch(`${api}/sandbox/orders/${order.id}/setOut`, { method: 'POST' })
    await within(ARRIVAL_LIMIT_MS, () =>
      page.evaluate(() => (window as unknown as { __shown: string[] }).__shown.includes('老师已出发')),
    )
    // Each message was shown once: nothing replayed twice across the reconnect.
    expect(await page.evaluate(() => (window as unknown as { __shown: string[] }).__shown)).toEqual([
      '商家已接单',
      '老师已出发',
    ])
    // While the sandbox is down the browser itself reports each refused connection (the stream's
    // reconnects, how many depends on how long the restart takes); anything the client logs counts.
    expect(
      phone.problems.filter((p) => !/Failed to load resource: net::ERR_CONNECTION_REFUSED/.test(p)),
    ).toEqual([])
    await phone.close()
  } finally {
    await sandbox.close()
    await new Promise((r) => client.close(r))
    rmSync(dataDir, { recursive: true, force: true })
    if (origins === undefined) delete process.env.SANDBOX_CLIENT_ORIGINS
    else process.env.SANDBOX_CLIENT_ORIGINS = origins
  }
})

it('while the browser has not been answered, the order detail offers notifications in a line whose button asks the browser', async () => {
  const session = await apiLogin()
  const order = await paidOrder(PROD_API, session.token)
  const phone = await openPhone(browser)
  const { page } = phone
  // A browser that has not asked yet (a headless one answers "denied" by itself): it asks when
  // told to, and the customer allows.
  await page.addInitScript(() => {
    const w = window as unknown as { __asked: number }
    w.__asked = 0
    let permission: NotificationPermission = 'default'
    Object.defineProperty(Notification, 'permission', { get: () => permission })
    Notification.requestPermission = () => {
      w.__asked++
      permission = 'granted'
      return Promise.resolve(permission)
    }
  })
  await useSession(page, session)
  await page.goto(`${CLIENT_URL}/#/pages/order/orderInfo?id=${order.id}`)
  await expect.poll(() => statusShown(page, '待接单'), soon).toBe(true)
  // The page is usable beneath it: nothing dims it.
  expect(await page.locator('.van-overlay:visible').count()).toBe(0)
  const offer = detailOf(page).getByTestId('notify-offer')
  await expect.poll(() => offer.isVisible(), soon).toBe(true)
  expect(await offer.textContent()).toContain('开启通知，订单有新进展时第一时间提醒您')
  await offer.getByRole('button', { name: '开启通知' }).click()
  await expect.poll(() => offer.count(), soon).toBe(0)
  expect(await page.evaluate(() => (window as unknown as { __asked: number }).__asked)).toBe(1)
  expect(phone.problems).toEqual([])
  await phone.close()
})
