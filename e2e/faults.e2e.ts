// Fault injection: every page of the page table is opened while the backend endpoints it calls
// answer with a fault. Nothing may throw, reject unhandled or log an error of ours; no loading
// overlay or busy button may stay on screen once the fault has been answered; and the page
// works again once the fault is gone. FAULTS=each injects per endpoint in turn (slow); the
// default injects each fault on all of a page's endpoints at once.
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page, Request, Route } from 'playwright-core'
import { CLIENT_URL, launch, openPhone, apiPath, isApiCall } from '../test-support/browser'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { pageTable } from '../src/config/pages'
import { openInClient, pageRoutes } from './pages'
import { SOON_MS, framesDrawn, watchRequests } from '../test-support/wait'

type Fault = 'html502' | 'badJson' | 'empty' | 'code999' | 'nullData' | 'hang' | 'reset'
const FAULTS: Fault[] = ['html502', 'badJson', 'empty', 'code999', 'nullData', 'hang', 'reset']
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

/** Whether the request is the client's own, not one of a frame inside it. */
function ofPage(r: Request, page: Page): boolean {
  try {
    return r.frame() === page.mainFrame()
  } catch {
    // A request of no frame (a worker's) is none of the page's calls.
    return false
  }
}

function ours(problems: string[]): string[] {
  // The browser itself logs failed resources (a 502, a reset); those are not the client's.
  return problems.filter((p) => !p.includes('Failed to load resource') && !p.includes('net::ERR_'))
}

interface Finding {
  page: string
  fault: string
  what: string[]
  /** Requests of the page were neither answered nor given up: the visits after it would wait too. */
  stuck?: boolean
}

/** A wait of the visit that ran out, with what it waited on. */
class Unanswered extends Error {}

async function visit(
  path: string,
  fault: Fault | undefined,
  only?: string,
): Promise<{ endpoints: Set<string>; finding?: Finding }> {
  const phone = await openPhone(browser)
  const endpoints = new Set<string>()
  let started = false
  // The page's requests (its files, its backend calls), answered, faulted or given up; not those
  // of an embedded browser inside it (the hosted chat page), which are not the client's.
  const requests = watchRequests(phone.page, (u, r) => /^https?:$/.test(u.protocol) && ofPage(r, phone.page))
  /** Until every request the page made has been answered or has run into the client's time-out. */
  const answered = async (when: string, wait: Promise<boolean>) => {
    if (!(await wait))
      throw new Unanswered(
        `${when}: no answer within ${SOON_MS / 1000} s to ${requests.unanswered().join(', ')}`,
      )
    await framesDrawn(phone.page)
  }
  try {
    await useSession(phone.page, session)
    await phone.page.route(
      (url) => isApi(url.toString()),
      async (route) => {
        // The client's own calls only: what an embedded browser loads (the hosted chat page and
        // its calls) is the hosted service's, shown as that browser shows it.
        if (!ofPage(route.request(), phone.page)) return route.continue()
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
    await answered('the start page', requests.settled())
    started = true
    const route = routes.get(path) ?? '/' + path
    await openInClient(phone.page, path, route)
    await answered('the page opened', requests.quiet())
    const busy = await stuckWhenCalm(phone.page)
    const what = [...ours(phone.problems), ...busy]
    if (fault) {
      // The fault goes away: the page works again when opened anew.
      await phone.page.unrouteAll({ behavior: 'ignoreErrors' })
      phone.problems.length = 0
      await openInClient(phone.page, path, route, 'redirectTo')
      await answered('the page opened again', requests.quiet())
      const still = await stuckWhenCalm(phone.page)
      what.push(
        ...ours(phone.problems).map((p) => 'after recovery: ' + p),
        ...still.map((s) => 'after recovery: ' + s),
      )
    }
    return { endpoints, finding: what.length ? { page: path, fault: fault ?? 'none', what } : undefined }
  } catch (e) {
    if (!(e instanceof Unanswered)) throw e
    const what = [...ours(phone.problems), e.message]
    return { endpoints, finding: { page: path, fault: fault ?? 'none', what, stuck: true } }
  } finally {
    await phone.close()
  }
}

/** Runs `fn` over the items, `n` at a time, until one returns true (no later item starts). */
async function pool<T>(items: T[], n: number, fn: (t: T) => Promise<boolean | undefined>) {
  const queue = [...items]
  let stop = false
  await Promise.all(
    Array.from({ length: n }, async () => {
      while (queue.length && !stop) {
        const t = queue.shift()
        if (t !== undefined && (await fn(t))) stop = true
      }
    }),
  )
  return queue.length
}

it(
  'every page survives every fault of its endpoints and recovers',
  async () => {
    const findings: Finding[] = []
    let injected = 0
    const perPage = new Map<string, Set<string>>()
    // A page whose requests go unanswered ends the run: every visit after it would wait as long.
    let left = await pool(
      pageTable.map((r) => r.path),
      PARALLEL,
      async (path) => {
        const base = await visit(path, undefined)
        perPage.set(path, base.endpoints)
        if (base.finding) findings.push(base.finding)
        return base.finding?.stuck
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
    if (!left)
      left = await pool(jobs, PARALLEL, async (j) => {
        injected += j.only ? 1 : (perPage.get(j.path)?.size ?? 0)
        const r = await visit(j.path, j.fault, j.only)
        if (r.finding) findings.push({ ...r.finding, fault: j.fault + (j.only ? ' ' + j.only : '') })
        return r.finding?.stuck
      })
    console.log(
      `fault injection: ${injected} faults injected over ${perPage.size} pages, ${findings.length} failures` +
        (left ? `; stopped after a page went unanswered, ${left} visits not made` : ''),
    )
    for (const f of findings) console.log(`  ${f.page} [${f.fault}]: ${f.what.join(' | ')}`)
    expect(findings).toEqual([])
  },
  30 * 60 * 1000,
)
