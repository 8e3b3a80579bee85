// Fault injection: every page of the page table is opened while the backend endpoints it calls
// answer with a fault. Nothing may throw, reject unhandled or log an error of ours; no loading
// overlay or busy button may stay on screen once the fault has been answered; and the page
// works again once the fault is gone. FAULTS=each injects per endpoint in turn (slow); the
// default injects each fault on all of a page's endpoints at once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, apiPath, isApiCall } from '../test-support/browser'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { pageTable } from '../src/config/pages'
import { openInClient, pageRoutes } from './pages'
import { watchRequests } from '../test-support/wait'

type Fault = 'html502' | 'badJson' | 'empty' | 'code999' | 'nullData' | 'hang' | 'reset'
const FAULTS: Fault[] = ['html502', 'badJson', 'empty', 'code999', 'nullData', 'hang', 'reset']
/** The e2e build's request time-out (scripts/run.ts) plus a margin. */
const HANG_WAIT = Number(process.env.E2E_HTTP_TIMEOUT ?? 4000) + 1500
const PARALLEL = 4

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

function isApi(url: string): boolean {
  const u = new URL(url)
  return isApiCall(u)
}

async function answer(route: Route, fault: Fault) {
  const cors = { 'Access-Control-Allow-Origin': '*' }
  switch (fault) {
    case 'html502':
      return route.fulfill({
        status: 502,
        headers: cors,
        contentType: 'text/html',
        body: '<html><body><h1>502 Bad Gateway</h1></body></html>',
      })
    case 'badJson':
      return route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'application/json',
        body: '{"code":0,"data":[',
      })
    case 'empty':
      return route.fulfill({ status: 200, headers: cors, contentType: 'application/json', body: '' })
    case 'code999':
      return route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({ code: 999, message: '', data: null }),
      })
    case 'nullData':
      return route.fulfill({
        status: 200,
        headers: cors,
        contentType: 'application/json',
        body: JSON.stringify({ code: 0, message: '', data: null }),
      })
    case 'hang':
      return // never answered: the client's time-out ends it
    case 'reset':
      return route.abort('connectionreset')
  }
}

/** Once the page's requests have all been answered: how long its screen may take to show it. */
const CALM_MS = 5000

/** Visible things that mean "still busy". */
async function stuck(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const visible = (el: Element) => {
      const r = (el as HTMLElement).getBoundingClientRect()
      const s = getComputedStyle(el as HTMLElement)
      return (
        r.width > 0 && r.height > 0 && s.visibility !== 'hidden' && s.display !== 'none' && s.opacity !== '0'
      )
    }
    const out: string[] = []
    for (const el of document.querySelectorAll('.van-toast--loading, .van-toast .van-loading'))
      if (visible(el)) out.push('loading overlay')
    for (const el of document.querySelectorAll('[aria-busy="true"], .van-button--loading'))
      if (visible(el)) out.push('busy control: ' + (el.textContent ?? '').trim().slice(0, 20))
    return out
  })
}

/** What still shows as busy once the screen has had time to follow the last answer (none, as
 * soon as the screen shows none). */
async function stuckWhenCalm(page: Page): Promise<string[]> {
  const until = Date.now() + CALM_MS
  let now = await stuck(page)
  while (now.length && Date.now() < until) {
    await page.waitForTimeout(100)
    now = await stuck(page)
  }
  return now
}

function ours(problems: string[]): string[] {
  // The browser itself logs failed resources (a 502, a reset); those are not the client's.
  return problems.filter((p) => !p.includes('Failed to load resource') && !p.includes('net::ERR_'))
}

interface Finding {
  page: string
  fault: string
  what: string[]
}

async function visit(
  path: string,
  fault: Fault | undefined,
  only?: string,
): Promise<{ endpoints: Set<string>; finding?: Finding }> {
  const phone = await openPhone(browser)
  const endpoints = new Set<string>()
  let started = false
  // The page's requests to the backend, answered, faulted or given up.
  const requests = watchRequests(phone.page, (u) => isApi(u.toString()))
  try {
    await useSession(phone.page, session)
    await phone.page.route(
      (url) => isApi(url.toString()),
      async (route) => {
        const p = apiPath(route.request().url())
        // What the page calls: the requests after it was opened (for the home page, all of them).
        const counts = started || path === 'pages/index/index'
        if (counts) endpoints.add(p)
        if (fault && counts && (!only || only === p)) return answer(route, fault)
        return route.continue()
      },
    )
    await phone.page.goto(CLIENT_URL + '/')
    await phone.page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    await phone.page.waitForTimeout(600)
    started = true
    const route = routes.get(path) ?? '/' + path
    await openInClient(phone.page, path, route)
    // At least as long as the page takes on a quiet machine, and until every request it made
    // has been answered (or has run into the client's time-out).
    await phone.page.waitForTimeout(fault === 'hang' ? HANG_WAIT : 1500)
    await requests.settled()
    const busy = await stuckWhenCalm(phone.page)
    const what = [...ours(phone.problems), ...busy]
    if (fault) {
      // The fault goes away: the page works again when opened anew.
      await phone.page.unrouteAll({ behavior: 'ignoreErrors' })
      phone.problems.length = 0
      await openInClient(phone.page, path, route, 'redirectTo')
      await phone.page.waitForTimeout(1200)
      await requests.settled()
      const still = await stuckWhenCalm(phone.page)
      what.push(
        ...ours(phone.problems).map((p) => 'after recovery: ' + p),
        ...still.map((s) => 'after recovery: ' + s),
      )
    }
    return { endpoints, finding: what.length ? { page: path, fault: fault ?? 'none', what } : undefined }
  } finally {
    await phone.close()
  }
}

async function pool<T>(items: T[], n: number, fn: (t: T) => Promise<void>) {
  const queue = [...items]
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (queue.length) {
        const t = queue.shift()
        if (t !== undefined) await fn(t)
      }
    }),
  )
}

it(
  'every page survives every fault of its endpoints and recovers',
  async () => {
    const findings: Finding[] = []
    let injected = 0
    const perPage = new Map<string, Set<string>>()
    await pool(
      pageTable.map((r) => r.path),
      PARALLEL,
      async (path) => {
        const base = await visit(path, undefined)
        perPage.set(path, base.endpoints)
        if (base.finding) findings.push(base.finding)
      },
    )
    const jobs: Array<{ path: string; fault: Fault; only?: string }> = []
    for (const [path, eps] of perPage) {
      if (!eps.size) continue
      for (const fault of FAULTS) {
        if (process.env.FAULTS === 'each') for (const e of eps) jobs.push({ path, fault, only: e })
        else jobs.push({ path, fault })
      }
    }
    await pool(jobs, PARALLEL, async (j) => {
      injected += j.only ? 1 : (perPage.get(j.path)?.size ?? 0)
      const r = await visit(j.path, j.fault, j.only)
      if (r.finding) findings.push({ ...r.finding, fault: j.fault + (j.only ? ' ' + j.only : '') })
    })
    console.log(
      `fault injection: ${injected} faults injected over ${perPage.size} pages, ${findings.length} failures`,
    )
    for (const f of findings) console.log(`  ${f.page} [${f.fault}]: ${f.what.join(' | ')}`)
    expect(findings).toEqual([])
  },
  30 * 60 * 1000,
)
