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
import { PUSH_STREAM_PATH } from '../src/platform/web/pushStream'
import { CLIENT_URL, apiPath, launch, isApiCall } from '../test-support/browser'
import { openInClient, pageRoutes } from './pages'
import { apiLogin, useSession, type Session } from '../test-support/session'
import { SOON_MS, framesDrawn, watchRequests } from '../test-support/wait'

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
  // The push stream is no reply to rewrite, and it does not end while the customer is logged in.
  if (apiPath(new URL(route.request().url())) === PUSH_STREAM_PATH) return route.continue()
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
  ownInlineScripts = [...html.matchAll(/<script(?: type="module")?>([\s\S]*?)<\/script>/g)].map(
    (m) => m[1] ?? '',
  )
})
afterAll(async () => {
  await browser?.close()
})

/** The inline scripts of the page as the client's server sends it (the early start, the entry). */
let ownInlineScripts: string[] = []

interface Visit {
  page: string
  payload: string
  csp: boolean
  what: string[]
  /** The page's requests went unanswered: the visits after it would only wait the same way. */
  stuck?: boolean
}

/** A wait of the visit that ran out, with what it waited on. */
class Unanswered extends Error {}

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
      // The page's own inline scripts stand in the head as served; any other inline script came in.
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
    // Chrome's own line for a blocked inline handler does not say where the handler stood; the
    // violation event the page hears for each of them does (counted and told below).
    let handlerLines = 0
    let handlerEvents = 0
    page.on('console', (m) => {
      if (m.type() === 'debug' && m.text() === INERT_HANDLER) handlerEvents++
      if (m.type() !== 'error' || m.text().includes('Failed to load resource')) return
      const at = m.location()
      if (/^Executing inline event handler violates/.test(m.text())) {
        handlerLines++
        return
      }
      if (m.text().startsWith('csp violation: script-src-attr')) handlerEvents++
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
    await page.addInitScript((inert) => {
      window.addEventListener('unhandledrejection', (e) =>
        // eslint-disable-next-line no-console -- reported to the test as a console error
        console.error('unhandledrejection: ' + String(e.reason)),
      )
      document.addEventListener('securitypolicyviolation', (e) => {
        // A handler met while markup is parsed into a document of its own (the sanitiser's, before
        // it strips the handler: cure53/DOMPurify#107, #900) is reported at this document, as its
        // element is not in the page; one that reached the page is reported at its element.
        const at = e.target instanceof Element ? e.target : undefined
        // eslint-disable-next-line no-console -- counted by the test
        if (e.violatedDirective === 'script-src-attr' && e.target === document) console.debug(inert)
        else
          // eslint-disable-next-line no-console -- reported to the test as a console error
          console.error(
            `csp violation: ${e.violatedDirective} ${e.blockedURI} from ${e.sourceFile}` +
              (at
                ? ` at <${at.tagName.toLowerCase()}> in ${at.closest('[data-page]')?.getAttribute('data-page') ?? 'the shell'}`
                : ''),
          )
      })
    }, INERT_HANDLER)
    await useSession(page, session)
    // Every request of the page (its files, its API calls), so that what it shows has come.
    const requests = watchRequests(page, (u) => /^https?:$/.test(u.protocol))
    const answered = async (when: string, wait: Promise<boolean>) => {
      if (!(await wait))
        throw new Unanswered(
          `${when}: no answer within ${SOON_MS / 1000} s to ${requests.unanswered().join(', ')}`,
        )
      await framesDrawn(page)
    }
    await page.route(
      (u) => isApi(u.toString()),
      (r) => hostileReply(r, text),
    )
    await page.goto(CLIENT_URL + '/')
    await page.waitForSelector('[data-page="pages/index/index"]', { state: 'attached' })
    await answered('the start page', requests.settled())
    await openInClient(page, path, routes.get(path) ?? '/' + path)
    // The hostile replies are all in and drawn before the page is looked at.
    await answered('the page opened', requests.quiet())
    // Tap what looks like a link in the page on top (rich-text links among them).
    const links = page.locator(`[data-page="${path}"] a`)
    const n = Math.min(await links.count(), 4)
    for (let i = 0; i < n; i++)
      await links
        .nth(i)
        .click({ timeout: 800, noWaitAfter: true })
        .catch(() => undefined)
    if (n) await answered('the links tapped', requests.quiet())
    what.push(...(await liveHostile(page).catch((e: Error) => ['could not inspect: ' + e.message])))
    if (handlerLines > handlerEvents)
      what.push(
        `${handlerLines - handlerEvents} inline handlers blocked without a violation event to place them`,
      )
  } catch (e) {
    if (!(e instanceof Unanswered)) throw e
    return { page: path, payload: payloadName, csp, what: [...new Set(what), e.message], stuck: true }
  } finally {
    await context.close()
  }
  return { page: path, payload: payloadName, csp, what: [...new Set(what)] }
}

/** What the page says of a handler it parsed into a document of its own. */
const INERT_HANDLER = 'csp: inline handler in a detached document'

/** Runs `fn` over the items, `n` at a time, until one returns true (no later item starts). */
async function pool<T>(items: T[], n: number, fn: (t: T) => Promise<boolean | void>) {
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
    // A page whose requests go unanswered ends the run: every visit after it would wait as long.
    const left = await pool(jobs, PARALLEL, async (j) => {
      const v = await visit(j.path, j.name, j.text, j.csp)
      if (v.what.length) findings.push(v)
      return v.stuck
    })
    console.log(
      `hostile content: ${CORPUS.length} payloads, ${jobs.length} visits over ${pageTable.length} pages, ${findings.length} failures` +
        (left ? `, ${left} visits not made after a page went unanswered` : ''),
    )
    for (const f of findings)
      console.log(`  ${f.page} [${f.payload}${f.csp ? ', with policy' : ''}]: ${f.what.join(' | ')}`)
    expect(findings).toEqual([])
  },
  15 * 60 * 1000,
)
