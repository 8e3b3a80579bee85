import { describe, expect, it } from 'vitest'
import type { PushMessage } from '../types'
import { createPushStream, RETRY_FIRST_MS, RETRY_MAX_MS, SILENCE_MS } from './pushStream'
import { createSseParser, type SseEvent } from './sse'

describe('event stream reading', () => {
  const stream = 'retry: 500\n: hello\nid: 7\nevent: push\ndata: {"a":\ndata: "中文"}\n\nid: 8\ndata: x\n\n'
  it.each([
    ['in one piece', [stream]],
    ['a character at a time', [...stream]],
    ['with CRLF line ends', [stream.replace(/\n/g, '\r\n')]],
    ['with CR line ends, split between CR and the next line', stream.replace(/\n/g, '\r').split(/(?<=\r)/)],
    ['with a byte order mark first', ['\ufeff' + stream]],
  ])('gives the same events %s', (_name, pieces) => {
    const events: SseEvent[] = []
    const p = createSseParser((e) => events.push(e))
    for (const piece of pieces) p.push(piece)
    expect(events).toEqual([
      { event: 'push', data: '{"a":\n"中文"}', id: '7' },
      { event: 'message', data: 'x', id: '8' },
    ])
    expect([p.lastEventId, p.retry]).toEqual(['8', 500])
  })

  it('joins a character whose bytes arrive in two pieces', () => {
    const bytes = new TextEncoder().encode('data: 接单\n\n')
    const events: SseEvent[] = []
    const p = createSseParser((e) => events.push(e))
    p.push(bytes.slice(0, 8))
    p.push(bytes.slice(8))
    expect(events.map((e) => e.data)).toEqual(['接单'])
  })

  it('sends nothing for an event without data, and keeps the last id across events', () => {
    const events: SseEvent[] = []
    const p = createSseParser((e) => events.push(e), '3')
    p.push('event: push\n\ndata: y\n\n')
    expect(events).toEqual([{ event: 'message', data: 'y', id: '3' }])
  })
})

// ---- the connection ---------------------------------------------------------------------

const enc = new TextEncoder()
const sse = (id: number, title: string, extra: Record<string, unknown> = {}) =>
  `id: ${id}\nevent: push\ndata: ${JSON.stringify({ title, content: title + '!', payload: { orderId: '1', ...extra } })}\n\n`

interface Call {
  url: URL
  headers: Record<string, string>
  signal: AbortSignal
  /** Sends a piece of the stream. */
  send(text: string): void
  /** The server ends the stream. */
  end(): void
}

function harness() {
  const calls: Call[] = []
  const pending: Array<{ fn: () => void; at: number; id: number }> = []
  const received: PushMessage[] = []
  const logs: string[] = []
  let now = 0
  let nextId = 1
  const replies: Array<'stream' | 'fail' | 'hang' | { json: unknown }> = []

  const fakeFetch = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const reply = replies.shift() ?? 'stream'
    const signal = init?.signal as AbortSignal
    let ctl!: ReadableStreamDefaultController<Uint8Array>
    const body = new ReadableStream<Uint8Array>({ start: (c) => void (ctl = c) })
    const call: Call = {
      url: new URL(String(input)),
      headers: init?.headers as Record<string, string>,
      signal,
      send: (t) => ctl.enqueue(enc.encode(t)),
      end: () => ctl.close(),
    }
    signal.addEventListener('abort', () => {
      try {
        ctl.error(new DOMException('aborted', 'AbortError'))
      } catch {
        // already closed
      }
    })
    calls.push(call)
    if (reply === 'fail') throw new TypeError('Failed to fetch')
    if (reply === 'hang')
      return new Promise<Response>((_r, reject) =>
        signal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))),
      )
    if (typeof reply === 'object')
      return new Response(JSON.stringify(reply.json), { headers: { 'content-type': 'application/json' } })
    return new Response(body, { headers: { 'content-type': 'text/event-stream; charset=utf-8' } })
  }) as typeof fetch

  const s = createPushStream({
    clientId: 'web-push-d1',
    deviceId: 'd1',
    fetch: fakeFetch,
    setTimeout: (fn, ms) => {
      const id = nextId++
      pending.push({ fn, at: now + ms, id })
      return id
    },
    clearTimeout: (id) => {
      const i = pending.findIndex((p) => p.id === id)
      if (i >= 0) pending.splice(i, 1)
    },
    onMessage: (m) => received.push(m),
    log: (m) => logs.push(m),
    random: () => 0.5,
  })
  const tick = () => new Promise((r) => setTimeout(r, 0))
  return {
    s,
    calls,
    received,
    logs,
    replies,
    titles: () => received.map((m) => m.title),
    last: () => calls[calls.length - 1] as Call,
    settle: async () => {
      for (let i = 0; i < 5; i++) await tick()
    },
    /** Moves the clock on, running the timers that fall due; returns the delays that ran. */
    async advance(ms: number) {
      const target = now + ms
      for (;;) {
        pending.sort((a, b) => a.at - b.at)
        const next = pending[0]
        if (!next || next.at > target) break
        pending.shift()
        now = next.at
        next.fn()
        for (let i = 0; i < 5; i++) await tick()
      }
      now = target
    },
  }
}

const session = { baseUrl: 'http://api.test', token: 'tok-a' }

describe('push stream', () => {
  it('opens with the token in a header, never in the address, and hands on messages in order, once', async () => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    const c = h.last()
    expect(c.url.pathname).toBe('/push/stream')
    expect(c.url.searchParams.get('clientId')).toBe('web-push-d1')
    expect(c.url.toString()).not.toContain('tok-a')
    expect(c.headers).toMatchObject({ token: 'tok-a', deviceId: 'd1' })
    c.send(': open\n\n' + sse(5, '商家已接单') + sse(6, '老师已出发'))
    c.send(sse(6, '老师已出发'))
    await h.settle()
    expect(h.titles()).toEqual(['商家已接单', '老师已出发'])
    expect(h.received[0]).toEqual({
      title: '商家已接单',
      content: '商家已接单!',
      payload: { orderId: '1' },
      type: 'receive',
    })
    expect(h.s.state).toBe('open')
  })

  it('after a drop reconnects with the last event id it saw, waiting longer after each failure', async () => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    h.last().send(sse(9, '一'))
    await h.settle()
    h.last().end()
    await h.settle()
    expect(h.s.state).toBe('waiting')
    h.replies.push('fail', 'fail', 'stream')
    const before = h.calls.length
    await h.advance(RETRY_FIRST_MS * 1.2)
    await h.advance(RETRY_FIRST_MS * 2 * 1.2)
    expect(h.calls.length - before).toBe(2)
    await h.advance(RETRY_FIRST_MS * 4 * 0.5)
    expect(h.calls.length - before).toBe(2)
    await h.advance(RETRY_FIRST_MS * 4 * 0.7)
    expect(h.calls.length - before).toBe(3)
    expect(h.last().url.searchParams.get('lastEventId')).toBe('9')
    h.last().send(sse(10, '二'))
    await h.settle()
    expect(h.titles()).toEqual(['一', '二'])
  })

  it('dropped before any message, asks for what it missed since the place the service named', async () => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    h.last().send('retry: 1000\n: open\nid: 41\n\n')
    h.last().end()
    await h.settle()
    await h.advance(RETRY_FIRST_MS * 1.2)
    expect(h.last().url.searchParams.get('lastEventId')).toBe('41')
    expect(h.received).toEqual([])
  })

  it('never waits longer than the limit between attempts', async () => {
    const h = harness()
    h.replies.push(...Array<'fail'>(40).fill('fail'))
    h.s.connect(session)
    await h.settle()
    await h.advance(200000)
    const n = h.calls.length
    await h.advance(RETRY_MAX_MS * 1.2)
    expect(h.calls.length).toBe(n + 1)
  })

  it.each([
    ['the session ended', 'session'],
    ['another customer took this client id', 'moved'],
  ])('stops for good when %s', async (_why, reason) => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    h.last().send(`event: end\ndata: {"reason":"${reason}"}\n\n`)
    h.last().end()
    await h.settle()
    await h.advance(RETRY_MAX_MS * 3)
    expect([h.s.state, h.calls.length]).toEqual(['ended', 1])
  })

  it('comes back soon when the service restarts', async () => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    h.last().send('retry: 1000\n\nevent: end\ndata: {"reason":"closing"}\n\n')
    h.last().end()
    await h.settle()
    await h.advance(1300)
    expect(h.calls).toHaveLength(2)
  })

  it('a refused session stops; another refusal is tried again', async () => {
    const h = harness()
    h.replies.push({ json: { code: 401, message: '请先登录', data: null } })
    h.s.connect(session)
    await h.settle()
    expect(h.s.state).toBe('ended')
    const h2 = harness()
    h2.replies.push({ json: { code: 999, message: '', data: null } })
    h2.s.connect(session)
    await h2.settle()
    expect(h2.s.state).toBe('waiting')
  })

  it('logging out closes the stream; another session starts without the previous one’s place', async () => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    h.last().send(sse(20, 'A的'))
    await h.settle()
    const first = h.last()
    h.s.connect(null)
    expect(first.signal.aborted).toBe(true)
    expect(h.s.state).toBe('off')
    await h.advance(RETRY_MAX_MS * 3)
    expect(h.calls).toHaveLength(1)
    h.s.connect({ ...session, token: 'tok-b' })
    await h.settle()
    expect(h.last().url.searchParams.has('lastEventId')).toBe(false)
    expect(h.last().headers.token).toBe('tok-b')
    // A late piece of the closed stream is not handed on.
    try {
      first.send(sse(21, '迟到的'))
    } catch {
      // the closed stream takes nothing more
    }
    await h.settle()
    expect(h.titles()).toEqual(['A的'])
  })

  it('treats a stream silent for too long as dead and reconnects', async () => {
    const h = harness()
    h.s.connect(session)
    await h.settle()
    h.last().send(': open\n\n')
    await h.settle()
    await h.advance(SILENCE_MS - 1000)
    expect(h.calls).toHaveLength(1)
    h.last().send(': ping\n\n')
    await h.settle()
    await h.advance(SILENCE_MS - 1000)
    expect(h.calls).toHaveLength(1)
    await h.advance(1000 + RETRY_FIRST_MS * 1.2)
    expect(h.calls).toHaveLength(2)
    expect(h.calls[0]?.signal.aborted).toBe(true)
  })

  it('gives up on an answer that never comes and tries again', async () => {
    const h = harness()
    h.replies.push('hang')
    h.s.connect(session)
    await h.settle()
    await h.advance(SILENCE_MS + RETRY_FIRST_MS * 1.2)
    expect(h.calls).toHaveLength(2)
    expect(h.calls[0]?.signal.aborted).toBe(true)
  })

  it('nudged while waiting (the network is back), tries at once', async () => {
    const h = harness()
    h.replies.push('fail')
    h.s.connect(session)
    await h.settle()
    expect(h.s.state).toBe('waiting')
    h.s.nudge()
    await h.settle()
    expect([h.calls.length, h.s.state]).toEqual([2, 'open'])
  })
})
