// The order tab with 50 services running at once: how many timers the page runs, and the
// script time each tick of its countdowns costs, on the 4× slower CPU.
import type { Browser, Route } from 'playwright-core'
import { SEED_CUSTOMER } from '../../server/seed'
import { apiLogin } from '../../test-support/session'
import {
  customerPage,
  HOME_USABLE,
  networkQuiet,
  settledNodes,
  throttle,
  until,
  value,
  type Row,
} from './phone'

export interface OrderFigures {
  /** countdowns built (the rows near the view) */
  countdowns: number
  /** distinct timers of the order tab that fired while measuring */
  timers: number
  /** distinct timers of the pages beneath (the home page) that fired meanwhile */
  others: number
  /** callbacks of the order tab's timers while measuring */
  ticks: number
  /** script time per tick, the updates it set off included (ms, mean) */
  scriptPerTick: number
  /** the longest tick's (ms) */
  worstTick: number
  /** elements in the document with every order in and the list at its top */
  nodes: number
}

const RUNNING = 50
const WINDOW_MS = 10000
const ORDER = '[data-page="pages/order/order"]'
const LIST = `window.__sandbox.client.stack.top().model.lists[0].paging.state`

// Every timer the page starts goes through these. A timer belongs to the phase of the journey
// it was started in, or to the timer whose callback started it (a chain of timeouts stays with
// its first); so the order tab's own timers are told apart from those of the pages beneath it.
// Each callback of the order tab's timers is timed with the updates it sets off (they run as
// microtasks right after it).
const TIMERS = `(() => {
  const T = { phase: 'start', fired: new Map(), made: new Map(), ticks: [] }
  window.__timers = T
  let current = null
  const wrap = (fn, id, ms) => {
    const origin = current || T.phase
    const where = new Error().stack.split('\\n').slice(3, 5).join(' < ')
    return function () {
      const key = id()
      T.made.set(key, origin + ' ' + ms + 'ms ' + where)
      const f = T.fired.get(key) || { origin, n: 0 }
      f.n++
      T.fired.set(key, f)
      const t0 = performance.now()
      const prev = current
      current = origin
      try {
        return typeof fn === 'function' ? fn.apply(this, arguments) : undefined
      } finally {
        current = prev
        if (origin === 'orders') queueMicrotask(() => queueMicrotask(() => T.ticks.push(performance.now() - t0)))
      }
    }
  }
  const si = window.setInterval
  const st = window.setTimeout
  window.setInterval = function (fn, ms, ...rest) {
    let id
    id = si.call(window, wrap(fn, () => 'i' + id, ms), ms, ...rest)
    return id
  }
  window.setTimeout = function (fn, ms, ...rest) {
    let id
    id = st.call(window, wrap(fn, () => 't' + id, ms), ms, ...rest)
    return id
  }
})()`

/**
 * The seeded customer's order tab, its list served as 50 orders in service (started a few
 * minutes ago, two hours long) in pages of the size the list asks; all 50 pages in, the page
 * back at its top, then `WINDOW_MS` of ticking measured.
 */
export async function runningCountdowns(
  browser: Browser,
  home: string,
  api: string,
  running = RUNNING,
): Promise<OrderFigures> {
  const session = await apiLogin(SEED_CUSTOMER, api, 'bench-device')
  const page = await customerPage(browser)
  await page.addInitScript(TIMERS)
  await page.addInitScript(
    `localStorage.setItem('lq:token', ${JSON.stringify(JSON.stringify(session.token))});` +
      `localStorage.setItem('lq:userInfo', ${JSON.stringify(JSON.stringify(JSON.stringify(session.userInfo)))})`,
  )
  const started = Date.now() - 5 * 60000
  // The sandbox's first order is the pattern of every row (its later pages are empty).
  let sample: Row | undefined
  await page.route('**/api/user/order/get-order-list**', async (route: Route) => {
    const url = new URL(route.request().url())
    const n = Number(url.searchParams.get('page'))
    const limit = Number(url.searchParams.get('limit')) || 10
    const res = await route.fetch()
    const body = (await res.json()) as { code: number; data: Row[] }
    sample ??= Array.isArray(body.data) ? body.data[0] : undefined
    if (!sample)
      return route.fulfill({ response: res, json: { code: 999, message: 'no order to copy', data: null } })
    const from = (n - 1) * limit
    const data = Array.from({ length: Math.max(0, Math.min(limit, running - from)) }, (_, i) => ({
      ...sample,
      id: String(900000 + from + i),
      orderNo: `B${String(from + i).padStart(6, '0')}`,
      status: 3,
      toStore: false,
      userConfirmStartTime: started + (from + i) * 1000,
      currentServiceTime: 120,
      oldId: null,
      commentId: null,
    }))
    return route.fulfill({ response: res, json: { ...body, data } })
  })
  const cdp = await throttle(page, { network: false })
  await page.goto(home, { waitUntil: 'load', timeout: 120000 })
  await until(cdp, HOME_USABLE, 'the home page')
  await networkQuiet(cdp, 1000)
  await value(
    cdp,
    `(window.__timers.phase = 'orders', window.__sandbox.client.services.mRouter.switchTab({ route: '/pages/order/order' }), 0)`,
  )
  const scroller = `document.querySelector(${JSON.stringify(ORDER)})`
  await until(cdp, `${LIST}.loaded && ${LIST}.list.length > 0`, 'the order list')
  // Through the list's own paging: its end in reach asks the next page (a customer who finds
  // nothing more moves up a little and down again).
  for (let i = 0; i < running / 2 + 40; i++) {
    if (await value<boolean>(cdp, `${LIST}.finished && !${LIST}.loading`)) break
    const top = i % 4 === 3 ? `${scroller}.scrollTop - 600` : `${scroller}.scrollHeight`
    await value(cdp, `(${scroller}.scrollTop = ${top}, 0)`)
    await page.waitForTimeout(400)
  }
  await value(cdp, `(${scroller}.scrollTop = 0, 0)`)
  const nodes = await settledNodes(cdp)
  const countdowns = await value<number>(cdp, `document.querySelectorAll('${ORDER} [role="timer"]').length`)
  const rows = await value<number>(cdp, `${LIST}.list.length`)
  if (rows !== running) throw new Error(`the order list holds ${rows} orders instead of ${running}`)

  await value(cdp, 'window.__timers.fired.clear(), window.__timers.ticks.length = 0, 0')
  await page.waitForTimeout(WINDOW_MS)
  const got = await value<{ timers: number; others: number; ticks: number[]; made: string[] }>(
    cdp,
    `(() => {
      const f = [...window.__timers.fired]
      return {
        timers: f.filter(([, v]) => v.origin === 'orders').length,
        others: f.filter(([, v]) => v.origin !== 'orders').length,
        ticks: window.__timers.ticks,
        made: f.map(([id, v]) => id + ' x' + v.n + ' ' + window.__timers.made.get(id)),
      }
    })()`,
  )
  if (process.env.BENCH_DEBUG) console.log(got.made)
  const ticks = got.ticks.length
  await page.context().close()
  return {
    countdowns,
    timers: got.timers,
    others: got.others,
    ticks,
    scriptPerTick: got.ticks.reduce((n, t) => n + t, 0) / Math.max(1, ticks),
    worstTick: Math.max(0, ...got.ticks),
    nodes,
  }
}
