// Lighthouse (12.2.3) on the home page as an outside check, with its own DevTools throttling
// (its mobile profile: 150 ms round trip, 1.6 Mbps, 4× CPU), on a first visit.
import lighthouse from 'lighthouse'
import { freePort } from './net'
import { launchPhone, type Certificate } from './tls'

export interface LighthouseFigures {
  score: number
  speedIndex: number
  lcp: number
  tbt: number
}

export async function lighthouseHome(url: string, cert: Certificate | undefined): Promise<LighthouseFigures> {
  const port = await freePort()
  const browser = await launchPhone(cert, [`--remote-debugging-port=${port}`])
  try {
    const result = await Promise.race([
      lighthouse(url, {
        port,
        output: 'json',
        logLevel: 'error',
        onlyCategories: ['performance'],
        throttlingMethod: 'devtools',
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
      tbt: num('total-blocking-time'),
    }
  } finally {
    await browser.close()
  }
}
