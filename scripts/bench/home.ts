// Figures of the home page after it is usable: a tap on a therapist card until the detail page
// is painted, scrolling a long list, and the heap after paging through many pages.
import type { Browser, CDPSession } from 'playwright-core'
import { TEACHER_DETAIL_PATH, teacherDetailQuery } from '../../src/pages/teacher-detail/requests'
import { ROUTE_META, routeFiles } from '../../src/platform/web/routePreload'
import { parseUserAgent } from '../../src/platform/web/userAgent'
import { requestFor } from '../../src/utils/request'
import { USED_CSS } from './load'
import { ownFiles, probeScript, readProbe, waves } from './probe'
import {
  customerPage,
  HOME_PAGING,
  HOME_SCROLLER,
  HOME_USABLE,
  networkQuiet,
  serveTherapists,
  settledNodes,
  therapists,
  throttle,
  until,
  value,
  type Row,
} from './phone'

const DETAIL = '[data-page="pages/teacher-detail/teacher-detail"]'
const CARD = '[data-page="pages/index/index"] .home__list > [role="link"]'

export interface TapRun {
  /** from the tap to the name on screen and the photo painted, whichever came last (ms) */
  ms: number
  /** the photo's box on the therapist page (the tap twin draws it at the same size) */
  w: number
  h: number
  /** the client's own scripts and styles asked for from the tap until then, and their waves */
  files: number
  waves: number
  /** bytes of those files as sent */
  bytes: number
  /** whether the therapist's detail was asked for no later than the first of the page's own files */
  dataFirst: boolean
  /** the page's requests still under way at the tap, by kind (what a new request queues behind) */
  inFlight: Record<string, number>
}

/**
 * The tap twin: from the same state (the home page as the client drew it, the same card in view,
 * the same moment), only what the contract needs: the therapist's detail asked for with the
 * client's own request builder and headers, then its photo, drawn in the page's own elements at
 * the client's size. `api` is the base address the client was built with.
 */
export interface TapTwin {
  api: string
  w: number
  h: number
}

/**
 * An early tap: the home page loaded cold on the full phone profile, the first therapist card
 * of the list brought into view and tapped half a second after it appeared (before the idle
 * prefetching). Milliseconds from the tap (the input event's own time stamp) to the therapist's
 * name on screen and photo painted, whichever comes last. The tap twin is taken the same way
 * (`card`: its own card).
 */
export async function tapToDetail(browser: Browser, home: string, twin?: TapTwin): Promise<TapRun> {
  const card = CARD
  const page = await customerPage(browser)
  const cdp = await throttle(page, { network: true })
  await page.addInitScript(
    probeScript({
      seen: { card, name: `${DETAIL} .td__name` },
      painted: { photo: `${DETAIL} img.td__photo[src]` },
    }),
  )
  await page.addInitScript(`(() => {
    const t = { up: 0, at: 0 }
    window.__tap = t
    addEventListener('pointerup', (e) => { t.up = e.timeStamp }, true)
    addEventListener('click', (e) => { if (!t.at) t.at = t.up || e.timeStamp }, true)
  })()`)
  try {
    await page.goto(home, { waitUntil: 'commit', timeout: 120000 })
    await until(cdp, 'window.__probe && window.__probe.appeared.card > 0', 'a therapist card', 120000)
    const box = await value<{ x: number; y: number } | null>(
      cdp,
      `(() => {
        const c = document.querySelector(${JSON.stringify(card)})
        if (!c) return null
        c.scrollIntoView({ block: 'center' })
        const r = c.getBoundingClientRect()
        return { x: r.left + r.width / 2, y: r.top + r.height / 3 }
      })()`,
    )
    if (!box) throw new Error('no therapist card on the home page')
    await page.waitForTimeout(500)
    if (twin) await twinTap(cdp, twin)
    else await page.touchscreen.tap(box.x, box.y)
    await until(
      cdp,
      'window.__probe.seen.name > 0 && window.__probe.painted.photo > 0',
      "the therapist's name and photo",
      30000,
    )
    const p = await readProbe(cdp)
    const t = await value<{ at: number }>(cdp, 'window.__tap')
    const photoBox = await value<{ w: number; h: number }>(
      cdp,
      `(() => { const r = document.querySelector(${JSON.stringify(`${DETAIL} img.td__photo`)}).getBoundingClientRect(); return { w: Math.round(r.width), h: Math.round(r.height) } })()`,
    )
    const end = Math.max(p.seen.name ?? NaN, p.painted.photo ?? NaN)
    const files = (await ownFiles(cdp)).filter((f) => f.start >= t.at && f.start <= end)
    // The therapist page's own files, as the build lists them in the page.
    const table = await value<string>(
      cdp,
      `document.querySelector('meta[name="${ROUTE_META}"]')?.content ?? ''`,
    )
    const own = new Set(routeFiles(table, 'pages/teacher-detail/teacher-detail'))
    const detail = await value<number>(
      cdp,
      `Math.min(Infinity, ...performance.getEntriesByType('resource').filter((e) => e.name.includes(${JSON.stringify(TEACHER_DETAIL_PATH)}) && e.startTime >= ${t.at}).map((e) => e.startTime))`,
    )
    const inFlight = await value<Record<string, number>>(
      cdp,
      `performance.getEntriesByType('resource').filter((e) => e.startTime < ${t.at} && e.responseEnd > ${t.at}).reduce((n, e) => (n[e.initiatorType] = (n[e.initiatorType] || 0) + 1, n), {})`,
    )
    return {
      inFlight,
      ms: end - t.at,
      ...photoBox,
      files: files.length,
      waves: waves(files),
      bytes: files.reduce((n, f) => n + f.sent, 0),
      dataFirst: files.filter((f) => own.has(f.path)).every((f) => detail <= f.start),
    }
  } finally {
    await page.context().close()
  }
}

/** What the tap twin does instead of the tap (see `TapTwin`). */
async function twinTap(cdp: CDPSession, twin: TapTwin): Promise<void> {
  const state = await value<{ id: string; ua: string; device: string; token: string; at: [number, number] }>(
    cdp,
    `(() => {
      const row = ${HOME_PAGING}.state.list[0]
      const at = JSON.parse(localStorage.getItem('lq:location'))
      const token = localStorage.getItem('lq:token')
      return { id: String(row.id), ua: navigator.userAgent, device: localStorage.getItem('lq:__deviceId') || '', token: token ? JSON.parse(token) : '', at: [at.longitude, at.latitude] }
    })()`,
  )
  const req = requestFor(
    'GET',
    TEACHER_DETAIL_PATH,
    { ...teacherDetailQuery(state.id, state.at, 'anmo') },
    {
      base: twin.api,
      channel: parseUserAgent(state.ua).brand,
      deviceId: state.device,
      token: state.token,
    },
  )
  await value(
    cdp,
    `(() => {
      window.__tap.at = performance.now()
      fetch(${JSON.stringify(req.url)}, { headers: ${JSON.stringify(req.header)} })
        .then((r) => r.json())
        .then((b) => {
          const d = b.data || {}
          const page = document.createElement('div')
          page.dataset.page = 'pages/teacher-detail/teacher-detail'
          page.style.cssText = 'position:fixed;inset:0;z-index:9999;background:#fff'
          const img = document.createElement('img')
          img.className = 'td__photo'
          img.width = ${twin.w || 100}
          img.height = ${twin.h || 100}
          img.style.objectFit = 'cover'
          img.src = d.photo
          const name = document.createElement('p')
          name.className = 'td__name'
          name.textContent = d.nickname
          page.append(img, name)
          document.body.append(page)
        })
      return 0
    })()`,
  )
}

export interface ScrollFigures {
  /** long animation frames over 50 ms while scrolling through 2000 rows */
  longFrames: number
  /** the longest frame seen while scrolling (ms), 0 for none over 50 ms */
  longest: number
  /** frames drawn from the top to the bottom */
  steps: number
  /** the mean scrolling speed (px/s) */
  speed: number
  nodes2000: number
  nodes10000: number
  /** frames over 50 ms of the static-list twin, scrolled the same way in the same round */
  twinFrames: number
}

const LOAF = `(() => {
  window.__loaf = []
  new PerformanceObserver((l) => {
    for (const e of l.getEntries())
      window.__loaf.push([e.startTime, e.duration, e.scripts.map((s) => [s.invoker, s.sourceURL + ':' + s.sourceCharPosition, Math.round(s.duration)].join(' ')).join('; ') + ' | render ' + Math.round(e.startTime + e.duration - e.renderStart) + ' style+layout ' + Math.round(e.startTime + e.duration - e.styleAndLayoutStart)])
  }).observe({ type: 'long-animation-frame', buffered: true })
})()`

/** A fast fling: pixels a second. */
export const SCROLL_SPEED = 10000

/**
 * The home list holding 2000 rows with photos of their own (put into its paged list as a page
 * would), scrolled from the top of the page to the bottom at `SCROLL_SPEED`, on the 4× slower
 * CPU; then the document's element count with 2000 rows and with 10000, both at the top.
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
    return settledNodes(cdp)
  }
  const nodes2000 = await fill(2000)

  const frames = await scrollThrough(cdp, HOME_SCROLLER)
  // The static twin's rows: the client's first row as drawn, its picture and name made each row's.
  const twinHtml = await value<string>(
    cdp,
    `(() => {
      const css = ${USED_CSS}
      const first = document.querySelector(${JSON.stringify(CARD)})
      return '<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>' + css + '</style></head><body><div class="home__list">' + (first ? first.outerHTML : '') + '</div></body></html>'
    })()`,
  )
  const nodes10000 = await fill(10000)
  // A list page still being served when the count is taken is let go with the page.
  await page.unrouteAll({ behavior: 'ignoreErrors' })
  await page.context().close()
  const twin = await staticListTwin(browser, twinHtml, therapists(sample, 0, 2000))
  return { ...frames, nodes2000, nodes10000, twinFrames: twin.longFrames }
}

/**
 * Scrolls `scroller` from its top to its bottom at `SCROLL_SPEED`, the position set by the clock
 * each frame whatever the page's frames take (a slow frame shows a jump, as on a phone, instead
 * of slowing the scroll down); the long animation frames meanwhile.
 */
async function scrollThrough(
  cdp: CDPSession,
  scroller: string,
): Promise<Pick<ScrollFigures, 'longFrames' | 'longest' | 'steps' | 'speed'>> {
  const from = await value<number>(cdp, 'performance.now()')
  const steps = await value<number>(
    cdp,
    `new Promise((done) => {
      const s = ${scroller}
      const t0 = performance.now()
      let frames = 0
      const step = (now) => {
        frames++
        const max = s.scrollHeight - s.clientHeight
        s.scrollTop = Math.min(max, ((now - t0) / 1000) * ${SCROLL_SPEED})
        if (s.scrollTop >= max - 1 || now - t0 > 120000) done(frames)
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`,
  )
  const to = await value<number>(cdp, 'performance.now()')
  const distance = await value<number>(cdp, `${scroller}.scrollTop`)
  const frames = (await value<Array<[number, number, string]>>(cdp, 'window.__loaf')).filter(
    ([start, d]) => start >= from && start <= to && d > 50,
  )
  if (process.env.BENCH_DEBUG)
    console.log(frames.map(([t, d, w]) => `${t.toFixed(0)} +${d.toFixed(0)}: ${w}`))
  return {
    longFrames: frames.length,
    longest: Math.max(0, ...frames.map(([, d]) => d)),
    steps,
    speed: (distance / Math.max(1, to - from)) * 1000,
  }
}

/**
 * The static-list twin: the same 2000 rows as plain markup (the client's row as drawn, with each
 * row's photo and name) and the styles in use, no script; scrolled as the client's list is, on
 * the same CPU.
 */
async function staticListTwin(
  browser: Browser,
  html: string,
  rows: Row[],
): Promise<Pick<ScrollFigures, 'longFrames' | 'longest'>> {
  const page = await customerPage(browser)
  try {
    const cdp = await throttle(page, { network: false })
    await page.setContent(html, { waitUntil: 'load' })
    await value(cdp, LOAF)
    await value(
      cdp,
      `(() => {
        const list = document.querySelector('.home__list')
        const first = list.firstElementChild
        if (!first) return 0
        const rows = ${JSON.stringify(rows.map((r) => [r.photo, r.nickname]))}
        const name = first.querySelector('[class*="name"]')
        const frag = document.createDocumentFragment()
        for (const [photo, nick] of rows) {
          const row = first.cloneNode(true)
          const img = row.querySelector('img')
          if (img && typeof photo === 'string') img.src = photo
          const n = name && row.querySelector('[class*="name"]')
          if (n) n.textContent = nick
          frag.append(row)
        }
        first.remove()
        list.append(frag)
        return rows.length
      })()`,
    )
    await settledNodes(cdp)
    return await scrollThrough(cdp, 'document.scrollingElement')
  } finally {
    await page.context().close()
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
