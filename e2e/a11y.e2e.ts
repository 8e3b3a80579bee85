// Accessibility of every page of the page table at 390 px: axe-core (injected directly) finds no
// serious or critical violation; every tappable control has an accessible name and a target of
// at least 44 × 44 CSS px.
import { readFileSync } from 'node:fs'
import { createRequire } from 'node:module'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser } from 'playwright-core'
import { pageTable } from '../src/config/pages'
import { CLIENT_URL, launch, openPhone, apiRequest } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { watchRequests } from '../test-support/wait'
import { FIXED_COLOURS as fixedDiscovery } from './a11yFixed.discovery'
import { FIXED_COLOURS as fixedAccount } from './a11yFixed.account'
import { FIXED_COLOURS as fixedOrders } from './a11yFixed.orders'

const FIXED_COLOURS = [...fixedDiscovery, ...fixedAccount, ...fixedOrders]

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

let browser: Browser
let session: Session
let routes = new Map<string, string>()

beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  routes = await pageRoutes(session.token)
})
afterAll(async () => {
  await browser?.close()
})

interface PageReport {
  path: string
  violations: string[]
  unnamed: string[]
  small: string[]
  /** nodes found, by axe impact (fixed colours left out) */
  impacts: Record<string, number>
  /** the rules of the findings below serious, as "rule (impact) selector" */
  lesser: string[]
}

async function audit(path: string): Promise<PageReport> {
  const phone = await openPhone(browser)
  const requests = watchRequests(phone.page, (u) => apiRequest(u) !== undefined)
  try {
    await useSession(phone.page, session)
    await phone.page.goto(CLIENT_URL + '/')
    await phone.page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    await phone.page.waitForTimeout(500)
    if (path !== 'pages/index/index') await openInClient(phone.page, path, routes.get(path) ?? '/' + path)
    // The page is audited as the customer finds it once it has come in and its data is drawn.
    await phone.page.waitForSelector(`[data-page="${path}"]`, { state: 'visible' })
    await phone.page.waitForTimeout(1500)
    await requests.settled()
    // Evaluated through the browser's debugging protocol: the page's script policy stays strict.
    await phone.page.evaluate(axeSource)
    const fixed = FIXED_COLOURS.filter((f) => f.page === path).map((f) => f.selector)
    return await phone.page.evaluate(
      async ([p, fixedSelectors]) => {
        const w = window as unknown as {
          axe: {
            run(
              ctx: unknown,
              opts: unknown,
            ): Promise<{
              violations: Array<{
                id: string
                impact: string
                nodes: Array<{ target: string[]; any: Array<{ message: string }> }>
              }>
            }>
          }
        }
        const root = document.querySelector(`[data-page="${p}"]`)?.parentElement ?? document.body
        const r = await w.axe.run(root, { resultTypes: ['violations'] })
        // Colours the product fixes do not count against it (e2e/a11yFixed.*.ts, with reasons).
        const isFixed = (t: string[]) =>
          fixedSelectors.some((sel) => t.some((x) => document.querySelector(x)?.matches(sel)))
        for (const v of r.violations)
          if (v.id === 'color-contrast') v.nodes = v.nodes.filter((n) => !isFixed(n.target))
        // Every finding, whatever its impact, counted for the summary.
        const impacts: Record<string, number> = {}
        for (const v of r.violations)
          if (v.nodes.length) impacts[v.impact] = (impacts[v.impact] ?? 0) + v.nodes.length
        const lesser = r.violations
          .filter((v) => v.nodes.length > 0 && v.impact !== 'serious' && v.impact !== 'critical')
          .map((v) => `${v.id} (${v.impact}) ${v.nodes[0]?.target.join(' ') ?? ''}`)
        const violations = r.violations
          .filter((v) => v.nodes.length > 0)
          .filter((v) => v.impact === 'serious' || v.impact === 'critical')
          .map(
            (v) =>
              `${v.id} (${v.impact}) ${v.nodes
                .slice(0, 3)
                .map((n) => n.target.join(' '))
                .join(', ')}` + (v.nodes[0]?.any[0] ? ` — ${v.nodes[0].any[0].message}` : ''),
          )
        const page = document.querySelector(`[data-page="${p}"]`)
        const controls = [
          ...(page?.querySelectorAll(
            'button, a[href], [role="button"], input[type="checkbox"], input[type="radio"], .van-tabbar-item',
          ) ?? []),
          ...document.querySelectorAll('.van-tabbar-item'),
        ]
        const unnamed: string[] = []
        const small: string[] = []
        for (const el of controls) {
          const box = el.getBoundingClientRect()
          if (box.width === 0 || box.height === 0) continue
          const name =
            (el.getAttribute('aria-label') ?? el.textContent ?? '').trim() || el.getAttribute('title')
          const desc = el.outerHTML.slice(0, 80)
          if (!name) unnamed.push(desc)
          if (box.width < 44 || box.height < 44)
            small.push(`${Math.round(box.width)}×${Math.round(box.height)} ${desc}`)
        }
        return { path: p, violations, unnamed, small, impacts, lesser }
      },
      [path, fixed] as const,
    )
  } finally {
    await phone.close()
  }
}

it(
  'every page has no serious accessibility violation, names for its controls and 44 px targets',
  async () => {
    const reports: PageReport[] = []
    // A11Y_PAGES=pages/a/b,pages/c/d narrows a run to some pages.
    const only = (process.env.A11Y_PAGES ?? '').split(',').filter(Boolean)
    const queue = pageTable.map((r) => r.path).filter((p) => !only.length || only.includes(p))
    await Promise.all(
      Array.from({ length: 4 }, async () => {
        while (queue.length) {
          const p = queue.shift()
          if (p) reports.push(await audit(p))
        }
      }),
    )
    const bad = reports.filter((r) => r.violations.length || r.unnamed.length || r.small.length)
    const byImpact = (level: string) => reports.reduce((n, r) => n + (r.impacts[level] ?? 0), 0)
    console.log(
      `accessibility: ${reports.length} pages checked, ${bad.length} with findings; violations by impact: ` +
        ['critical', 'serious', 'moderate', 'minor'].map((l) => `${l} ${byImpact(l)}`).join(', '),
    )
    // Findings below serious do not fail the suite; they are listed so that they stay in view.
    for (const r of reports) for (const l of r.lesser) console.log(`  ${r.path}: ${l}`)
    for (const r of bad) {
      for (const v of r.violations) console.log(`  ${r.path}: ${v}`)
      for (const u of r.unnamed) console.log(`  ${r.path}: no accessible name: ${u}`)
      for (const s of r.small) console.log(`  ${r.path}: target below 44 px: ${s}`)
    }
    expect(bad.map((r) => r.path)).toEqual([])
  },
  10 * 60 * 1000,
)
