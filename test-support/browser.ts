// Real Chromium for the journeys and the bench: the system browser found in CHROMIUM_PATH or on PATH.
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core'
import { execFileSync } from 'node:child_process'
import { existsSync } from 'node:fs'

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv && existsSync(fromEnv)) return fromEnv
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const p = execFileSync('which', [name], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {
      // not on PATH
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH')
}

export async function launch(): Promise<Browser> {
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  })
}

// Addresses of this run (scripts/run.ts chooses the ports).
export const CLIENT_URL = process.env.E2E_CLIENT_URL ?? 'http://127.0.0.1:18080'
export const PROD_API = process.env.E2E_API_PROD ?? 'http://127.0.0.1:18081'
export const TEST_API = process.env.E2E_API_TEST ?? 'http://127.0.0.1:18082'
/** The API as the page reaches it: under the client's own origin, as `npm start` serves it. */
export const PAGE_API_PROD = process.env.E2E_PAGE_API_PROD ?? `${CLIENT_URL}/_prod`
export const PAGE_API_TEST = process.env.E2E_PAGE_API_TEST ?? `${CLIENT_URL}/_test`

/**
 * Which API a request of the page goes to and the path it asks there ("/api/…", "/sandbox/…"),
 * whether the page reaches it under its own origin or at the API's own address; undefined for
 * anything else (the client's files, the chat page's own requests).
 */
export function apiRequest(url: string | URL): { env: 'prod' | 'test'; path: string } | undefined {
  const u = typeof url === 'string' ? new URL(url) : url
  const at = u.origin + u.pathname
  for (const [env, bases] of [
    ['prod', [PAGE_API_PROD, PROD_API]],
    ['test', [PAGE_API_TEST, TEST_API]],
  ] as const) {
    for (const b of bases) {
      if (at === b || at.startsWith(b + '/')) return { env, path: at.slice(b.length) || '/' }
    }
  }
  return undefined
}

/** The path a request asks of its API (see `apiRequest`), or the address's own path for anything else. */
export function apiPath(url: string | URL): string {
  const u = typeof url === 'string' ? new URL(url) : url
  return apiRequest(u)?.path ?? u.pathname
}

/**
 * Whether the page asks an API with this request: not one of the sandbox's stand-ins for outside
 * services (`/sandbox/…`, the hosted chat page, the download page) or its console.
 */
export function isApiCall(url: string | URL): boolean {
  const r = apiRequest(url)
  return !!r && !/^\/(sandbox|chatIndex|download|console)(\/|$)/.test(r.path)
}

export interface PhonePage {
  context: BrowserContext
  page: Page
  /** Uncaught errors, unhandled rejections and console errors seen so far. */
  problems: string[]
  close(): Promise<void>
}

/**
 * A fresh phone-sized browser context (390 px, touch) with problem collection. Like a customer's
 * browser it grants nothing: the position only where the journey's customer has allowed it
 * (`geolocation`), notifications only in the journeys about them, the clipboard's reading only
 * where a journey reads what was copied.
 */
export async function openPhone(
  browser: Browser,
  opts: {
    geolocation?: { longitude: number; latitude: number }
    /** The customer allowed notifications; otherwise the browser's answer is its own ("denied"). */
    notifications?: boolean
    /** The journey reads the clipboard. */
    clipboard?: boolean
  } = {},
): Promise<PhonePage> {
  const permissions = [
    ...(opts.geolocation ? ['geolocation'] : []),
    ...(opts.notifications ? ['notifications'] : []),
    ...(opts.clipboard ? ['clipboard-read', 'clipboard-write'] : []),
  ]
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1',
    permissions,
    geolocation: opts.geolocation,
    // The journeys route the page's own requests; the shell's service worker would answer some
    // of them itself on a later load (the bench measures it).
    serviceWorkers: 'block',
  })
  const page = await context.newPage()
  const problems: string[] = []
  page.on('pageerror', (e) => problems.push('pageerror: ' + e.message))
  page.on('console', (m) => {
    if (m.type() === 'error') problems.push('console.error: ' + m.text())
  })
  await page.addInitScript(() => {
    window.addEventListener('unhandledrejection', (e) =>
      // eslint-disable-next-line no-console -- reported to the test as a console error
      console.error('unhandledrejection: ' + String(e.reason)),
    )
    document.addEventListener('securitypolicyviolation', (e) =>
      // eslint-disable-next-line no-console -- reported to the test as a console error
      console.error(`csp violation: ${e.violatedDirective} ${e.blockedURI}`),
    )
  })
  await page.addInitScript(recordToasts)
  return { context, page, problems, close: () => context.close() }
}

/**
 * In the page: every toast that shows is written down as it comes (its text, oldest first), so
 * that a journey busy with something else for a moment still learns that the customer was told.
 */
function recordToasts() {
  if (window !== window.top) return
  const shown: string[] = []
  ;(window as unknown as { __lqToasts: string[] }).__lqToasts = shown
  const showing = new WeakMap<Element, string>()
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      const text = (el.textContent ?? '').trim()
      const visible = (el as HTMLElement).style.display !== 'none' && el.getClientRects().length > 0
      if (!visible) showing.delete(el)
      else if (text && showing.get(el) !== text) {
        showing.set(el, text)
        shown.push(text)
      }
    }
  }
  new MutationObserver(look).observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['style', 'class'],
  })
}

/**
 * Whether a toast with `text` (the whole text with `exact`) has shown on the page since it was
 * loaded (see openPhone).
 */
export async function toastSeen(page: Page, text: string, opts: { exact?: boolean } = {}): Promise<boolean> {
  const shown = await page.evaluate(() => (window as unknown as { __lqToasts?: string[] }).__lqToasts ?? [])
  return shown.some((t) => (opts.exact ? t === text : t.includes(text)))
}

/**
 * While a page's loading overlay is up, what a finger on the middle of `target` touches: the
 * target itself (it stands above the overlay) or the overlay; "no overlay" while none is shown.
 */
export function underFinger(target: Locator): Promise<'target' | 'overlay' | 'no overlay'> {
  return target.first().evaluate((el) => {
    const mask = [...document.querySelectorAll('.loading-mask')].find((e) => e.getClientRects().length)
    if (!mask) return 'no overlay'
    const b = el.getBoundingClientRect()
    return el.contains(document.elementFromPoint(b.x + b.width / 2, b.y + b.height / 2))
      ? 'target'
      : 'overlay'
  })
}
