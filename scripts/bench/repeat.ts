// A repeat visit: the customer comes back after a first visit installed the service worker.
// The shell comes from its cache; only the API round trips (and pictures) go to the network.
import type { Browser } from 'playwright-core'
import { customerPage, throttle, until, value } from './phone'
import { probeScript, readProbe } from './probe'
import { THERAPISTS_SEL } from './load'

export interface RepeatFigures {
  /** therapists on screen, first visit (ms) */
  cold: number
  /** the same, the next visit with the service worker in charge (ms) */
  warm: number
  /** whether the second visit's page was served by the service worker */
  controlled: boolean
}

export async function repeatVisit(browser: Browser, home: string): Promise<RepeatFigures> {
  const first = await customerPage(browser)
  const context = first.context()
  try {
    await context.addInitScript(probeScript({ seen: { therapists: THERAPISTS_SEL } }))
    const visit = async (page: typeof first) => {
      const cdp = await throttle(page, { network: true })
      await page.goto(home, { waitUntil: 'commit', timeout: 120000 })
      await until(cdp, 'window.__probe && window.__probe.seen.therapists > 0', 'therapists', 120000)
      return { cdp, at: (await readProbe(cdp)).seen.therapists ?? NaN }
    }
    const one = await visit(first)
    // The worker is registered once the page is idle; it is ready once the shell is cached.
    await until(
      one.cdp,
      `navigator.serviceWorker.getRegistration().then((r) => !!(r && r.active && r.active.state === 'activated'))`,
      'the service worker',
      120000,
    )
    await first.close()
    const second = await context.newPage()
    const two = await visit(second)
    const controlled = await value<boolean>(two.cdp, '!!navigator.serviceWorker.controller')
    return { cold: one.at, warm: two.at, controlled }
  } finally {
    await context.close()
  }
}
