// `npm run bench`: the built client on a throttled phone profile in headless Chromium, beside a
// static HTML twin of the same first screen: what loads before the home page is usable, its LCP,
// TBT and CLS; then a tap on a therapist card, scrolling a long home list, the order tab with 50
// running countdowns and the heap after 50 list pages (scripts/bench/). Prints a table; exits
// non-zero when a budget is missed. `--quick` takes fewer runs (used by the test suite).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Server } from 'node:http'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../test-support/browser'
import { startSandbox } from '../server/app'
import {
  heapAfterPaging,
  scrollLongList,
  tapToDetail,
  type HeapFigures,
  type ScrollFigures,
} from './bench/home'
import { runningCountdowns, type OrderFigures } from './bench/orders'
import { customerPage, median, throttle } from './bench/phone'
import { pushToDetail } from './bench/push'
import { sh } from './run'
import { serveStatic } from './serve'

const quick = process.argv.includes('--quick')
// `--files`: also list every script and style fetched before the page was usable, with its size.
const listFiles = process.argv.includes('--files')
const RUNS = quick ? 3 : 5
// `--only=load,tap,scroll,orders,push,heap`: only those figures (all by default).
const only = process.argv
  .find((a) => a.startsWith('--only='))
  ?.slice(7)
  .split(',')
const wanted = (name: string) => !only || only.includes(name)
// The figures taken after load each take a page of their own; the quick form takes one of each.
const AFTER_RUNS = quick ? 3 : 5
const OUT = 'dist-bench'
const PORT = 19080
const API = 19787
// The sandbox's request log would bury the table.
process.env.SANDBOX_LOG ??= '0'

const BUDGET = {
  js: 60 * 1024,
  css: 15 * 1024,
  lcpRatio: 1.3,
  tbt: 50,
  cls: 0.01,
  tapMs: 100,
  longFrames: 0,
  nodesRatio: 1.1,
  timers: 1,
  scriptPerTickMs: 2,
  heapSlack: 3 * 1024 * 1024,
  pushMs: 2000,
}

interface Perf {
  usable: number
  /** when the frame that shows the usable page had been drawn */
  shown: number
  lcp: number
  cls: number
  longTasks: Array<[number, number]>
}

async function phonePage(browser: Browser, usableSelector: string): Promise<Page> {
  const page = await customerPage(browser)
  await throttle(page, { network: true })
  // Plain text, so that nothing the script runner adds to functions reaches the page.
  await page.addInitScript(`(() => {
    // Everything is pinned to the moment the page becomes usable: the first frame in which the
    // usable marker is in the document.
    const perf = { usable: 0, shown: 0, lcp: 0, cls: 0, longTasks: [] }
    window.__perf = perf
    const observer = new MutationObserver(() => {
      if (perf.usable || !document.querySelector(${JSON.stringify(usableSelector)})) return
      perf.usable = performance.now()
      // The frame that shows it: a task posted from its animation callbacks runs after it.
      requestAnimationFrame(() => setTimeout(() => { perf.shown = performance.now() }, 0))
      observer.disconnect()
    })
    observer.observe(document, { subtree: true, childList: true, attributes: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) perf.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) if (!e.hadRecentInput) perf.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) perf.longTasks.push([e.startTime, e.duration])
    }).observe({ type: 'longtask', buffered: true })
  })()`)
  return page
}

interface Run {
  usable: number
  js: number
  css: number
  lcp: number
  tbt: number
  cls: number
}

/**
 * Waits until the page's own observer saw the usable marker. Asked over the DevTools protocol in
 * plain expressions: Playwright's selector engine is a script of its own that the page would have
 * to compile and run (a long task of the harness, not of the client, counted while loading).
 */
async function untilUsable(page: Page, timeoutMs = 120000): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  const until = Date.now() + timeoutMs
  try {
    for (;;) {
      const { result } = (await cdp.send('Runtime.evaluate', {
        expression: 'window.__perf ? window.__perf.usable : 0',
        returnByValue: true,
      })) as { result: { value?: number } }
      if (result.value) return
      if (Date.now() > until) throw new Error('the page did not become usable')
      await new Promise((r) => setTimeout(r, 100))
    }
  } finally {
    await cdp.detach()
  }
}

async function measure(browser: Browser, url: string, usable: string): Promise<Run> {
  const page = await phonePage(browser, usable)
  await page.goto(url, { waitUntil: 'load', timeout: 120000 })
  await untilUsable(page)
  // Late layout shifts and a late largest paint still count; they are watched a little longer.
  await page.waitForTimeout(1500)
  const { perf, files } = await page.evaluate(() => {
    const p = (window as unknown as { __perf: Perf }).__perf
    // Scripts and styles asked for before the page was usable (what came after is prefetching).
    const before = performance
      .getEntriesByType('resource')
      .filter((e) => e.startTime <= p.usable)
      .map((e) => new URL(e.name))
      .filter((u) => u.origin === location.origin && /\.(js|css)$/.test(u.pathname))
      .map((u) => u.pathname)
    return { perf: p, files: before }
  })
  const gz = (f: string) => gzipSync(readFileSync(join(OUT, f))).length
  const size = (ext: string) => files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gz(f), 0)
  if (listFiles && usable !== 'body') {
    console.log(files.map((f) => `  ${(gz(f) / 1024).toFixed(1).padStart(6)} KB  ${f}`).join('\n'))
    const tasks = perf.longTasks.map(([t, d]) => `${t.toFixed(0)}+${d.toFixed(0)}`).join(' ')
    console.log(
      `  long tasks (start+ms): ${tasks || 'none'}; usable at ${perf.usable.toFixed(0)} ms, shown at ${perf.shown.toFixed(0)} ms`,
    )
  }
  await page.context().close()
  return {
    js: size('.js'),
    css: size('.css'),
    lcp: perf.lcp,
    // Blocking time of the tasks that ran while the page was becoming usable, up to the frame
    // that shows it.
    tbt: perf.longTasks
      .filter(([start]) => start <= (perf.shown || perf.usable))
      .reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
    cls: perf.cls,
    usable: perf.usable,
  }
}

type Row = [string, string, string, boolean]

/** Runs a figure `AFTER_RUNS` times; a run that fails is told and the figure is missed. */
async function runs<T>(name: string, notes: string[], take: () => Promise<T>): Promise<T[] | undefined> {
  const out: T[] = []
  try {
    for (let i = 0; i < AFTER_RUNS; i++) out.push(await take())
    return out
  } catch (e) {
    notes.push(`${name} failed: ${e instanceof Error ? e.message : String(e)}`)
    return undefined
  }
}

const MB = 1024 * 1024
const mb = (n: number) => `${(n / MB).toFixed(2)} MB`

/** The figures taken once the home page is usable. */
async function afterLoad(browser: Browser, home: string): Promise<{ rows: Row[]; notes: string[] }> {
  const rows: Row[] = []
  const notes: string[] = []
  if (wanted('tap')) {
    const tap = await runs('tap → detail', notes, () => tapToDetail(browser, home))
    const ms = tap ? median(tap) : NaN
    rows.push([
      'tap card → detail painted',
      tap ? `${ms.toFixed(0)} ms` : 'failed',
      '≤ 100 ms',
      ms <= BUDGET.tapMs,
    ])
  }
  if (wanted('scroll')) {
    const sc = await runs<ScrollFigures>('scroll', notes, () => scrollLongList(browser, home))
    const m = (k: keyof ScrollFigures) => (sc ? median(sc.map((r) => r[k])) : NaN)
    rows.push(
      [
        'scroll 2000 rows: frames > 50 ms',
        sc
          ? `${m('longFrames')} (longest ${m('longest').toFixed(0)} ms; ${m('steps')} steps, ${m('speed').toFixed(0)} px/s)`
          : 'failed',
        '0',
        m('longFrames') <= BUDGET.longFrames,
      ],
      [
        'DOM nodes 10000 / 2000 rows',
        sc
          ? `${m('nodes10000')} / ${m('nodes2000')} = ${(m('nodes10000') / m('nodes2000')).toFixed(2)}`
          : 'failed',
        '≤ 1.1',
        m('nodes10000') / m('nodes2000') <= BUDGET.nodesRatio,
      ],
    )
  }
  if (wanted('orders')) {
    const api = `http://127.0.0.1:${API}`
    const od = await runs<OrderFigures>('orders', notes, () => runningCountdowns(browser, home, api))
    const m = (k: keyof OrderFigures) => (od ? median(od.map((r) => r[k])) : NaN)
    const shown = m('countdowns')
    if (od && shown !== 50) notes.push(`order list: ${shown} countdowns shown instead of 50`)
    rows.push(
      [
        '50 countdowns: timers',
        od ? `${m('timers')} (${m('ticks')} ticks in 10 s; beneath: ${m('others')})` : 'failed',
        '1',
        shown === 50 && m('timers') <= BUDGET.timers,
      ],
      [
        '50 countdowns: script per tick',
        od ? `${m('scriptPerTick').toFixed(2)} ms (longest ${m('worstTick').toFixed(2)} ms)` : 'failed',
        '≤ 2 ms',
        shown === 50 && m('scriptPerTick') <= BUDGET.scriptPerTickMs,
      ],
    )
  }
  if (wanted('push')) {
    const api = `http://127.0.0.1:${API}`
    const pu = await runs('push', notes, () => pushToDetail(browser, home, api))
    const ms = pu ? median(pu) : NaN
    rows.push([
      'accept → open detail shows it',
      pu ? `${ms.toFixed(0)} ms (slowest ${Math.max(...pu).toFixed(0)} ms)` : 'failed',
      '≤ 2000 ms',
      ms <= BUDGET.pushMs,
    ])
  }
  if (wanted('heap')) {
    const hp = await runs<HeapFigures>('heap', notes, () => heapAfterPaging(browser, home))
    const m = (k: keyof HeapFigures) => (hp ? median(hp.map((r) => r[k])) : NaN)
    const grew = m('fiftieth') - m('first')
    const limit = BUDGET.heapSlack + 2 * m('json')
    rows.push([
      'heap after 50 pages (after GC)',
      hp ? `+${mb(grew)} of +${mb(limit)} (${mb(m('fiftieth'))})` : 'failed',
      '≤ page 1 + 3 MB + 2 × JSON',
      grew <= limit,
    ])
  }
  return { rows, notes }
}

if (
  sh('npx', ['vite', 'build', '--logLevel', 'warn', '--bypass-lock'], {
    OUT_DIR: OUT,
    VITE_API_PROD: `http://127.0.0.1:${API}`,
    VITE_API_TEST: `http://127.0.0.1:${API + 1}`,
  }) !== 0
)
  process.exit(1)

const dataDir = mkdtempSync(join(tmpdir(), 'lq-bench-'))
// The sandbox answers browsers of this client only.
process.env.SANDBOX_CLIENT_URL = `http://127.0.0.1:${PORT}/`
const sandbox = await startSandbox({
  dataDir,
  prodPort: API,
  testPort: API + 1,
  host: '127.0.0.1',
  fresh: true,
})
const server: Server = await serveStatic(OUT, PORT)
const browser = await launch()
let failed = false
try {
  const home = `http://127.0.0.1:${PORT}/`
  const usable = '[data-page="pages/index/index"] [data-usable]'
  // The twin: the first screen as the client rendered it, as plain HTML with its styles inlined.
  const snap = await customerPage(browser)
  await snap.goto(home, { waitUntil: 'load' })
  await snap.waitForSelector(usable, { timeout: 60000 })
  await snap.waitForTimeout(1500)
  const html = await snap.evaluate(() => {
    const css = [...document.styleSheets]
      .map((s) => {
        try {
          return [...s.cssRules].map((r) => r.cssText).join('\n')
        } catch {
          return ''
        }
      })
      .join('\n')
    const body = document.body.cloneNode(true) as HTMLElement
    body.querySelectorAll('script').forEach((s) => s.remove())
    return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><style>${css}</style></head>${body.outerHTML}</html>`
  })
  await snap.context().close()
  writeFileSync(join(OUT, 'twin.html'), html)

  const rows: Array<[string, string, string, boolean]> = []
  let notes: string[] = []
  if (wanted('load')) {
    const client: Run[] = []
    const twin: Run[] = []
    for (let i = 0; i < RUNS; i++) {
      client.push(await measure(browser, home, usable))
      twin.push(await measure(browser, `http://127.0.0.1:${PORT}/twin.html`, 'body'))
    }
    const m = (rs: Run[], k: keyof Run) => median(rs.map((r) => r[k]))
    rows.push(
      [
        'gzipped JS before usable',
        `${(m(client, 'js') / 1024).toFixed(1)} KB`,
        '≤ 60 KB',
        m(client, 'js') <= BUDGET.js,
      ],
      [
        'gzipped CSS before usable',
        `${(m(client, 'css') / 1024).toFixed(1)} KB`,
        '≤ 15 KB',
        m(client, 'css') <= BUDGET.css,
      ],
      [
        'home LCP / twin LCP',
        `${m(client, 'lcp').toFixed(0)} / ${m(twin, 'lcp').toFixed(0)} ms = ${(m(client, 'lcp') / Math.max(1, m(twin, 'lcp'))).toFixed(2)}`,
        '≤ 1.3',
        m(client, 'lcp') / Math.max(1, m(twin, 'lcp')) <= BUDGET.lcpRatio,
      ],
      ['TBT during load', `${m(client, 'tbt').toFixed(0)} ms`, '≤ 50 ms', m(client, 'tbt') <= BUDGET.tbt],
      ['CLS', m(client, 'cls').toFixed(3), '≤ 0.01', m(client, 'cls') <= BUDGET.cls],
    )
    notes.push(`home usable after ${m(client, 'usable').toFixed(0)} ms (median)`)
  }
  const after = await afterLoad(browser, home)
  rows.push(...after.rows)
  notes = [...notes, ...after.notes]

  console.log('\n' + notes.join('\n'))
  console.log(
    `\nbench (load: ${RUNS} runs, after load: ${AFTER_RUNS}, median) — phone 412×823, 4× CPU, 562.5 ms RTT, 1.6 Mbps`,
  )
  for (const [name, value, budget, ok] of rows)
    console.log(`${ok ? 'ok  ' : 'MISS'}  ${name.padEnd(34)} ${value.padEnd(44)} ${budget}`)
  failed = rows.some((r) => !r[3])
} finally {
  await browser.close()
  await new Promise((r) => server.close(r))
  await sandbox.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
