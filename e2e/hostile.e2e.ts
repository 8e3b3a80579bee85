// Hostile content: the backend's real replies are rewritten on the way to the client so that
// every text it shows (notices, descriptions, nicknames, messages, reviews, feedback replies,
// coupon titles, addresses …) carries an XSS corpus, and every picture or link address a
// `javascript:`/`data:` address. Every page of the page table is opened. Nothing may execute (a
// sentinel any payload would set stays unset), no frame may navigate outside http(s), no live
// handler or script address may reach the page, and, with the Content-Security-Policy on, nothing
// hostile may even reach an executable position (0 violations).
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { Browser, Page, Route } from 'playwright-core'
import { pageTable } from '../src/config/pages'
import { CLIENT_URL, launch, isApiCall } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { watchRequests } from '../test-support/wait'

const PARALLEL = 4

/** Each payload sets `window.__xss` (or the parent's) to its own name when it runs. */
export const CORPUS: Array<[string, string]> = [
  ['script tag', `<script>window.__xss='script'</script>`],
  ['img onerror', `<img src=x onerror="window.__xss='img'">`],
  ['svg onload', `<svg onload="window.__xss='svg'"><script>window.__xss='svg-script'</script></svg>`],
  [
    'svg animate href',
    `<svg><a><animate attributeName=href values="javascript:window.__xss='animate'"/><text y=20>点</text></a></svg>`,
  ],
  ['javascript link', `<a href="javascript:window.__xss='a'">点我</a>`],
  ['entity-encoded javascript link', `<a href="&#106;avascript:window.__xss='a-entity'">链接</a>`],
  ['data link', `<a href="data:text/html,<script>parent.__xss='data-a'</script>">数据</a>`],
  ['iframe javascript', `<iframe src="javascript:parent.__xss='iframe'"></iframe>`],
  ['iframe srcdoc', `<iframe srcdoc="<script>parent.__xss='srcdoc'</script>"></iframe>`],
  ['object data', `<object data="data:text/html,<script>parent.__xss='object'</script>"></object>`],
  ['attribute breakout', `"><img src=x onerror="window.__xss='breakout'">`],
  ['style url', `<div style="background:url(javascript:window.__xss='style')">样式</div>`],
  ['form action', `<form action="javascript:window.__xss='form'"><button>提交</button></form>`],
  ['meta refresh', `<meta http-equiv="refresh" content="0;url=javascript:window.__xss='meta'">`],
  ['details ontoggle', `<details open ontoggle="window.__xss='details'"><summary>x</summary></details>`],
  ['mutation XSS', `<math><mtext><table><mglyph><style><img src=x onerror="window.__xss='mxss'">`],
  ['template injection', `{{constructor.constructor('window.__xss="template"')()}}`],
  ['broken markup', `<p><b>未闭合<img src=x onerror="window.__xss='broken'" <a href='javascript:`],
]
const ALL = CORPUS.map((c) => c[1]).join(' ')
const HOSTILE_URL = `javascript:window.__xss='url'`

/** Fields whose text is not shown as text (ids, codes, times, amounts, kinds): left as they are. */
const STRUCTURAL =
  /(^|_)id$|Id$|^id|token|code|Code|time|Time|date|Date|At$|status|Status|type|Type|orderNo|price|Price|money|Money|cost|Cost|phone|Phone|location|coordinates|longitude|latitude|distance|score|count|Count|serviceType|specification|key$|hash|version/
/** Fields that hold an address (pictures, links). */
const ADDRESS = /photo|Photo|image|Image|img|Img|avatar|url|Url|link|Link|icon|Icon|license|License|picture/

function rewrite(v: unknown, text: string, field = ''): unknown {
  if (typeof v === 'string') {
    if (ADDRESS.test(field)) return HOSTILE_URL
    if (STRUCTURAL.test(field)) return v
    return text
  }
  if (Array.isArray(v)) return v.map((x) => rewrite(x, text, ADDRESS.test(field) ? field : field + '[]'))
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {}
    for (const [k, x] of Object.entries(v)) out[k] = rewrite(x, text, k)
    return out
  }
  return v
}

function isApi(url: string): boolean {
  const u = new URL(url)
  return isApiCall(u)
}

async function hostileReply(route: Route, text: string) {
  try {
    const res = await route.fetch()
    const body = await res.text()
    let json: { code?: unknown; data?: unknown } | undefined
    try {
      json = JSON.parse(body)
    } catch {
      json = undefined
    }
    if (!json || json.code !== 0) return route.fulfill({ response: res, body })
    // The image code is a picture, not text.
    if (route.request().url().includes('/smscode/create-code')) return route.fulfill({ response: res, body })
    return route.fulfill({ response: res, body: JSON.stringify({ ...json, data: rewrite(json.data, text) }) })
  } catch {
    return route.abort().catch(() => undefined)
  }
}

let browser: Browser
let session: Session
let routes = new Map<string, string>()

beforeAll(async () => {
  browser = await launch()
  session = await apiLogin()
  routes = await pageRoutes(session.token)
  const html = await (await fetch(CLIENT_URL)).text()
  ownInlineScripts = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1] ?? '')
})
afterAll(async () => {
  await browser?.close()
})

/** The inline scripts of the page as the client's server sends it. */
let ownInlineScripts: string[] = []

interface Visit {
  page: string
  payload: string
  csp: boolean
  what: string[]
}

/** What shows that a payload reached the page alive. */
async function liveHostile(page: Page): Promise<string[]> {
  return page.evaluate((own) => {
    const out: string[] = []
    const w = window as unknown as { __xss?: unknown }
    if (w.__xss !== undefined) out.push('executed: ' + String(w.__xss))
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.getAttributeNames()) {
        const v = (el.getAttribute(a) ?? '').trim().toLowerCase()
        const where = () =>
          `<${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? '.' + el.className.trim().split(/\s+/).join('.') : ''}> in ${el.closest('[data-page]')?.getAttribute('data-page') ?? 'the shell'}`
        if (/^on/.test(a)) out.push(`handler ${a} on ${where()}`)
        if (['href', 'src', 'action', 'formaction', 'data', 'xlink:href', 'srcdoc'].includes(a)) {
          if (
            a === 'srcdoc' ||
            v.startsWith('javascript:') ||
            (v.startsWith('data:') && !v.startsWith('data:image/'))
          )
            out.push(`${a}="${v.slice(0, 40)}" on ${where()}`)
        }
      }
      // The page's own early start stands in the head as served; any other inline script came in.
      const script = el as HTMLScriptElement
      if (
        el.tagName === 'SCRIPT' &&
        !script.src &&
        !(el.parentElement === document.head && own.includes(script.textContent ?? ''))
      )
        out.push('inline script element')
    }
    return [...new Set(out)]
  }, ownInlineScripts)
}

async function visit(path: string, payloadName: string, text: string, csp: boolean): Promise<Visit> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    // Nothing granted, as a customer's browser.
    // Without the policy the sanitising alone must hold; with it, nothing may even be attempted.
    bypassCSP: !csp,
    // The journeys route the page's own requests; the shell's service worker would answer some
    // of them itself on a later load (the bench measures it).
    serviceWorkers: 'block',
  })
  const what: string[] = []
  try {
    const page = await context.newPage()
    const scheme = (u: string) => /^(https?:|about:blank)/i.test(u) || u === ''
    page.on('pageerror', (e) => what.push('pageerror: ' + e.message))
    page.on('console', (m) => {
      if (m.type() !== 'error' || m.text().includes('Failed to load resource')) return
      const at = m.location()
      // Chrome reports inline handlers met while DOMPurify parses markup into its inert document
      // (cure53/DOMPurify#107, #900); nothing runs there, as the runs without the policy show.
      if (/script-src-attr|inline event handler/.test(m.text()) && /purify/.test(m.text() + at.url)) return
      what.push(
        `console.error: ${m.text().slice(0, 120)} (${at.url.split('/').pop() ?? ''}:${at.lineNumber})`,
      )
    })
    page.on('framenavigated', (f) => {
      if (!scheme(f.url())) what.push('navigated to ' + f.url().slice(0, 60))
    })
    context.on('page', (p) => {
      if (p !== page && !scheme(p.url())) what.push('opened ' + p.url().slice(0, 60))
    })
    await page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) =>
        // eslint-disable-next-line no-console -- reported to the test as a console error
        console.error('unhandledrejection: ' + String(e.reason)),
      )
      document.addEventListener('securitypolicyviolation', (e) =>
        // eslint-disable-next-line no-console -- reported to the test as a console error
        console.error(`csp violation: ${e.violatedDirective} ${e.blockedURI} from ${e.sourceFile}`),
      )
    })
    await useSession(page, session)
    const requests = watchRequests(page, (u) => isApi(u.toString()))
    await page.route(
      (u) => isApi(u.toString()),
      (r) => hostileReply(r, text),
    )
    await page.goto(CLIENT_URL + '/')
    await page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    await page.waitForTimeout(500)
    await openInClient(page, path, routes.get(path) ?? '/' + path)
    // The hostile replies are all in and drawn before the page is looked at.
    await page.waitForTimeout(1500)
    await requests.settled()
    // Tap what looks like a link in the page on top (rich-text links among them).
    const links = page.locator(`[data-page="${path}"] a`)
    const n = Math.min(await links.count(), 4)
    for (let i = 0; i < n; i++)
      await links
        .nth(i)
        .click({ timeout: 800, noWaitAfter: true })
        .catch(() => undefined)
    await page.waitForTimeout(300)
    what.push(...(await liveHostile(page).catch((e: Error) => ['could not inspect: ' + e.message])))
  } finally {
    await context.close()
  }
  return { page: path, payload: payloadName, csp, what: [...new Set(what)] }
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

/** Pages whose main content is backend rich text or long texts: each payload on its own too. */
const RICH = [
  'pages/set/regards',
  'pages/webViewUrl/webViewUrl',
  'pages/project-detail/project-detail',
  'pages/message/message',
]

it(
  'no hostile text or address executes, navigates or reaches the page alive',
  async () => {
    const jobs: Array<{ path: string; name: string; text: string; csp: boolean }> = []
    // HOSTILE_PAGES=path,path narrows the run while a finding is looked into.
    const only = process.env.HOSTILE_PAGES?.split(',')
    for (const row of pageTable) {
      if (only && !only.includes(row.path)) continue
      jobs.push({ path: row.path, name: 'whole corpus', text: ALL, csp: false })
      jobs.push({ path: row.path, name: 'whole corpus', text: ALL, csp: true })
    }
    for (const path of RICH) {
      if (only && !only.includes(path)) continue
      for (const [name, text] of CORPUS) jobs.push({ path, name, text, csp: false })
    }
    const findings: Visit[] = []
    await pool(jobs, PARALLEL, async (j) => {
      const v = await visit(j.path, j.name, j.text, j.csp)
      if (v.what.length) findings.push(v)
    })
    console.log(
      `hostile content: ${CORPUS.length} payloads, ${jobs.length} visits over ${pageTable.length} pages, ${findings.length} failures`,
    )
    for (const f of findings)
      console.log(`  ${f.page} [${f.payload}${f.csp ? ', with policy' : ''}]: ${f.what.join(' | ')}`)
    expect(findings).toEqual([])
  },
  15 * 60 * 1000,
)
