// `npm run bench`: the built client on a throttled phone profile in headless Chromium, beside a
// static HTML twin of the same first screen. Prints a table; exits non-zero when a budget is
// missed. `--quick` takes fewer runs (used by the test suite).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import type { Server } from 'node:http'
import type { Browser, Page } from 'playwright-core'
import { launch } from '../e2e/browser'
import { startSandbox } from '../server/app'
import { sh } from './run'
import { serveStatic } from './serve'

const quick = process.argv.includes('--quick')
const RUNS = quick ? 2 : 5
const OUT = 'dist-bench'
const PORT = 19080
const API = 19787

const BUDGET = { js: 60 * 1024, css: 15 * 1024, lcpRatio: 1.3, tbt: 50, cls: 0.01 }

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2
}

async function phonePage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 823 },
    deviceScaleFactor: 1.75,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
  })
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Network.enable')
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true })
  await cdp.send('Network.emulateNetworkConditions', {
    offline: false,
    latency: 562.5,
    downloadThroughput: (1.6 * 1024 * 1024) / 8,
    uploadThroughput: (750 * 1024) / 8,
  })
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.addInitScript(() => {
    const w = window as unknown as { __perf: { lcp: number; cls: number; longTasks: number[] } }
    w.__perf = { lcp: 0, cls: 0, longTasks: [] }
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__perf.lcp = e.startTime
    }).observe({ type: 'largest-contentful-paint', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries() as Array<PerformanceEntry & { value: number; hadRecentInput: boolean }>)
        if (!e.hadRecentInput) w.__perf.cls += e.value
    }).observe({ type: 'layout-shift', buffered: true })
    new PerformanceObserver((l) => {
      for (const e of l.getEntries()) w.__perf.longTasks.push(e.duration)
    }).observe({ type: 'longtask', buffered: true })
  })
  return page
}

interface Run {
  js: number
  css: number
  lcp: number
  tbt: number
  cls: number
}

async function measure(browser: Browser, url: string, usable: string): Promise<Run> {
  const page = await phonePage(browser)
  const files: string[] = []
  page.on('response', (r) => {
    const u = new URL(r.url())
    if (u.port === String(PORT) && /\.(js|css)$/.test(u.pathname)) files.push(u.pathname)
  })
  await page.goto(url, { waitUntil: 'load', timeout: 120000 })
  await page.waitForSelector(usable, { timeout: 120000 })
  await page.waitForTimeout(1500)
  const perf = await page.evaluate(
    () => (window as unknown as { __perf: { lcp: number; cls: number; longTasks: number[] } }).__perf,
  )
  const size = (ext: string) =>
    files.filter((f) => f.endsWith(ext)).reduce((n, f) => n + gzipSync(readFileSync(join(OUT, f))).length, 0)
  await page.context().close()
  return {
    js: size('.js'),
    css: size('.css'),
    lcp: perf.lcp,
    tbt: perf.longTasks.reduce((n, d) => n + Math.max(0, d - 50), 0),
    cls: perf.cls,
  }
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
  const snap = await browser.newPage({ viewport: { width: 412, height: 823 } })
  await snap.goto(home, { waitUntil: 'load' })
  await snap.waitForSelector(usable, { timeout: 60000 })
  await snap.waitForTimeout(500)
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
  await snap.close()
  writeFileSync(join(OUT, 'twin.html'), html)

  const client: Run[] = []
  const twin: Run[] = []
  for (let i = 0; i < RUNS; i++) {
    client.push(await measure(browser, home, usable))
    twin.push(await measure(browser, `http://127.0.0.1:${PORT}/twin.html`, 'body'))
  }
  const m = (rs: Run[], k: keyof Run) => median(rs.map((r) => r[k]))
  const rows: Array<[string, string, string, boolean]> = [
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
  ]
  console.log(`\nbench (${RUNS} runs, median) — phone 412×823, 4× CPU, 562.5 ms RTT, 1.6 Mbps`)
  for (const [name, value, budget, ok] of rows)
    console.log(`${ok ? 'ok  ' : 'MISS'}  ${name.padEnd(28)} ${value.padEnd(28)} ${budget}`)
  failed = rows.some((r) => !r[3])
} finally {
  await browser.close()
  await new Promise((r) => server.close(r))
  await sandbox.close()
  rmSync(dataDir, { recursive: true, force: true })
}
process.exit(failed ? 1 : 0)
