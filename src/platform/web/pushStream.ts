// The browser host's connection to the sandbox's push service: one server-sent events stream
// for this browser's client id, read with a streaming fetch so that the session token travels in
// the `token` header (never in the address). After a drop it reconnects with growing pauses and
// asks for what it missed by the last event id it saw; a message is handed on once, in order.
// The session ending (logout, another customer taking this client id) stops it for good.
import { createSseParser } from './sse'
import type { PushMessage, PushSession } from '../types'

/** The stream's address under the API base; every push address starts with `/push/`. */
export const PUSH_STREAM_PATH = '/push/stream'

export interface PushStreamDeps {
  clientId: string
  deviceId: string
  fetch: typeof fetch
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  onMessage(msg: PushMessage): void
  log(msg: string, e?: unknown): void
  random?: () => number
}

export type PushStreamState = 'off' | 'connecting' | 'open' | 'waiting' | 'ended'

export interface PushStream {
  /** Opens the stream for a session (a new token starts afresh), or (null) closes it. */
  connect(session: PushSession | null): void
  /** Reconnects at once if the stream is waiting to (the network came back, the page is shown). */
  nudge(): void
  readonly state: PushStreamState
  readonly lastEventId: string
}

/** First pause after a drop, its growth limit, and how long a silent stream is trusted. */
export const RETRY_FIRST_MS = 1000
export const RETRY_MAX_MS = 15000
/** The service sends a comment line every 25 s; twice that plus a margin without a byte is a dead line. */
export const SILENCE_MS = 60000

interface EndEvent {
  reason?: string
}

export function createPushStream(deps: PushStreamDeps): PushStream {
  const random = deps.random ?? Math.random
  let session: PushSession | null = null
  let state: PushStreamState = 'off'
  let lastEventId = ''
  let retryBase = RETRY_FIRST_MS
  let attempt = 0
  let controller: AbortController | undefined
  let retryTimer: unknown
  let silenceTimer: unknown
  // Each opening has its number; replies of an earlier one are ignored.
  let generation = 0

  function clearTimers() {
    if (retryTimer !== undefined) deps.clearTimeout(retryTimer)
    if (silenceTimer !== undefined) deps.clearTimeout(silenceTimer)
    retryTimer = silenceTimer = undefined
  }

  function stop(next: PushStreamState) {
    generation++
    clearTimers()
    controller?.abort()
    controller = undefined
    state = next
  }

  function scheduleRetry(gen: number) {
    if (gen !== generation || !session) return
    // The connection given up is told apart from the next one by a new number.
    const waitGen = ++generation
    controller?.abort()
    controller = undefined
    clearTimers()
    const pause = Math.min(RETRY_MAX_MS, retryBase * 2 ** attempt)
    attempt++
    state = 'waiting'
    // A little spread, so that many clients do not come back in the same instant.
    retryTimer = deps.setTimeout(
      () => {
        retryTimer = undefined
        if (waitGen === generation) open()
      },
      pause * (0.8 + 0.4 * random()),
    )
  }

  function watchSilence(gen: number) {
    if (silenceTimer !== undefined) deps.clearTimeout(silenceTimer)
    silenceTimer = deps.setTimeout(() => {
      silenceTimer = undefined
      if (gen === generation) scheduleRetry(gen)
    }, SILENCE_MS)
  }

  function deliver(data: string, id: string) {
    // An event at or before the last one seen was delivered already (ids only grow).
    if (id !== '' && lastEventId !== '' && Number(id) <= Number(lastEventId)) return
    if (id !== '') lastEventId = id
    let m: { title?: unknown; content?: unknown; payload?: unknown }
    try {
      m = JSON.parse(data) as typeof m
    } catch (e) {
      deps.log('unreadable push message', e)
      return
    }
    const msg: PushMessage = {
      title: typeof m.title === 'string' ? m.title : undefined,
      content: typeof m.content === 'string' ? m.content : undefined,
      payload: m.payload,
      type: 'receive',
    }
    try {
      deps.onMessage(msg)
    } catch (e) {
      deps.log('push message handling failed', e)
    }
  }

  async function read(res: Response, gen: number) {
    const body = res.body
    if (!body) return scheduleRetry(gen)
    let ended: EndEvent | undefined
    const parser = createSseParser((e) => {
      if (gen !== generation) return
      if (e.event === 'push') deliver(e.data, e.id)
      else if (e.event === 'end') {
        try {
          ended = JSON.parse(e.data) as EndEvent
        } catch {
          ended = {}
        }
      }
    }, lastEventId)
    const reader = body.getReader()
    state = 'open'
    attempt = 0
    watchSilence(gen)
    try {
      for (;;) {
        const { done, value } = await reader.read()
        if (gen !== generation) return
        if (done) break
        watchSilence(gen)
        parser.push(value)
        if (parser.retry !== undefined) retryBase = Math.max(250, parser.retry)
        // The service names its place even before the first message (an id line of its own).
        const seen = parser.lastEventId
        if (seen !== '' && (lastEventId === '' || Number(seen) > Number(lastEventId))) lastEventId = seen
      }
    } catch (e) {
      if (gen !== generation) return
      deps.log('push stream dropped', e)
    }
    if (gen !== generation) return
    // The service says whether coming back helps: not when the session ended, another
    // customer now holds this client id, or newer streams of this browser took its place.
    if (ended?.reason === 'session' || ended?.reason === 'moved' || ended?.reason === 'limit')
      return stop('ended')
    scheduleRetry(gen)
  }

  async function refused(res: Response, gen: number) {
    let code: unknown
    try {
      code = ((await res.json()) as { code?: unknown }).code
    } catch {
      code = undefined
    }
    if (gen !== generation) return
    if (code === 401) stop('ended')
    else scheduleRetry(gen)
  }

  function open() {
    const s = session
    if (!s) return
    const gen = ++generation
    clearTimers()
    controller = new AbortController()
    state = 'connecting'
    // An answer that never comes counts like a silent stream.
    watchSilence(gen)
    const q = new URLSearchParams({ clientId: deps.clientId })
    if (lastEventId !== '') q.set('lastEventId', lastEventId)
    deps
      .fetch(`${s.baseUrl}${PUSH_STREAM_PATH}?${q.toString()}`, {
        headers: { token: s.token, deviceId: deps.deviceId, Accept: 'text/event-stream' },
        cache: 'no-store',
        signal: controller.signal,
      })
      .then((res) => {
        if (gen !== generation) return
        const type = res.headers.get('content-type') ?? ''
        if (res.ok && type.startsWith('text/event-stream')) return read(res, gen)
        return refused(res, gen)
      })
      .catch((e: unknown) => {
        if (gen !== generation) return
        deps.log('push stream unavailable', e)
        scheduleRetry(gen)
      })
  }

  return {
    connect(next) {
      const same = next && session && next.baseUrl === session.baseUrl && next.token === session.token
      if (same && state !== 'off' && state !== 'ended') return
      stop('off')
      // Another session (another customer, or the same one logged in again) starts afresh: what
      // the previous one missed is not this one's.
      if (!same) lastEventId = ''
      session = next
      attempt = 0
      retryBase = RETRY_FIRST_MS
      if (next) open()
    },
    nudge() {
      if (state === 'waiting' && session) {
        attempt = 0
        open()
      }
    },
    get state() {
      return state
    },
    get lastEventId() {
      return lastEventId
    },
  }
}
