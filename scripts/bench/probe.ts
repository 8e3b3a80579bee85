// What the customer sees, read in the page itself: when elements come on screen (in view, in a
// drawn frame), when chosen pictures are painted (element timing), layout shifts and long tasks.
// Plain script text, so that nothing the harness's script runner adds reaches the page.
import type { CDPSession } from 'playwright-core'
import { value } from './phone'

export interface ProbeOptions {
  /** name → selector: when the first match with text (or a picture) is in view in a drawn frame */
  seen?: Record<string, string>
  /** name → selector: the first match gets an element timing of that name (its paint time) */
  painted?: Record<string, string>
}

export interface Probe {
  seen: Record<string, number>
  appeared: Record<string, number>
  painted: Record<string, number>
  lcp: number
  cls: number
  longTasks: Array<[number, number]>
}

export function probeScript(o: ProbeOptions): string {
  return `(() => {
  const seenSel = ${JSON.stringify(o.seen ?? {})}
  const paintSel = ${JSON.stringify(o.painted ?? {})}
  const p = { seen: {}, appeared: {}, painted: {}, lcp: 0, cls: 0, longTasks: [] }
  window.__probe = p
  performance.setResourceTimingBufferSize(2000)
  const inView = (el) => {
    if (!(el.textContent || '').trim() && el.tagName !== 'IMG') return false
    const r = el.getBoundingClientRect()
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
  }
  const mark = () => {
    // When each watched element first enters the document (before it is drawn).
    for (const [name, sel] of Object.entries(seenSel))
      if (!p.appeared[name] && document.querySelector(sel)) p.appeared[name] = performance.now()
    for (const [name, sel] of Object.entries(paintSel)) {
      const el = document.querySelector(sel)
      if (el && !el.hasAttribute('elementtiming')) el.setAttribute('elementtiming', name)
    }
  }
  new MutationObserver(mark).observe(document, { subtree: true, childList: true, attributes: true })
  const pending = new Set(Object.keys(seenSel))
  const look = () => {
    for (const name of [...pending]) {
      const sel = seenSel[name]
      if ([...document.querySelectorAll(sel)].some(inView)) {
        pending.delete(name)
        // A task posted from the frame's callbacks runs once that frame is drawn.
        setTimeout(() => { p.seen[name] = performance.now() }, 0)
      }
    }
    if (pending.size && performance.now() < 120000) requestAnimationFrame(look)
  }
  if (pending.size) requestAnimationFrame(look)
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!p.painted[e.identifier]) p.painted[e.identifier] = e.renderTime || e.loadTime
  }).observe({ type: 'element', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) p.lcp = e.startTime
  }).observe({ type: 'largest-contentful-paint', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) if (!e.hadRecentInput) p.cls += e.value
  }).observe({ type: 'layout-shift', buffered: true })
  new PerformanceObserver((l) => {
    for (const e of l.getEntries()) p.longTasks.push([e.startTime, e.duration])
  }).observe({ type: 'longtask', buffered: true })
})()`
}

export const readProbe = (cdp: CDPSession) => value<Probe>(cdp, 'window.__probe')

/** Blocking time and the longest task among the tasks that started in the first `ms`. */
export function blocking(p: Probe, ms = 10000): { tbt: number; longest: number } {
  const tasks = p.longTasks.filter(([start]) => start < ms)
  return {
    tbt: tasks.reduce((n, [, d]) => n + Math.max(0, d - 50), 0),
    longest: Math.max(0, ...tasks.map(([, d]) => d)),
  }
}

export interface Fetched {
  path: string
  start: number
  end: number
  /** bytes of the body as sent (compressed when it was) */
  sent: number
  /** a script inside the page rather than a file of its own */
  inline?: boolean
}

/** The scripts and styles of the client's own origin the page fetched, with their bytes as sent. */
export function ownFiles(cdp: CDPSession): Promise<Fetched[]> {
  return value<Fetched[]>(
    cdp,
    `performance.getEntriesByType('resource')
      .filter((e) => { const u = new URL(e.name); return u.origin === location.origin && /\\.(js|css)$/.test(u.pathname) })
      .map((e) => ({ path: new URL(e.name).pathname, start: e.startTime, end: e.responseEnd, sent: e.encodedBodySize }))`,
  )
}

/**
 * The waves in which files were fetched: a file is in the wave after the latest one among the
 * files that had arrived before it was asked for (the page is wave 0). Files fetched together
 * form one wave; a file asked only once another arrived forms the next.
 */
export function waves(files: Fetched[]): number {
  const sorted = [...files].sort((a, b) => a.start - b.start)
  const wave: number[] = []
  sorted.forEach((f, i) => {
    let w = 1
    for (let j = 0; j < i; j++) {
      const g = sorted[j] as Fetched
      if (g.end <= f.start) w = Math.max(w, (wave[j] ?? 0) + 1)
    }
    wave.push(w)
  })
  return Math.max(0, ...wave)
}

export interface NetworkWatch {
  /** resolves once no request has been in flight for `quietMs` */
  untilQuiet(quietMs: number, timeoutMs?: number): Promise<void>
  stop(): void
}

/**
 * Watches the page's requests over the DevTools protocol from before it loads: an open stream
 * of events (or a socket) is not activity.
 */
export function watchNetwork(cdp: CDPSession): NetworkWatch {
  const inflight = new Set<string>()
  let last = Date.now()
  const started = (e: { requestId: string; type?: string; request?: { url?: string } }) => {
    // A stream stays open for as long as the page: the push stream (read with fetch, under the
    // API base) never ends, so it is not something the page waits for.
    if (e.type === 'EventSource' || e.type === 'WebSocket') return
    if (/\/push\/stream(\?|$)/.test(e.request?.url ?? '')) return
    inflight.add(e.requestId)
    last = Date.now()
  }
  const ended = (e: { requestId: string }) => {
    if (inflight.delete(e.requestId)) last = Date.now()
  }
  cdp.on('Network.requestWillBeSent', started)
  cdp.on('Network.loadingFinished', ended)
  cdp.on('Network.loadingFailed', ended)
  return {
    async untilQuiet(quietMs, timeoutMs = 90000) {
      const end = Date.now() + timeoutMs
      while (Date.now() < end) {
        if (inflight.size === 0 && Date.now() - last >= quietMs) return
        await new Promise((r) => setTimeout(r, 100))
      }
      throw new Error('the network did not settle')
    },
    stop() {
      cdp.off('Network.requestWillBeSent', started)
      cdp.off('Network.loadingFinished', ended)
      cdp.off('Network.loadingFailed', ended)
    },
  }
}
