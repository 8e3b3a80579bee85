// Lighthouse (12.2.3) as an outside check, with its own DevTools throttling (its mobile profile:
// 150 ms round trip, 1.6 Mbps, 4× CPU), nothing granted: the home page on a first visit, and deep
// links with a session and a position an earlier visit left in storage (kept through the run).
import lighthouse from 'lighthouse'
import { chromium } from 'playwright-core'
import { freePort } from './net'
import { launchPhone, type Certificate } from './tls'

export interface LighthouseFigures {
  score: number
  speedIndex: number
  lcp: number
  cls: number
  tbt: number
}

/** A page of the client's origin without scripts, where storage is written before a run. */
export const SEED_PAGE = '/seed.html'

export async function lighthouseRun(
  url: string,
  cert: Certificate | undefined,
  /** localStorage of the client's origin before the run (then storage is kept) */
  storage?: Record<string, string>,
): Promise<LighthouseFigures> {
  const port = await freePort()
  const browser = await launchPhone(cert, [`--remote-debugging-port=${port}`])
  try {
    if (storage) {
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`)
      const context = cdp.contexts()[0] ?? (await cdp.newContext())
      const page = await context.newPage()
      await page.goto(new URL(SEED_PAGE, url).href)
      await page.evaluate((s) => {
        for (const [k, v] of Object.entries(s)) localStorage.setItem(k, v)
      }, storage)
      await page.close()
    }
    const result = await Promise.race([
      lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        throttlingMethod: 'devtools',
        disableStorageReset: !!storage,
      }),
      new Promise<never>((_, fail) =>
        setTimeout(() => fail(new Error('lighthouse took over 3 minutes')), 180000),
      ),
    ])
    const lhr = result?.lhr
    if (!lhr) throw new Error('lighthouse gave no result')
    const num = (id: string) => lhr.audits[id]?.numericValue ?? NaN
    return {
      score: Math.round((lhr.categories.performance?.score ?? 0) * 100),
      speedIndex: num('speed-index'),
      lcp: num('largest-contentful-paint'),
      cls: num('cumulative-layout-shift'),
      tbt: num('total-blocking-time'),
    }
  } finally {
    await browser.close()
  }
}
