// A short exhaustion run against API servers on free ports with deliberately low caps: slow
// headers and slow bodies are closed, connections past the cap push out the longest-waiting ones
// (the API and the other server answer during the flood and after it), a new connection is
// closed only when every one is busy, and push streams past the caps end with a reason clients
// do not retry. (The full figures come from `npm run load -- --exhaust`.)
import type { FastifyInstance } from 'fastify'
import net from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { buildApp, makeEnv, prepareDatabase } from './app'
import type { DB } from './db'
import type { Limits } from './guards'
import { SEED_CUSTOMER } from './seed'

interface Running {
  app: FastifyInstance
  db: DB
  port: number
  base: string
}
// How long a case may take before it counts as hung: far beyond what it needs on a quiet machine,
// since it runs beside every other job of `npm test` (its own time-outs are what it checks).
const LIMIT_MS = 120_000

const running: Running[] = []
const sockets: net.Socket[] = []
const aborts: AbortController[] = []

async function start(limits: Partial<Limits>, name = 'prod'): Promise<Running> {
  const db = prepareDatabase(':memory:', name, false)
  const app = buildApp({ db, env: makeEnv({ name, publicUrl: 'http://127.0.0.1', log: false, limits }) })
  await app.listen({ port: 0, host: '127.0.0.1' })
  const port = (app.server.address() as net.AddressInfo).port
  const r = { app, db, port, base: `http://127.0.0.1:${port}` }
  running.push(r)
  return r
}

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy()
  for (const c of aborts.splice(0)) c.abort()
  for (const r of running.splice(0)) {
    await r.app.close()
    r.db.close()
  }
})

/** A connection that sends `text` and then nothing; resolves `closed` when the server ends it. */
function hold(port: number, text: string) {
  const socket = net.connect(port, '127.0.0.1')
  sockets.push(socket)
  socket.on('error', () => undefined)
  // read whatever the server sends (a 408 before it closes, say): a socket left paused with
  // unread bytes never reports the end of the connection
  socket.resume()
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()))
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()))
  void connected.then(() => socket.write(text))
  return { socket, connected, closed }
}

const priceCall = async (base: string) => {
  const res = await fetch(`${base}/api/vip/user/get-vip-price-time`, { headers: { deviceId: 'x' } })
  return ((await res.json()) as { code: number }).code
}

/** Asks until the server answers (it may still be dropping connections for a moment). */
async function answersAgain(base: string): Promise<number> {
  for (;;) {
    try {
      return await priceCall(base)
    } catch {
      await new Promise((r) => setTimeout(r, 20))
    }
  }
}

const PARTIAL_HEADERS = 'GET /api/vip/user/get-vip-price-time HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'
const SLOW_BODY =
  'POST /api/basic/widthdraw/phoneLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
  'Content-Length: 100000\r\n\r\n{"phone":"'

describe('slow requests', () => {
  it(
    'headers that do not arrive and bodies below the floor rate are closed; the API answers',
    async () => {
      // every other time-out far beyond the test's own, so only the one under test can close them
      const api = await start({
        headersTimeoutMs: 300,
        requestTimeoutMs: 600000,
        idleTimeoutMs: 600000,
        bodyWindowMs: 300,
        bodyFloorBytesPerSecond: 1000,
      })
      const slowHeaders = Array.from({ length: 20 }, () => hold(api.port, PARTIAL_HEADERS))
      const slowBodies = Array.from({ length: 20 }, () => hold(api.port, SLOW_BODY))
      await Promise.all([...slowHeaders, ...slowBodies].map((h) => h.closed))
      expect(await priceCall(api.base)).toBe(0)
    },
    LIMIT_MS,
  )

  it(
    'a body faster than the floor passes however long it takes',
    async () => {
      const api = await start({ bodyWindowMs: 200, bodyFloorBytesPerSecond: 1000 })
      const filler = 'a'.repeat(20 * 1024)
      const body = JSON.stringify({
        phone: '13800138000',
        loginType: 1,
        secret: 'x',
        appVersion: filler.slice(0, 10),
      })
      const padded = body.slice(0, -1) + `,"pad":"${filler}"}`
      const socket = net.connect(api.port, '127.0.0.1')
      sockets.push(socket)
      await new Promise<void>((r) => socket.once('connect', () => r()))
      let reply = ''
      socket.on('data', (c: Buffer) => (reply += c.toString()))
      const ended = new Promise<void>((r) => socket.once('close', () => r()))
      socket.write(
        `POST /api/basic/widthdraw/phoneLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n` +
          `Content-Length: ${Buffer.byteLength(padded)}\r\nConnection: close\r\n\r\n`,
      )
      // 1 KB every 20 ms: some 50 times the floor, over about five windows
      for (let i = 0; i < padded.length; i += 1024) {
        socket.write(padded.slice(i, i + 1024))
        await new Promise((r) => setTimeout(r, 20))
      }
      await ended
      expect(reply).toMatch(/^HTTP\/1\.1 200/)
      expect(reply).toMatch(/"code":102/)
    },
    LIMIT_MS,
  )
})

describe('open connections', () => {
  it(
    'past the cap push out the longest-waiting ones: the API answers during the flood and after',
    async () => {
      const prod = await start({ maxConnections: 20, headersTimeoutMs: 600000, requestTimeoutMs: 600000 })
      const test = await start({ maxConnections: 20 }, 'test')
      const first = Array.from({ length: 20 }, () => hold(prod.port, PARTIAL_HEADERS))
      await Promise.all(first.map((h) => h.connected))
      // ten more: the ten oldest waiting heads make room for them
      const extra = Array.from({ length: 10 }, () => hold(prod.port, PARTIAL_HEADERS))
      await Promise.all(first.slice(0, 10).map((h) => h.closed))
      expect(await answersAgain(prod.base)).toBe(0)
      expect(await priceCall(test.base)).toBe(0)
      for (const h of [...first, ...extra]) h.socket.destroy()
      expect(await answersAgain(prod.base)).toBe(0)
    },
    LIMIT_MS,
  )

  it(
    'with every connection busy, a new one is closed and the busy ones carry on',
    async () => {
      const api = await start({ maxConnections: 3, streamsPerCustomer: 10 })
      const token = await fetch(`${api.base}/api/basic/widthdraw/phoneLogin`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', deviceId: 'busy', connection: 'close' },
        body: JSON.stringify({ phone: SEED_CUSTOMER.phone, loginType: 1, secret: SEED_CUSTOMER.password }),
      }).then(async (r) => ((await r.json()) as { data: { token: string } }).data.token)
      const streamHead = (i: number) =>
        `GET /push/stream?clientId=c${i} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n\r\n`
      const streams = Array.from({ length: 3 }, (_, i) => hold(api.port, streamHead(i)))
      const answered = streams.map(
        (s) => new Promise<void>((resolve) => s.socket.once('data', () => resolve())),
      )
      await Promise.all(answered)
      const late = hold(api.port, streamHead(9))
      await late.closed
      expect(streams.every((s) => !s.socket.destroyed)).toBe(true)
    },
    LIMIT_MS,
  )
})

describe('push streams', () => {
  async function login(base: string): Promise<string> {
    const res = await fetch(`${base}/api/basic/widthdraw/phoneLogin`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', deviceId: 'streams' },
      body: JSON.stringify({ phone: SEED_CUSTOMER.phone, loginType: 1, secret: SEED_CUSTOMER.password }),
    })
    return ((await res.json()) as { data: { token: string } }).data.token
  }

  /** Opens a stream; `ended` resolves with the end reason the service gave. */
  async function open(base: string, token: string, clientId: string) {
    const ctl = new AbortController()
    aborts.push(ctl)
    const res = await fetch(`${base}/push/stream?clientId=${clientId}`, {
      headers: { token, deviceId: 'streams' },
      signal: ctl.signal,
    })
    expect(res.headers.get('content-type')).toMatch(/^text\/event-stream/)
    expect(res.headers.get('content-encoding')).toBeNull()
    const reader = (res.body as ReadableStream<Uint8Array>).getReader()
    const state = { reason: '' }
    const ended = (async () => {
      let text = ''
      try {
        for (;;) {
          const { done, value } = await reader.read()
          if (done) break
          text += new TextDecoder().decode(value)
          const m = /event: end\ndata: (.*)\n/.exec(text)
          if (m) state.reason = (JSON.parse(m[1] as string) as { reason: string }).reason
        }
      } catch {
        // aborted at the end of the test
      }
      return state.reason
    })()
    return { ended, state }
  }

  it(
    'past the caps per client id and per customer the oldest end with "limit"; the API answers',
    async () => {
      const api = await start({ streamsPerClient: 2, streamsPerCustomer: 5 })
      const token = await login(api.base)
      const tabs = []
      for (let i = 0; i < 12; i++) tabs.push(await open(api.base, token, 'one-browser'))
      expect(await Promise.all(tabs.slice(0, 10).map((s) => s.ended))).toEqual(Array(10).fill('limit'))
      const others = []
      for (let i = 0; i < 6; i++) others.push(await open(api.base, token, `phone-${i}`))
      // 2 + 6 streams of one customer, 5 allowed: the three oldest end
      expect(await Promise.all([...tabs.slice(10), others[0]!].map((s) => s.ended))).toEqual([
        'limit',
        'limit',
        'limit',
      ])
      expect(others.slice(1).map((s) => s.state.reason)).toEqual(['', '', '', '', ''])
      expect(await priceCall(api.base)).toBe(0)
    },
    LIMIT_MS,
  )
})
