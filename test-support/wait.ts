// Waiting in the journeys for what the customer waits for, sized for a shared machine under load:
// a wait only ends early when the screen is there, so a generous limit costs nothing on a fast
// machine and keeps a machine four times slower than usual from failing a journey.
import type { Page, Request } from 'playwright-core'
import { PUSH_STREAM_PATH } from '../src/platform/web/pushStream'
import { apiPath } from './browser'

/** The longest a journey waits for a reply, a page chunk or a toast to show. */
export const SOON_MS = 30_000
/** Options of `expect.poll` for what comes on screen after a reply. */
export const soon = { timeout: SOON_MS }

export interface RequestWatch {
  /** Requests of the page to the matched addresses that have neither finished nor failed. */
  open(): number
  /** All matched requests the page has sent, as "METHOD /path". */
  sent(): string[]
  /** The matched requests still open, as "METHOD /path": what a wait that ran out waited on. */
  unanswered(): string[]
  /**
   * Resolves once no matched request is open and none has started for `quietMs` (at most
   * `limitMs`, after which it resolves anyway: the checks that follow say what is wrong). Resolves
   * to whether it settled, false when the limit ran out first.
   */
  settled(quietMs?: number, limitMs?: number): Promise<boolean>
  /**
   * Like `settled`, with the quiet counted from now at the earliest: after a tap or a scroll whose
   * requests, if it makes any, have not been seen yet. Pair it with `framesDrawn` so that what the
   * page does in reply has started.
   */
  quiet(quietMs?: number, limitMs?: number): Promise<boolean>
}

/**
 * Follows the page's requests to the addresses `match` accepts (the backend's, for instance)
 * from now on. A request the page gives up on counts as ended; the push stream, open for as long
 * as the customer is logged in, is not followed.
 */
export function watchRequests(page: Page, match: (url: URL, request: Request) => boolean): RequestWatch {
  const pending = new Set<Request>()
  const sent: string[] = []
  let lastChange = Date.now()
  const ours = (r: Request) => {
    try {
      const u = new URL(r.url())
      // The stream is known by the path it asks of its API, under either address.
      return r.method() !== 'OPTIONS' && apiPath(u) !== PUSH_STREAM_PATH && match(u, r)
    } catch {
      return false
    }
  }
  page.on('request', (r) => {
    if (!ours(r)) return
    pending.add(r)
    sent.push(`${r.method()} ${new URL(r.url()).pathname}`)
    lastChange = Date.now()
  })
  const end = (r: Request) => {
    if (pending.delete(r)) lastChange = Date.now()
  }
  page.on('requestfinished', end)
  page.on('requestfailed', end)
  const settled = async (quietMs = 300, limitMs = SOON_MS, from = 0) => {
    const until = Date.now() + limitMs
    while (Date.now() < until) {
      if (pending.size === 0 && Date.now() - Math.max(lastChange, from) >= quietMs) return true
      await new Promise((r) => setTimeout(r, 50))
    }
    return false
  }
  return {
    open: () => pending.size,
    sent: () => [...sent],
    unanswered: () => [...pending].map((r) => `${r.method()} ${new URL(r.url()).pathname}`),
    settled: (quietMs, limitMs) => settled(quietMs, limitMs),
    quiet: (quietMs, limitMs) => settled(quietMs, limitMs, Date.now()),
  }
}

/**
 * Resolves once the page has drawn `n` more frames: what it does in reply to a scroll, a resize or
 * new rows (observers report and the frame-bound looks run by then) has started.
 */
export async function framesDrawn(page: Page, n = 3): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        let left = count
        const next = () => (--left <= 0 ? done() : requestAnimationFrame(next))
        requestAnimationFrame(next)
      }),
    n,
  )
}
