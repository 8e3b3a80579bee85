// Double submits in real Chromium against the sandbox: every submit-like button is hammered the
// way an impatient customer does it — a burst of clicks delivered to the button in one go, then
// real taps one after another — while its request is on the way (the reply is held back a little)
// and again once the reply has come. Each intent must send exactly one request; a retry after a
// failure is a new intent and sends one more. For the pay buttons the sandbox's database must hold
// one order per intent, and a retry after a reply that never arrived must not create a second one.
// Journeys that change state run as customers registered for this run (SMS code through the
// sandbox), so the seeded customers stay as the other journeys expect them.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, ElementHandle, Locator, Page, Route } from 'playwright-core'
import type { OrderRecord } from '../src/api'
import type { ConsoleOrder } from '../src/api/sandbox'
import { DEFAULT_POINT } from '../server/geo'
import { buildRoute } from '../src/utils/route'
import {
  CLIENT_URL,
  PROD_API,
  launch,
  openPhone,
  toastSeen,
  type PhonePage,
  apiPath,
  isApiCall,
} from '../test-support/browser'
import { consoleOrders, customerApi, httpTransport, registerCustomer } from '../test-support/api'
import { orderableService, placePaidOrder, type ApiCall } from '../test-support/orders'
import { navigate, useSession, type Session } from '../test-support/session'
import { SOON_MS, soon } from '../test-support/wait'

/** Clicks delivered to the button in one go, and real taps after them, per hammering. */
const BURST = 8
const TAPS = 8
/** How long a submitting request is held back at least; it is held until the taps meant to land
 * while it is on the way are all in, however long the machine takes to deliver them. */
const IN_FLIGHT = 700
/** The e2e build's request time-out (scripts/run.ts) plus a margin: a reply held this long never
 * reaches the client. */
const PAST_TIMEOUT = Number(process.env.E2E_HTTP_TIMEOUT ?? 4000) + 1000
/** Longer than the repeated-tap guard's hold: the next press is the customer's next intent. */
const NEXT_INTENT = 1100
const VALID_ID = '11010519491231002X'

interface Row {
  button: string
  taps: number
  requests: number
  intents: number
  orders: number | '-'
}
const table: Row[] = []

let browser: Browser
beforeAll(async () => {
  browser = await launch()
})
afterAll(async () => {
  await browser?.close()
  console.log(
    '\nDouble submits\n' +
      ['button', 'taps', 'requests', 'intents', 'orders'].join('\t') +
      '\n' +
      table.map((r) => [r.button, r.taps, r.requests, r.intents, r.orders].join('\t')).join('\n'),
  )
})

// ---- the sandbox, directly ------------------------------------------------------------------

/** A request of the tables below by its path (the typed caller's transport), as a customer. */
function api<T>(
  method: 'GET' | 'POST',
  path: string,
  data: Record<string, unknown> = {},
  token = '',
  deviceId = 'e2e-double-submit',
): Promise<T> {
  return httpTransport(PROD_API, { token, deviceId })(method, path, data) as Promise<T>
}

let registered = 0
/** A customer registered by SMS login of a new number. */
const newCustomer = () => registerCustomer({ prefix: '137', deviceId: `e2e-double-submit-${++registered}` })

/** The customer passes real-name verification (the provider's page answered "pass"). */
async function verifyIdentity(token: string): Promise<void> {
  const certifyId = await api<string>(
    'POST',
    '/store/aliyun/prenameAuth',
    { userName: '张三', certNo: VALID_ID, logonId: 'zhangsan@example.com', type: 0 },
    token,
  )
  const res = await fetch(`${PROD_API}/sandbox/alipay/oauth2/decide`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({
      redirect_uri: `${PROD_API}/sandbox/verify/result?cert_verify_id=${certifyId}`,
      verdict: 'pass',
    }),
    redirect: 'manual',
  })
  const code = new URL(res.headers.get('location') ?? '').searchParams.get('auth_code')
  const accessToken = await api<string>(
    'GET',
    '/store/aliyun/token',
    { code, type: 0, grantType: 'authorization_code' },
    token,
  )
  const info = await api<{ certified: boolean }>(
    'GET',
    '/store/aliyun/nameAuth',
    { accessToken, verifyId: certifyId, type: 0 },
    token,
  )
  expect(info.certified).toBe(true)
}

/** The sandbox's API as the customer with this token. */
const asCustomer =
  (token: string): ApiCall =>
  (method, path, data) =>
    api(method, path, data, token)

/** A paid order of the customer, taken further through the operator console's actions. */
async function paidOrder(token: string, actions: string[] = []): Promise<OrderRecord> {
  return (await placePaidOrder(asCustomer(token), { actions })).order
}

/** The customer's orders in the sandbox's database, newest first. */
const ordersOf = (phone: string): Promise<ConsoleOrder[]> => consoleOrders(customerApi(), phone)

// ---- the phone ------------------------------------------------------------------------------

const onPage = (page: Page, path: string) => page.locator(`[data-page="${path}"]`)
/** A toast with this text has shown (recorded as it came). */
const toast = (page: Page, text: string) => toastSeen(page, text)
const paySheet = (page: Page) => page.getByRole('dialog', { name: '沙盒支付' })

function isApi(u: URL): boolean {
  return isApiCall(u)
}

/** Counts the requests the page sends to the backend, by method and path. */
function countRequests(page: Page): (method: string, path: string) => number {
  const seen: string[] = []
  page.on('request', (r) => {
    const u = new URL(r.url())
    if (isApi(u) && r.method() !== 'OPTIONS') seen.push(`${r.method()} ${apiPath(u)}`)
  })
  return (method, path) => seen.filter((s) => s === `${method} ${path}`).length
}

interface Held {
  /** Lets the held request go on (its `delay` still runs out first). */
  release(): void
  /** Settles once the request has been answered (or given up by the client). */
  answered: Promise<void>
}

/**
 * The next request to the path is held on its way for at least `delay` ms and until `release()`,
 * so that the taps of one intent are all delivered while it is on the way, however slowly the
 * machine delivers them. `arrive` runs as the request comes in, `settle` once it is let go.
 */
async function held<T>(
  page: Page,
  path: string,
  delay: number,
  arrive: (route: Route) => Promise<T>,
  settle: (route: Route, arrived: T) => Promise<void>,
): Promise<Held> {
  let done!: () => void
  let release!: () => void
  const answered = new Promise<void>((r) => (done = r))
  const released = new Promise<void>((r) => (release = r))
  const match = (u: URL) => isApi(u) && apiPath(u) === path
  const handler = async (route: Route) => {
    try {
      const arrived = await arrive(route)
      await Promise.all([new Promise((r) => setTimeout(r, delay)), released])
      await settle(route, arrived)
    } catch {
      // the client gave up on the request before its reply came
    } finally {
      done()
    }
  }
  await page.route(match, handler, { times: 1 })
  return { release, answered }
}

/** The next request to the path is answered by the backend at once, but its reply reaches the
 * phone only once held (see `held`). */
function holdNext(page: Page, path: string, delay: number): Promise<Held> {
  return held(
    page,
    path,
    delay,
    (route) => route.fetch(),
    (route, response) => route.fulfill({ response }),
  )
}

/** The next request to the path meets a connection reset on the way, once held (see `held`). */
function resetNext(page: Page, path: string, delay: number): Promise<Held> {
  return held(
    page,
    path,
    delay,
    async () => undefined,
    (route) => route.abort('connectionreset'),
  )
}

/** Clicks delivered to the element in one go (no re-render in between); nothing when it is gone. */
async function burst(button: ElementHandle): Promise<number> {
  await button
    .evaluate((el, n) => {
      for (let i = 0; i < n; i++)
        el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }))
    }, BURST)
    .catch(() => undefined)
  return BURST
}

/** A burst, then real taps on the button one after another without waiting for anything they
 * start; optionally Enter presses in a field of the same form. Returns the number of presses. */
async function hammer(button: ElementHandle, enterIn?: Locator): Promise<number> {
  let taps = await burst(button)
  for (let i = 0; i < TAPS; i++) {
    await button.click({ force: true, noWaitAfter: true, timeout: 1000 }).catch(() => undefined)
    taps += 1
  }
  if (enterIn)
    for (let i = 0; i < 4; i++) {
      await enterIn.press('Enter', { noWaitAfter: true, timeout: 1000 }).catch(() => undefined)
      taps += 1
    }
  return taps
}

/** Clicks that reach the button once its reply has come: at once, and again after the
 * repeated-tap guard's hold, for as long as the page is still there. */
async function afterReply(page: Page, button: ElementHandle): Promise<number> {
  let taps = await burst(button)
  await page.waitForTimeout(400)
  taps += await burst(button)
  return taps
}

/** Problems of the client's own (the browser's reports of an injected reset are not). */
function ours(problems: string[]): string[] {
  return problems.filter((p) => !p.includes('Failed to load resource') && !p.includes('net::ERR_'))
}

async function start(session: Session, opts: { point?: boolean } = {}): Promise<PhonePage> {
  const phone = await openPhone(
    browser,
    opts.point ? { geolocation: { longitude: DEFAULT_POINT[0], latitude: DEFAULT_POINT[1] } } : {},
  )
  const { page } = phone
  page.setDefaultTimeout(SOON_MS)
  // The main buttons of some pages pulse; without motion they hold still for the taps.
  await page.emulateMedia({ reducedMotion: 'reduce' })
  await useSession(page, session)
  if (opts.point)
    await page.addInitScript((p) => {
      if (localStorage.getItem('lq:location')) return
      localStorage.setItem('lq:location', JSON.stringify({ longitude: p[0], latitude: p[1] }))
      localStorage.setItem(
        'lq:mapInfo',
        JSON.stringify({
          province: '北京市',
          city: '北京市',
          district: '东城区',
          detailAddress: '北京市东城区东长安街1号',
          coordinates: p,
          longitude: p[0],
          latitude: p[1],
        }),
      )
    }, DEFAULT_POINT)
  await page.goto(CLIENT_URL)
  await expect.poll(() => onPage(page, 'pages/index/index').isVisible(), soon).toBe(true)
  return phone
}

/** The button once it has come to rest on screen (sheets slide in). */
async function handleOf(button: Locator): Promise<ElementHandle> {
  await button.waitFor({ state: 'visible' })
  const handle = (await button.elementHandle())!
  const place = () => handle.evaluate((el) => JSON.stringify(el.getBoundingClientRect()))
  let last = ''
  await expect
    .poll(async () => {
      const now = await place()
      const still = now === last
      last = now
      return still && handle.evaluate((el) => el.getBoundingClientRect().bottom <= window.innerHeight)
    }, soon)
    .toBe(true)
  return handle
}

// ---- buttons whose request is the whole intent ------------------------------------------------

interface SubmitCase {
  button: string
  /** The page of the form; it closes once the intent was taken. */
  form: string
  method: 'GET' | 'POST'
  path: string
  /** Prepares the customer's data, opens the page and fills its form; returns the button and,
   * for a form that submits on Enter, the field to press it in. */
  open(page: Page, customer: Session): Promise<{ button: Locator; enterIn?: Locator }>
  /** What the customer is told once the intent was taken (nothing for the cancellation, which
   * logs out and closes the settings). */
  taken: string
}

const cases: SubmitCase[] = [
  {
    button: '确认 (退款申请)',
    form: 'pages/order/cancelOrder',
    method: 'POST',
    path: '/api/order/user/apply-order-refund',
    async open(page, customer) {
      const order = await paidOrder(customer.token)
      await navigate(page, 'push', buildRoute('/pages/order/cancelOrder', { id: order.id }))
      const form = onPage(page, 'pages/order/cancelOrder')
      await form.getByRole('textbox').fill('行程有变，改天再约')
      return { button: form.getByRole('button', { name: '确认' }) }
    },
    taken: '操作成功',
  },
  {
    button: '提交评价',
    form: 'pages/order-evaluate/order-evaluate',
    method: 'POST',
    path: '/api/user/comment/add-comment',
    async open(page, customer) {
      const order = await paidOrder(customer.token, [
        'accept',
        'setOut',
        'teacherStart',
        'teacherEnd',
        'complete',
      ])
      await navigate(page, 'push', buildRoute('/pages/order-evaluate/order-evaluate', { data: order }))
      const form = onPage(page, 'pages/order-evaluate/order-evaluate')
      await form.getByPlaceholder('请输入评价内容').fill('手法专业，准时上门')
      await form.getByRole('radiogroup', { name: '综合评分:' }).getByRole('radio').nth(4).click()
      return { button: form.getByRole('button', { name: '提交评价' }) }
    },
    taken: '评论成功',
  },
  {
    button: '提交反馈',
    form: 'pages/feedbacks/feedbacks',
    method: 'POST',
    path: '/api/user/add-feedback',
    async open(page) {
      await navigate(page, 'push', buildRoute('/pages/feedbacks/feedbacks', { orderInfo: { orderId: '' } }))
      const form = onPage(page, 'pages/feedbacks/feedbacks')
      await form.getByPlaceholder('请填写问题描述或建议').fill('希望增加晚间时段')
      return { button: form.getByRole('button', { name: '提交反馈' }) }
    },
    taken: '提交成功',
  },
  {
    button: '立即申诉',
    form: 'pages/set/appeal',
    method: 'POST',
    path: '/api/user/add-feedback',
    async open(page) {
      await navigate(page, 'push', '/pages/set/appeal')
      const form = onPage(page, 'pages/set/appeal')
      await form.getByPlaceholder('请填写申诉账号').fill('13912345678')
      await form.getByRole('textbox', { name: '申诉原因' }).fill('手机号停用，无法接收验证码')
      return { button: form.getByRole('button', { name: '立即申诉' }) }
    },
    taken: '申诉成功',
  },
  {
    button: '确认申请 (商家入驻)',
    form: 'pages/merchantEnter/merchantEnter',
    method: 'POST',
    path: '/api/user/merchant-settlement',
    async open(page, customer) {
      await verifyIdentity(customer.token)
      await navigate(page, 'push', '/pages/merchantEnter/merchantEnter')
      const form = onPage(page, 'pages/merchantEnter/merchantEnter')
      await expect.poll(() => form.getByText('已认证', { exact: true }).isVisible(), soon).toBe(true)
      await form.getByPlaceholder('请输入姓名').fill('张三')
      await form.getByPlaceholder('请输入联系手机号').fill('13912345678')
      await form.getByPlaceholder('请输入经营城市').fill('杭州')
      await form.locator('textarea').fill('有十名技师，入驻过两个平台')
      return { button: form.getByRole('button', { name: '确认申请' }) }
    },
    taken: '提交成功，等待审核...',
  },
  {
    button: '提交 (修改密码)',
    form: 'pages/forgetpasswords/forgetpasswords',
    method: 'POST',
    path: '/api/password/smscode-update-password',
    async open(page) {
      await navigate(
        page,
        'push',
        buildRoute('/pages/forgetpasswords/forgetpasswords', { param: { amend: true } }),
      )
      const form = onPage(page, 'pages/forgetpasswords/forgetpasswords')
      await form.getByPlaceholder('新密码').fill('Lanqi#2024')
      await form.getByPlaceholder('确认密码').fill('Lanqi#2024')
      return {
        button: form.getByRole('button', { name: '提交' }),
        enterIn: form.getByPlaceholder('确认密码'),
      }
    },
    taken: '修改成功',
  },
  {
    button: '确定 (注销账户)',
    form: 'pages/set/set',
    method: 'GET',
    path: '/api/basic/widthdraw/cancelAccount',
    async open(page) {
      await navigate(page, 'push', '/pages/set/set')
      const set = onPage(page, 'pages/set/set')
      await set.getByRole('button', { name: '注销账户' }).click()
      const confirm = page.locator('.lq-modal').getByRole('button', { name: '确定', exact: true })
      // The confirm button counts down ten seconds before it can be used.
      await expect.poll(() => confirm.isVisible(), { timeout: 10_000 + SOON_MS }).toBe(true)
      return { button: confirm }
    },
    taken: '',
  },
]

it.each(cases)(
  '$button: a hammered press after a connection reset and a hammered retry send one request each',
  async (c) => {
    const customer = await newCustomer()
    const phone = await start(customer)
    const { page } = phone
    const requests = countRequests(page)
    const { button, enterIn } = await c.open(page, customer)
    const handle = await handleOf(button)
    let taps = 0

    // First intent: the connection is reset under the request.
    const reset = await resetNext(page, c.path, IN_FLIGHT)
    taps += await hammer(handle, enterIn)
    reset.release()
    await reset.answered
    await page.waitForTimeout(NEXT_INTENT)
    expect(requests(c.method, c.path), 'requests of the first intent').toBe(1)

    // The customer tries again: the reply is slow, and the taps go on after it has come.
    const slow = await holdNext(page, c.path, IN_FLIGHT)
    taps += await hammer(handle, enterIn)
    slow.release()
    await slow.answered
    if (c.taken) await expect.poll(() => toast(page, c.taken), soon).toBe(true)
    taps += await afterReply(page, handle)
    await expect.poll(() => onPage(page, c.form).count(), soon).toBe(0)
    await page.waitForTimeout(NEXT_INTENT)
    const sent = requests(c.method, c.path)
    table.push({ button: c.button, taps, requests: sent, intents: 2, orders: '-' })
    expect(sent, 'requests of two intents').toBe(2)
    expect(ours(phone.problems)).toEqual([])
    await phone.close()
  },
)

// ---- pay buttons: one order per intent ------------------------------------------------------

const PLACE_ORDER = '/api/user/pay/place-an-ordinary-order'
const ADD_CLOCK = '/api/user/pay/add-clock-order'
const VIP_PAY = '/api/user/vip-pay'

/** One hammered press of a pay button whose request is slow; the sandbox's pay sheet then
 * answers with `outcome`, while further clicks reach the button behind the sheet. */
async function payIntent(
  page: Page,
  button: ElementHandle,
  path: string,
  outcome: '模拟支付成功' | '模拟支付失败' | '模拟未安装客户端',
): Promise<number> {
  const slow = await holdNext(page, path, IN_FLIGHT)
  let taps = await hammer(button)
  slow.release()
  await slow.answered
  await expect.poll(() => paySheet(page).isVisible(), soon).toBe(true)
  taps += await burst(button)
  await paySheet(page).getByRole('button', { name: outcome }).click()
  await expect.poll(() => paySheet(page).isVisible(), soon).toBe(false)
  return taps
}

it('立即支付 on order confirmation: one order per intent through failures, a lost reply and success', async () => {
  const customer = await newCustomer()
  const phone = await start(customer, { point: true })
  const { page } = phone
  const requests = countRequests(page)
  const { teacherId, serviceId } = await orderableService(asCustomer(customer.token))

  await navigate(
    page,
    'push',
    buildRoute('/pages/project-detail/project-detail', { serviceId, teacherId, serviceType: 'anmo' }),
  )
  await onPage(page, 'pages/project-detail/project-detail').getByText('立即下单', { exact: true }).click()
  const confirm = onPage(page, 'pages/order-confirm/order-confirm')
  await expect.poll(() => confirm.isVisible(), soon).toBe(true)
  await confirm.getByText('服务时间', { exact: true }).click()
  const slots = page.locator('.slots')
  await slots.getByText('服务时间选择').waitFor()
  await slots.locator('.slots__item').first().click()
  await expect.poll(() => slots.isVisible(), soon).toBe(false)
  await expect.poll(() => confirm.locator('.address__line').textContent(), soon).toContain('东长安街')
  const pay = await handleOf(confirm.getByRole('button', { name: '立即支付' }))
  let taps = 0

  // 1: cancelled in the provider's app. 2: the provider's app is missing.
  taps += await payIntent(page, pay, PLACE_ORDER, '模拟支付失败')
  await expect.poll(() => toast(page, '支付失败'), soon).toBe(true)
  expect(requests('POST', PLACE_ORDER)).toBe(1)
  await page.waitForTimeout(NEXT_INTENT)
  taps += await payIntent(page, pay, PLACE_ORDER, '模拟未安装客户端')
  await expect.poll(() => toast(page, '客户端未安装,请先安装微信'), soon).toBe(true)
  expect(requests('POST', PLACE_ORDER)).toBe(2)
  await page.waitForTimeout(NEXT_INTENT)

  // 3: the backend creates the order but its reply never reaches the phone; the retry of the
  // same order must not create another one, and it is that order that gets paid.
  const lost = await holdNext(page, PLACE_ORDER, PAST_TIMEOUT)
  const givenUp = page.waitForEvent('requestfailed', {
    predicate: (r) => apiPath(r.url()) === PLACE_ORDER,
    timeout: PAST_TIMEOUT + SOON_MS,
  })
  taps += await hammer(pay)
  // The reply is let go only once the phone has given up on it: it never reaches the client,
  // however late a loaded machine runs the client's time-out.
  await givenUp
  lost.release()
  await lost.answered
  await expect
    .poll(() => pay.evaluate((el) => (el as Element).classList.contains('van-button--loading')), soon)
    .toBe(false)
  expect(requests('POST', PLACE_ORDER)).toBe(3)
  await page.waitForTimeout(NEXT_INTENT)
  taps += await payIntent(page, pay, PLACE_ORDER, '模拟支付成功')
  const result = onPage(page, 'pages/payOk/payOk')
  await expect.poll(() => result.isVisible(), soon).toBe(true)
  let paidNo = ''
  await expect
    .poll(async () => (paidNo = ((await result.locator('dd').first().textContent()) ?? '').trim()), soon)
    .not.toBe('')
  taps += await afterReply(page, pay)
  await page.waitForTimeout(NEXT_INTENT)

  const sent = requests('POST', PLACE_ORDER)
  const orders = await ordersOf(customer.userInfo.phone)
  table.push({ button: '立即支付 (下单)', taps, requests: sent, intents: 3, orders: orders.length })
  expect(sent, 'three intents, the last one sent twice').toBe(4)
  expect(
    orders.map((o) => o.status),
    'orders of the customer, newest first',
  ).toEqual([2, 1, 1])
  expect(new Set(orders.map((o) => o.orderNo)).size).toBe(3)
  expect(orders[0]!.orderNo).toBe(paidNo)
  expect(ours(phone.problems)).toEqual([])
  await phone.close()
})

it('立即支付 on add service time: one extension order per intent', async () => {
  const customer = await newCustomer()
  const base = await paidOrder(customer.token, ['accept'])
  const phone = await start(customer)
  const { page } = phone
  const requests = countRequests(page)
  await navigate(page, 'push', buildRoute('/pages/addClock/addClock', { orderId: base.id }))
  const list = onPage(page, 'pages/addClock/addClock')
  await list.locator('.extension').first().click()
  const sheet = page.locator('.van-popup').filter({ hasText: '支付方式' })
  await expect.poll(() => sheet.isVisible(), soon).toBe(true)
  // The sheet names the extension chosen and its price, as the list showed them.
  const chosen = list.locator('.extension').first()
  const name = (await chosen.locator('.extension__name').textContent())?.trim() ?? ''
  const price = (await chosen.locator('.extension__price').textContent())?.trim() ?? ''
  expect(name).not.toBe('')
  await expect.poll(() => sheet.locator('.pay-popup__item').textContent(), soon).toBe(name)
  await expect
    .poll(async () => (await sheet.locator('.pay-popup__amount').textContent())?.trim(), soon)
    .toBe(price)
  const pay = await handleOf(sheet.getByRole('button', { name: '立即支付' }))

  let taps = await payIntent(page, pay, ADD_CLOCK, '模拟支付失败')
  await expect.poll(() => toast(page, '支付失败'), soon).toBe(true)
  // Back from the payment app the page is shown again and its sheet is closed; a new intent
  // starts from the list, as the customer would.
  await expect.poll(() => sheet.isVisible(), soon).toBe(false)
  await page.waitForTimeout(NEXT_INTENT)
  await list.locator('.extension').first().click()
  await expect.poll(() => sheet.isVisible(), soon).toBe(true)
  const again = await handleOf(sheet.getByRole('button', { name: '立即支付' }))
  taps += await payIntent(page, again, ADD_CLOCK, '模拟支付成功')
  await expect.poll(() => toast(page, '支付成功'), soon).toBe(true)
  taps += await afterReply(page, again)
  await page.waitForTimeout(NEXT_INTENT)

  const sent = requests('POST', ADD_CLOCK)
  const extensions = (await ordersOf(customer.userInfo.phone)).filter(
    (o) => String(o.oldId) === String(base.id),
  )
  table.push({ button: '立即支付 (加钟)', taps, requests: sent, intents: 2, orders: extensions.length })
  expect(sent).toBe(2)
  expect(extensions).toHaveLength(2)
  expect(ours(phone.problems)).toEqual([])
  await phone.close()
})

it('立即支付 on membership: one purchase request per intent', async () => {
  const customer = await newCustomer()
  const phone = await start(customer)
  const { page } = phone
  const requests = countRequests(page)
  await navigate(page, 'push', '/pages/vip/vip')
  const vip = onPage(page, 'pages/vip/vip')
  await expect.poll(() => vip.getByRole('button', { name: '立即开通' }).isVisible(), soon).toBe(true)
  await vip.getByRole('button', { name: '立即开通' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
  const sheet = page.locator('.van-popup').filter({ hasText: '支付方式' })
  await expect.poll(() => sheet.isVisible(), soon).toBe(true)
  await sheet.getByText('支付宝', { exact: true }).click()
  const pay = await handleOf(sheet.getByRole('button', { name: '立即支付' }))

  let taps = await payIntent(page, pay, VIP_PAY, '模拟支付失败')
  await expect.poll(() => toast(page, '支付失败'), soon).toBe(true)
  // Back from the payment app the page is shown again and its sheet is closed; a new intent
  // starts from the main button, as the customer would.
  await expect.poll(() => sheet.isVisible(), soon).toBe(false)
  await page.waitForTimeout(NEXT_INTENT)
  await vip.getByRole('button', { name: '立即开通' }).click()
  await page.locator('.van-dialog').getByRole('button', { name: '是' }).click()
  await expect.poll(() => sheet.isVisible(), soon).toBe(true)
  const again = await handleOf(sheet.getByRole('button', { name: '立即支付' }))
  taps += await payIntent(page, again, VIP_PAY, '模拟支付成功')
  await expect.poll(() => toast(page, '支付成功'), soon).toBe(true)
  taps += await afterReply(page, again)
  await page.waitForTimeout(NEXT_INTENT)

  const sent = requests('POST', VIP_PAY)
  table.push({ button: '立即支付 (会员)', taps, requests: sent, intents: 2, orders: '-' })
  expect(sent).toBe(2)
  expect(ours(phone.problems)).toEqual([])
  await phone.close()
})
