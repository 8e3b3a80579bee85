// Figures of the home page after it is usable: a tap on a therapist card until the detail page
// is painted, scrolling a long list, and the heap after paging through many pages.
import type { Browser } from 'playwright-core'
import {
  customerPage,
  HOME_PAGING,
  HOME_SCROLLER,
  HOME_USABLE,
  networkQuiet,
  serveTherapists,
  therapists,
  throttle,
  until,
  value,
  type Row,
} from './phone'

const DETAIL = '[data-page="pages/teacher-detail/teacher-detail"]'
const CARD = '[data-page="pages/index/index"] .home__list > [role="link"]'

/**
 * Milliseconds from the tap on the first therapist card (the input event's own time stamp) to
 * the first frame drawn with the therapist's page shown. The home page is loaded on the full
 * phone profile and left until the network is quiet (the idle prefetching done).
 */
export async function tapToDetail(browser: Browser, home: string): Promise<number> {
  const page = await customerPage(browser)
  const cdp = await throttle(page, { network: true })
  await page.addInitScript(`(() => {
    // The tap starts with the finger lifted (the click follows it); the page counts as painted
    // in the frame after the one whose callbacks first found it shown.
    const t = { up: 0, at: 0, painted: 0 }
    window.__tap = t
    addEventListener('pointerup', (e) => { t.up = e.timeStamp }, true)
    addEventListener('click', (e) => {
      if (t.at) return
      t.at = t.up || e.timeStamp
      const look = () => {
        const el = document.querySelector(${JSON.stringify(DETAIL)})
        if (el && el.getClientRects().length) requestAnimationFrame((ts) => { t.painted = ts })
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, true)
  })()`)
  await page.goto(home, { waitUntil: 'load', timeout: 120000 })
  await until(cdp, HOME_USABLE, 'the home page', 120000)
  await networkQuiet(cdp)
  await value(cdp, 'new Promise((r) => requestIdleCallback(() => r(0), { timeout: 5000 }))')
  const prefetched = await value<boolean>(
    cdp,
    `performance.getEntriesByType('resource').some((e) => /teacher-detail[^/]*\\.js$/.test(e.name))`,
  )
  if (!prefetched) throw new Error("the therapist page's chunk was not fetched while idle")
  const box = await value<{ x: number; y: number } | null>(
    cdp,
    `(() => {
      const c = document.querySelector(${JSON.stringify(CARD)})
      if (!c) return null
      c.scrollIntoView({ block: 'center' })
      const r = c.getBoundingClientRect()
      return { x: r.left + r.width / 2, y: r.top + r.height / 3 }
    })()`,
  )
  if (!box) throw new Error('no therapist card on the home page')
  await page.waitForTimeout(1000)
  await page.touchscreen.tap(box.x, box.y)
  await until(cdp, 'window.__tap.painted > 0', 'the therapist page', 30000)
  const t = await value<{ at: number; painted: number }>(cdp, 'window.__tap')
  await page.context().close()
  return t.painted - t.at
}

export interface ScrollFigures {
  /** long animation frames over 50 ms while scrolling through 2000 rows */
  longFrames: number
  /** the longest frame seen while scrolling (ms), 0 for none over 50 ms */
  longest: number
  /** wheel steps taken from the top to the bottom */
  steps: number
  /** the mean scrolling speed (px/s) */
  speed: number
  nodes2000: number
  nodes10000: number
}

const LOAF = `(() => {
  window.__loaf = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      window.__loaf.push([e.startTime, e.duration, e.scripts.map((s) => [s.invoker, s.sourceURL + ':' + s.sourceCharPosition, Math.round(s.duration)].join(' ')).join('; ') + ' | render ' + Math.round(e.startTime + e.duration - e.renderStart) + ' style+layout ' + Math.round(e.startTime + e.duration - e.styleAndLayoutStart)])
  }).observe({ type: 'long-animation-frame', buffered: true })
})()`

/**
 * The home list holding 2000 rows (put into its paged list as a page would), scrolled from the
 * top of the page to the bottom with the mouse wheel, a quarter of a screen a step (as fast as the page
 * takes them), on the 4× slower CPU; then the document's element count with 2000 rows and with 10000, both at the top.
 */
export async function scrollLongList(browser: Browser, home: string): Promise<ScrollFigures> {
  const page = await customerPage(browser)
  await page.addInitScript(LOAF)
  // The first page is the sandbox's rows made 20; after the long list, the end asks for more.
  const sample: Row[] = []
  await serveTherapists(page, (n) => (n === 1 ? 20 : 0))
  const cdp = await throttle(page, { network: false })
  await page.goto(home, { waitUntil: 'load', timeout: 120000 })
  await until(cdp, HOME_USABLE, 'the home page')
  await until(cdp, `${HOME_PAGING}.state.list.length === 20`, 'the first list page')
  sample.push(...(await value<Row[]>(cdp, `JSON.parse(JSON.stringify(${HOME_PAGING}.state.list))`)))
  await networkQuiet(cdp, 1000)

  const fill = async (n: number) => {
    const rows = JSON.stringify(therapists(sample, 0, n))
    await value(cdp, `(${HOME_PAGING}.setList(${rows}), ${HOME_SCROLLER}.scrollTop = 0, 0)`)
    await page.waitForTimeout(1500)
    return value<number>(cdp, `document.getElementsByTagName('*').length`)
  }
  const nodes2000 = await fill(2000)

  const vh = await value<number>(cdp, `${HOME_SCROLLER}.clientHeight`)
  await page.mouse.move(206, 400)
  const from = await value<number>(cdp, 'performance.now()')
  let steps = 0
  for (;;) {
    const at = await value<{ top: number; max: number }>(
      cdp,
      `(() => { const s = ${HOME_SCROLLER}; return { top: s.scrollTop, max: s.scrollHeight - s.clientHeight } })()`,
    )
    if (at.top >= at.max - 1 || steps > 2000) break
    // A quarter of a screen each frame: a fast fling (some 12 000 px/s at 60 frames a second;
    // a wheel notch is 100 px).
    await page.mouse.wheel(0, Math.round(vh / 4))
    await value(cdp, 'new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)))')
    steps++
  }
  const to = await value<number>(cdp, 'performance.now()')
  const distance = await value<number>(cdp, `${HOME_SCROLLER}.scrollTop`)
  const frames = (await value<Array<[number, number, string]>>(cdp, 'window.__loaf')).filter(
    ([start, d]) => start >= from && start <= to && d > 50,
  )
  if (process.env.BENCH_DEBUG)
    console.log(frames.map(([t, d, w]) => `${t.toFixed(0)} +${d.toFixed(0)}: ${w}`))
  const nodes10000 = await fill(10000)
  await page.context().close()
  return {
    longFrames: frames.length,
    longest: Math.max(0, ...frames.map(([, d]) => d)),
    steps,
    speed: (distance / Math.max(1, to - from)) * 1000,
    nodes2000,
    nodes10000,
  }
}

export interface HeapFigures {
  /** heap in use after the first page, after garbage collection (bytes) */
  first: number
  /** the same after the fiftieth page */
  fiftieth: number
  /** bytes of the rows' JSON as served, all fifty pages */
  json: number
}

const PAGES = 50

/**
 * Fifty pages of 20 therapists, each asked by the list itself when its end comes within reach
 * (the page is scrolled to its bottom), on the 4× slower CPU; the JavaScript heap in use after a
 * garbage collection once the first page is in and once the fiftieth is.
 */
export async function heapAfterPaging(browser: Browser, home: string): Promise<HeapFigures> {
  const page = await customerPage(browser)
  const sizes = new Map<number, number>()
  await serveTherapists(
    page,
    (n) => (n <= PAGES ? 20 : 0),
    (n, json) => sizes.set(n, Buffer.byteLength(json)),
  )
  const cdp = await throttle(page, { network: false })
  await cdp.send('HeapProfiler.enable')
  const heap = async () => {
    await page.waitForTimeout(500)
    await cdp.send('HeapProfiler.collectGarbage')
    await cdp.send('HeapProfiler.collectGarbage')
    return ((await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }).usedSize
  }
  await page.goto(home, { waitUntil: 'load', timeout: 120000 })
  await until(cdp, HOME_USABLE, 'the home page')
  await until(cdp, `${HOME_PAGING}.state.pageNo === 1`, 'the first list page')
  await networkQuiet(cdp, 1000)
  const first = await heap()
  // Each page through the list's own paging: the end in reach asks the next (a customer who finds
  // nothing more moves up a little and down again).
  const arrived = (n: number) => `${HOME_PAGING}.state.pageNo >= ${n} && !${HOME_PAGING}.state.loading`
  for (let n = 2; n <= PAGES; n++) {
    for (let i = 0; ; i++) {
      const top = i % 4 === 3 ? `${HOME_SCROLLER}.scrollTop - 600` : `${HOME_SCROLLER}.scrollHeight`
      await value(cdp, `(${HOME_SCROLLER}.scrollTop = ${top}, 0)`)
      const got = await until(cdp, arrived(n), `page ${n}`, 500).then(
        () => true,
        () => false,
      )
      if (got) break
      if (i > 40) throw new Error(`page ${n} was not asked`)
    }
  }
  await networkQuiet(cdp, 1000)
  const fiftieth = await heap()
  const rows = await value<number>(cdp, `${HOME_PAGING}.state.list.length`)
  await page.context().close()
  if (rows !== PAGES * 20) throw new Error(`the list holds ${rows} rows after ${PAGES} pages`)
  let json = 0
  for (let n = 1; n <= PAGES; n++) json += sizes.get(n) ?? 0
  return { first, fiftieth, json }
}
