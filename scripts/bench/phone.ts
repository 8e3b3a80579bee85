// The phone every bench figure is taken on, and the small tools the figures share.
import type { Browser, CDPSession, Page, Route } from 'playwright-core'
import { DEFAULT_POINT } from '../../server/geo'

export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? (s[m] ?? 0) : ((s[m - 1] ?? 0) + (s[m] ?? 0)) / 2
}

// A returning customer who allowed the position: the home page locates and shows its first list
// page (a first visit only shows the prompt to allow it). Notifications are not granted, as for
// most visitors of a web page: the browser has not been asked.
export const CUSTOMER = {
  viewport: { width: 412, height: 823 },
  deviceScaleFactor: 1.75,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  permissions: ['geolocation'],
  geolocation: { longitude: DEFAULT_POINT[0], latitude: DEFAULT_POINT[1] },
  // The bench's own certificate, for the harness's requests (the browser trusts its key).
  ignoreHTTPSErrors: true,
}

export async function customerPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext(CUSTOMER)
  await context.addInitScript(() => localStorage.setItem('lq:firstLocation', 'true'))
  return context.newPage()
}

/**
 * The phone's slowness: 4× CPU throttling, and (`network`) 1.6 Mbps down and 750 kbps up with a
 * cold cache. The 562.5 ms round trip is the bench's delaying proxy's (every request pays it,
 * preflights included); `latency` adds the browser's own emulation on top where a figure is
 * taken without the proxy. Figures that do not depend on the network take only the CPU's.
 */
export async function throttle(
  page: Page,
  opts: { network: boolean; latency?: number; cache?: boolean },
): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page)
  if (opts.network) {
    await cdp.send('Network.enable')
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: !opts.cache })
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: opts.latency ?? 0,
      downloadThroughput: (1.6 * 1024 * 1024) / 8,
      uploadThroughput: (750 * 1024) / 8,
    })
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  return cdp
}

/**
 * Evaluates a plain expression over the DevTools protocol (no harness script runs in the page:
 * Playwright's own helpers would add tasks of their own to what is measured).
 */
export async function value<T>(cdp: CDPSession, expression: string): Promise<T> {
  const { result, exceptionDetails } = (await cdp.send('Runtime.evaluate', {
    expression,
    returnByValue: true,
    awaitPromise: true,
  })) as { result: { value?: T }; exceptionDetails?: { text: string; exception?: { description?: string } } }
  if (exceptionDetails)
    throw new Error(`${expression}: ${exceptionDetails.exception?.description ?? exceptionDetails.text}`)
  return result.value as T
}

/** Waits until a plain expression is truthy in the page. */
export async function until(cdp: CDPSession, expression: string, what: string, timeoutMs = 60000) {
  const end = Date.now() + timeoutMs
  let last = ''
  for (;;) {
    // What is waited for may not exist yet (a page still loading its model).
    const got = await value<unknown>(cdp, expression).catch((e: unknown) => {
      last = e instanceof Error ? e.message : String(e)
      return false
    })
    if (got) return
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}${last ? ` (${last})` : ''}`)
    await new Promise((r) => setTimeout(r, 100))
  }
}

/**
 * The document's element count once the window has settled: the same count at three looks in a
 * row, each taken when the page is idle after a frame and at least 250 ms after the one before
 * (a slow machine is looked at later, not sooner). Fails after `timeoutMs`.
 */
export async function settledNodes(cdp: CDPSession, timeoutMs = 60000): Promise<number> {
  return value<number>(
    cdp,
    `new Promise((done, fail) => {
      const give = setTimeout(() => fail(new Error('the page did not settle')), ${timeoutMs})
      let last = -1
      let same = 0
      const look = () => {
        const n = document.getElementsByTagName('*').length
        same = n === last ? same + 1 : 0
        last = n
        if (same >= 2) return clearTimeout(give), done(n)
        setTimeout(() => requestAnimationFrame(() => requestIdleCallback(look, { timeout: 2000 })), 250)
      }
      requestAnimationFrame(() => requestIdleCallback(look, { timeout: 2000 }))
    })`,
  )
}

/** The home page's paged list, through the client's sandbox hook. */
export const HOME_PAGING = `window.__sandbox.client.stack.pages.find((p) => p.path === 'pages/index/index').model.paging`
export const HOME_USABLE = `!!document.querySelector('[data-page="pages/index/index"] [data-usable]')`
export const HOME_SCROLLER = `document.querySelector('[data-page="pages/index/index"]')`

/** Waits until no resource has been fetched for `quietMs` (the idle prefetching is done). */
export async function networkQuiet(cdp: CDPSession, quietMs = 2000, timeoutMs = 60000) {
  const end = Date.now() + timeoutMs
  let count = -1
  let since = Date.now()
  while (Date.now() < end) {
    const n = await value<number>(cdp, `performance.getEntriesByType('resource').length`)
    if (n !== count) {
      count = n
      since = Date.now()
    } else if (Date.now() - since >= quietMs) return
    await new Promise((r) => setTimeout(r, 250))
  }
  throw new Error('the network did not settle')
}

export type Row = Record<string, unknown>

/**
 * Serves the home list from synthetic rows shaped like the sandbox's own: its first reply's
 * rows, repeated under new ids and names. `rows(pageNo)` says how many rows a page has.
 */
export async function serveTherapists(
  page: Page,
  rows: (pageNo: number) => number,
  served?: (pageNo: number, json: string) => void,
): Promise<void> {
  let sample: Row[] | undefined
  await page.route('**/api/user/index-area-recommend**', async (route: Route) => {
    const url = new URL(route.request().url())
    const n = Number(url.searchParams.get('page'))
    const res = await route.fetch()
    const body = (await res.json()) as { code: number; data: Row[] }
    if (!sample?.length) sample = Array.isArray(body.data) ? body.data : []
    const data = therapists(sample, (n - 1) * 20, rows(n))
    served?.(n, JSON.stringify(data))
    return route.fulfill({ response: res, json: { ...body, data } })
  })
}

/** `count` therapist rows from `first` on, built from the sandbox's sample rows. */
export function therapists(sample: Row[], first: number, count: number): Row[] {
  return Array.from({ length: count }, (_, i) => {
    const k = first + i
    const s = sample[k % Math.max(1, sample.length)] ?? {}
    // Every row a photo address of its own, as a real list has (the picture server ignores the query).
    const photo =
      typeof s.photo === 'string' ? `${s.photo}${s.photo.includes('?') ? '&' : '?'}r=${k}` : s.photo
    return {
      ...s,
      photo,
      id: String(100000 + k),
      nickname: `技师${k + 1}`,
      distance: Math.round((0.3 + (k % 97) * 0.17) * 100) / 100,
      acceptordercount: (k * 7) % 500,
    }
  })
}
