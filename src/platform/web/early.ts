// What index.html starts before the client's scripts have arrived (see src/early.ts): the device
// position and the start page's first requests, each sent exactly as the client will send it.
// The host takes each one over once, when the client asks for the same thing within a short
// time of the start; anything else (another request, a changed token, a late ask) goes to the
// network as usual. A request is thus never sent twice, nor answered from an earlier reply.
import type { HttpRequest } from '../types'
import { isHttpUrl } from '../safeUrl'
import type { Located, LocateOptions } from './location'

/** How long after the start an early request or position can still be taken over. */
export const EARLY_WINDOW_MS = 30000

interface EarlyReply {
  key: string
  reply: Promise<Response>
  /** when it was sent: it can be taken over for `EARLY_WINDOW_MS` from then */
  at: number
}

interface EarlyStart {
  at: number
  position?: { key: string; located: Promise<Located> }
  replies: EarlyReply[]
  /** pictures already asked for (see `picturesEarly`) */
  pictures?: Set<string>
  /** resolves once the packaged pictures may be asked for (see `holdPictures`) */
  held?: Promise<void>
}

type Holder = { __lqEarly?: EarlyStart }
const holder = () => globalThis as unknown as Holder

const requestKey = (r: Omit<HttpRequest, 'timeout'>) =>
  JSON.stringify([r.method, r.url, r.header, r.method === 'GET' ? null : (r.data ?? null)])
const positionKey = (o: LocateOptions) => JSON.stringify([o.type, o.geocode])

/** Opens the record of the early start (index.html). */
export function beginEarly(): EarlyStart {
  const start: EarlyStart = { at: performance.now(), replies: [] }
  holder().__lqEarly = start
  return start
}

/** Sends a request as the host's HTTP service would, for the client to take over. */
export function sendEarly(
  start: EarlyStart,
  req: Omit<HttpRequest, 'timeout'>,
  timeout: number,
): Promise<Response> {
  const reply = fetch(req.url, {
    method: req.method,
    headers: req.header,
    body: req.method === 'GET' || req.data === undefined ? undefined : JSON.stringify(req.data),
    signal: AbortSignal.timeout(timeout),
  })
  // A failure reaches whoever takes the request over; one never taken over is dropped.
  reply.catch(() => undefined)
  start.replies.push({ key: requestKey(req), reply, at: performance.now() })
  return reply
}

/**
 * Sends a request a page about to open will send first, as `sendEarly` does, at any time after
 * the start (a tap, before the page's files have come): taken over under the same rule.
 */
export function sendAhead(req: Omit<HttpRequest, 'timeout'>, timeout: number): Promise<Response> {
  const start = holder().__lqEarly ?? beginEarly()
  // The same request still waiting to be taken over (sent by the page's early start, say) is
  // not sent a second time.
  const key = requestKey(req)
  const now = performance.now()
  const waiting = start.replies.find((r) => r.key === key && now - r.at <= EARLY_WINDOW_MS)
  return waiting?.reply ?? sendEarly(start, req, timeout)
}

/**
 * Asks for a picture as an `<img>` of the page will, early and ahead of other files (each
 * property is set before the link is in the document, which starts its fetch).
 */
export function preloadPicture(url: string): void {
  const link = document.createElement('link')
  link.rel = 'preload'
  link.as = 'image'
  link.href = url
  link.fetchPriority = 'high'
  document.head.appendChild(link)
}

/**
 * Once an early reply is in, asks for the pictures the first screen will draw from it: `pick`
 * reads their addresses from the reply's data, as the page binds them (`$imageSrc`: trimmed,
 * http(s) only here), so that the page's `<img>` finds each one loaded or on its way instead of
 * asking for it after the scripts and the first render. The reply is read from a copy, so
 * whoever takes it over reads it whole; a failed reply, one that is not a success envelope or
 * data of another shape asks for nothing; a picture is asked for once per visit.
 */
export function picturesEarly(
  start: EarlyStart,
  reply: Promise<Response>,
  pick: (data: unknown) => unknown[],
  load: (url: string) => void = preloadPicture,
): Promise<void> {
  return reply
    .then((res) => (res.ok ? (res.clone().json() as Promise<unknown>) : undefined))
    .then((body) => {
      const env = body as { code?: unknown; data?: unknown } | null | undefined
      if (env?.code !== 0) return
      const asked = (start.pictures ??= new Set())
      for (const v of pick(env.data)) {
        const url = isHttpUrl(v) ? v.trim() : ''
        if (!url || asked.has(url)) continue
        asked.add(url)
        load(url)
      }
    })
    .catch(() => undefined)
}

/**
 * While this class is on the document's root, the client's packaged pictures (the tab icons, the
 * service pictures, the header art, the logo) are not asked for: on the six connections a phone
 * opens to the client's host they would take the ones the start page's chain needs (the
 * position's address, today's picks, their photos), each asked only once the one before is in.
 */
export const HOLD_PICTURES = 'lq-hold'
/** The longest the packaged pictures wait for the chain (a position or an address slow to come). */
export const HOLD_CAP_MS = 4000

/** Holds the packaged pictures until `until` settles, or `capMs` after now at the latest. */
export function holdPictures(start: EarlyStart, until: Promise<unknown>, capMs = HOLD_CAP_MS): void {
  const root = document.documentElement
  root.classList.add(HOLD_PICTURES)
  start.held = new Promise<void>((resolve) => {
    const release = () => {
      clearTimeout(timer)
      root.classList.remove(HOLD_PICTURES)
      resolve()
    }
    const timer = setTimeout(release, capMs)
    until.then(release, release)
  })
}

/** Resolves once the packaged pictures may be asked for; undefined when nothing holds them. */
export function picturesHeld(): Promise<void> | undefined {
  return holder().__lqEarly?.held
}

/** Resolves the position early, for the client's first ask with the same options. */
export function locateEarly(start: EarlyStart, o: LocateOptions, located: Promise<Located>): void {
  located.catch(() => undefined)
  start.position = { key: positionKey(o), located }
}

const open = (): EarlyStart | undefined => {
  const start = holder().__lqEarly
  return start && performance.now() - start.at <= EARLY_WINDOW_MS ? start : undefined
}

/** The reply of the early request identical to `req`, once; undefined when there is none. */
export function takeEarlyReply(req: HttpRequest): Promise<Response> | undefined {
  const start = holder().__lqEarly
  if (!start?.replies.length) return undefined
  const now = performance.now()
  // Requests past their window are let go: the client asks anew.
  start.replies = start.replies.filter((r) => now - r.at <= EARLY_WINDOW_MS)
  const key = requestKey(req)
  const i = start.replies.findIndex((r) => r.key === key)
  if (i < 0) return undefined
  return start.replies.splice(i, 1)[0]?.reply
}

/** The early position for an ask with the same options, once; undefined when there is none. */
export function takeEarlyPosition(o: LocateOptions): Promise<Located> | undefined {
  const start = open()
  const p = start?.position
  if (!start || !p || p.key !== positionKey(o)) return undefined
  start.position = undefined
  return p.located
}
