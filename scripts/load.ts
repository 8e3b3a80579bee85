// Load on the sandbox: many customers placing orders at once over loopback HTTP for a bounded
// time. Every intent carries its own Idempotency-Key and address mark, and some intents are sent
// twice, as a client retrying after a lost reply would. Afterwards the database must hold exactly
// one order per accepted intent, none for refused ones, and every reply must have been an
// envelope. Prints the figures and the latency percentiles.
//
//   npx tsx scripts/load.ts [--clients 200] [--seconds 20] [--sessions 200]
//   npx tsx scripts/load.ts --exhaust   (slow heads, slow bodies and streams past the default caps)
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { spawn } from 'node:child_process'
import { Agent as HttpAgent, request as httpRequest } from 'node:http'
import { connect } from 'node:net'
import { fileURLToPath } from 'node:url'
import Database from 'better-sqlite3'
import { buildApp, makeEnv, prepareDatabase } from '../server/app'
import type { DB } from '../server/db'
import { SEED_CUSTOMER } from '../server/seed'
import { ORDER_ADDRESS } from '../test-support/orders'

const SELF = fileURLToPath(import.meta.url)
const TSX = join(SELF, '..', '..', 'node_modules', '.bin', 'tsx')

/** The limits the load's sandbox runs with: log-ins per address raised, nothing turned off. */
export const LOAD_LIMITS = 'addressLoginMinute=100000'

/** Starts a sandbox on `file` in a child process (fresh, or on the database as it is);
 * resolves once it listens. */
export function startServer(
  file: string,
  opts: { fresh?: boolean; customers?: number; limits?: string } = {},
): Promise<{ base: string; stop(): Promise<void> }> {
  const mode = opts.fresh === false ? 'keep' : 'fresh'
  const child = spawn(TSX, [SELF, '--serve', file, mode, String(opts.customers ?? 0)], {
    stdio: ['ignore', 'pipe', 'inherit'],
    // Every customer of the load logs in at once from this one address: the per-address limit on
    // log-ins is raised for it (the others stay as they are).
    env: { ...process.env, SANDBOX_LIMITS: opts.limits ?? process.env.SANDBOX_LIMITS ?? LOAD_LIMITS },
  })
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()))
  return new Promise((resolve, reject) => {
    let out = ''
    child.once('exit', (code) => reject(new Error(`sandbox exited (${code}) before listening`)))
    child.stdout.on('data', (chunk: Buffer) => {
      out += chunk.toString()
      const m = /listening (\d+)/.exec(out)
      if (!m) return
      resolve({
        base: `http://127.0.0.1:${m[1]}`,
        async stop() {
          child.kill('SIGTERM')
          await exited
        },
      })
    })
  })
}

/** The child: a fresh sandbox database served on a free loopback port. */
// One kept-alive connection per client at most, opened as needed.
const agent = new HttpAgent({ keepAlive: true, maxSockets: Infinity })

/** A plain HTTP request over the kept-alive agent: the status and the body text. */
function send(
  url: string,
  method: string,
  headers: Record<string, string>,
  body: string | undefined,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { method, headers, agent }, (res) => {
      let text = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (text += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }))
      res.on('error', reject)
    })
    req.on('error', reject)
    req.end(body)
  })
}

/** Phone number of the load's n-th customer. */
export const loadPhone = (n: number) => `170${String(n).padStart(8, '0')}`

/**
 * The load's customers, written into the database directly (not through the API): each with the
 * seeded customer's password.
 */
function addCustomers(db: DB, count: number): void {
  const seeded = db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(SEED_CUSTOMER.phone) as {
    password_hash: string
  }
  const insert = db.prepare(
    `INSERT OR IGNORE INTO users (phone, password_hash, nickname, photo, massage_id, created_at)
     VALUES (?, ?, ?, '', ?, ?)`,
  )
  db.transaction(() => {
    for (let n = 0; n < count; n++)
      insert.run(loadPhone(n), seeded.password_hash, `压测用户${n}`, `LQL${n}`, Date.now())
  })()
}

async function serve(file: string, fresh: boolean, customers: number) {
  const db = prepareDatabase(file, 'prod', fresh)
  addCustomers(db, customers)
  const app = buildApp({ db, env: makeEnv({ name: 'prod', publicUrl: 'http://127.0.0.1', log: false }) })
  await app.listen({ host: '127.0.0.1', port: 0 })
  process.on('SIGTERM', () => {
    void app.close().then(() => {
      db.close()
      process.exit(0)
    })
  })
  console.log(`listening ${(app.server.address() as AddressInfo).port}`)
}

export interface LoadOptions {
  clients?: number
  durationMs?: number
  /** Share of intents sent a second time (a retry). */
  retryShare?: number
  /** Customers the clients share, each logged in once with its password (a slow hash by
   * design, done off the sandbox's event loop). */
  sessions?: number
}

export interface LoadReport {
  clients: number
  sessions: number
  /** time taken by the log-ins before the timed window */
  loginMs: number
  durationMs: number
  /** order requests in the timed window */
  requests: number
  intents: number
  accepted: number
  refused: number
  /** replies that were not an envelope, or transport failures */
  broken: string[]
  /** accepted intents without an order */
  lost: number
  /** intents with more than one order */
  duplicated: number
  /** orders of intents that were never accepted */
  unexpected: number
  /** retries answered with another order than the first answer */
  divergentRetries: number
  /** replies with a failure code other than a refusal (102), e.g. 999 */
  failures: string[]
  p50: number
  p95: number
  p99: number
  max: number
  perSecond: number
}

const BROKEN = 'broken'
const REFUSED = 'refused'

function percentile(sorted: number[], p: number): number {
  if (!sorted.length) return 0
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)] ?? 0
}

interface Envelope {
  code: number
  message: string
  data: unknown
}

function isEnvelope(v: unknown): v is Envelope {
  return (
    v !== null &&
    typeof v === 'object' &&
    typeof (v as Envelope).code === 'number' &&
    typeof (v as Envelope).message === 'string' &&
    'data' in v
  )
}

export async function runLoad(opts: LoadOptions = {}): Promise<LoadReport> {
  const clients = opts.clients ?? 200
  const durationMs = opts.durationMs ?? 20_000
  const retryShare = opts.retryShare ?? 0.1
  const sessions = Math.max(1, Math.min(clients, opts.sessions ?? clients))
  const dir = mkdtempSync(join(tmpdir(), 'lq-load-'))
  const file = join(dir, 'prod.db')
  // The sandbox runs in a process of its own, so that the clients' work does not count as its
  // latency; this process reads its database file for the checks.
  const server = await startServer(file, { customers: sessions })
  const db = new Database(file, { readonly: true, fileMustExist: true })
  const broken: string[] = []
  const failures: string[] = []
  const latencies: number[] = []
  let requests = 0

  try {
    const base = server.base

    async function call(method: 'GET' | 'POST', path: string, token: string, body?: unknown, key?: string) {
      const timed = key !== undefined
      const headers: Record<string, string> = { deviceId: 'load', token }
      if (body !== undefined) headers['content-type'] = 'application/json;charset=UTF-8'
      if (key) headers['Idempotency-Key'] = key
      const started = performance.now()
      if (timed) requests++
      try {
        const res = await send(
          base + path,
          method,
          headers,
          body === undefined ? undefined : JSON.stringify(body),
        )
        const text = res.text
        if (timed) latencies.push(performance.now() - started)
        let parsed: unknown
        try {
          parsed = JSON.parse(text)
        } catch {
          parsed = undefined
        }
        if (!isEnvelope(parsed)) {
          broken.push(`${method} ${path}: HTTP ${res.status} ${text.slice(0, 80)}`)
          return undefined
        }
        if (parsed.code !== 0 && parsed.message === '')
          broken.push(`${method} ${path}: refusal without message`)
        if (parsed.code !== 0 && parsed.code !== 102)
          failures.push(`${method} ${path}: ${parsed.code} ${parsed.message}`)
        return parsed
      } catch (e) {
        if (timed) latencies.push(performance.now() - started)
        broken.push(`${method} ${path}: ${(e as Error).message}`)
        return undefined
      }
    }

    // What the customers order: a bookable service of a therapist, at the therapist's place.
    const target = db
      .prepare(
        `SELECT s.id AS serviceId, s.teacher_id AS teacherId, t.longitude, t.latitude
         FROM services s JOIN teachers t ON t.id = s.teacher_id
         WHERE s.add_clock = 0 AND s.service_type = 'anmo' LIMIT 1`,
      )
      .get() as { serviceId: number; teacherId: number; longitude: number; latitude: number }

    // The sessions log in all at once (logging in is under load too).
    const loginStart = performance.now()
    const tokens = await Promise.all(
      Array.from({ length: sessions }, async (_, i) => {
        const r = await call('POST', '/api/basic/widthdraw/phoneLogin', '', {
          phone: loadPhone(i),
          loginType: 1,
          secret: SEED_CUSTOMER.password,
        })
        return r?.code === 0 ? (r.data as { token: string }).token : ''
      }),
    )
    const loginMs = performance.now() - loginStart
    if (tokens.some((tk) => tk === '')) throw new Error('a log-in failed: ' + broken.join('; '))
    const slots = await call(
      'GET',
      `/api/technician/info/get-teacher-service-time-list?teacherId=${target.teacherId}`,
      tokens[0] ?? '',
    )
    const slotList = (slots?.data ?? []) as Array<{ selectServiceTime: string }>
    if (!slotList.length) throw new Error('no free slot to order')

    // Intent → replies: the order id of each accepted answer, or what happened instead.
    const answers = new Map<string, string[]>()
    let n = 0

    async function customer(c: number) {
      const token = tokens[c % sessions] ?? ''
      while (performance.now() < deadline) {
        const key = `load-${c}-${n++}`
        const body = {
          serviceId: target.serviceId,
          coordinates: [target.longitude, target.latitude],
          selectServiceTime: slotList[n % slotList.length]?.selectServiceTime,
          payType: n % 2 ? 'AliPay' : 'WXPay',
          ...ORDER_ADDRESS,
          detailAddress: key,
        }
        const sends = Math.random() < retryShare ? 2 : 1
        const replies = await Promise.all(
          Array.from({ length: sends }, () =>
            call('POST', '/api/user/pay/place-an-ordinary-order', token, body, key),
          ),
        )
        const ids = replies.map((r) =>
          r === undefined
            ? BROKEN
            : r.code === 0
              ? String((r.data as { orderId: unknown }).orderId)
              : REFUSED,
        )
        answers.set(key, ids)
        // The operator cancels the order at once, as the 15-minute expiry would later: the
        // customer stays below the limit of unpaid orders (not timed).
        const placed = ids.find((id) => id !== BROKEN && id !== REFUSED)
        if (placed !== undefined) await call('POST', `/sandbox/orders/${placed}/cancelUnpaid`, '')
      }
    }
    // Every client connects before the timed window (two connections: one for a retry), so the
    // figures are those of ordering, not of opening 400 connections at one instant.
    await Promise.all(
      Array.from({ length: clients * 2 }, () => call('GET', '/api/vip/user/get-vip-price-time', '')),
    )
    const began = performance.now()
    const deadline = began + durationMs
    await Promise.all(Array.from({ length: clients }, (_, c) => customer(c)))
    const elapsed = performance.now() - began

    // The database against the answers.
    const rows = db
      .prepare(
        `SELECT detail_address AS mark, COUNT(*) AS n, MIN(id) AS id FROM orders WHERE detail_address LIKE 'load-%' GROUP BY detail_address`,
      )
      .all() as Array<{ mark: string; n: number; id: number }>
    const byMark = new Map(rows.map((r) => [r.mark, r]))
    let accepted = 0
    let refused = 0
    let lost = 0
    let unexpected = 0
    let divergentRetries = 0
    for (const [key, replies] of answers) {
      const ids = replies.filter((r) => r !== BROKEN && r !== REFUSED)
      const row = byMark.get(key)
      if (ids.length) {
        accepted++
        if (!row) lost++
        if (new Set(ids).size > 1 || (row && ids[0] !== String(row.id))) divergentRetries++
      } else if (replies.every((r) => r === REFUSED)) {
        refused++
        if (row) unexpected++
      }
    }
    const duplicated = rows.filter((r) => r.n > 1).length
    const sorted = [...latencies].sort((a, b) => a - b)
    return {
      clients,
      sessions,
      loginMs,
      durationMs,
      requests,
      intents: answers.size,
      accepted,
      refused,
      broken,
      lost,
      duplicated,
      unexpected,
      divergentRetries,
      failures,
      p50: percentile(sorted, 50),
      p95: percentile(sorted, 95),
      p99: percentile(sorted, 99),
      max: sorted[sorted.length - 1] ?? 0,
      perSecond: (requests / elapsed) * 1000,
    }
  } finally {
    db.close()
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function formatReport(r: LoadReport): string {
  const ms = (v: number) => `${v.toFixed(1)} ms`
  return [
    `load: ${r.clients} clients for ${(r.durationMs / 1000).toFixed(1)} s, ${r.requests} order requests (${r.perSecond.toFixed(0)}/s); ${r.sessions} log-ins took ${(r.loginMs / 1000).toFixed(1)} s`,
    `  intents ${r.intents}: accepted ${r.accepted}, refused ${r.refused}`,
    `  lost ${r.lost}, duplicated ${r.duplicated}, unexpected ${r.unexpected}, divergent retries ${r.divergentRetries}, not an envelope ${r.broken.length}, unexpected failures ${r.failures.length}`,
    `  order latency p50 ${ms(r.p50)}, p95 ${ms(r.p95)}, p99 ${ms(r.p99)}, max ${ms(r.max)}`,
    `  budget: p99 ≤ ${BUDGET.p99} ms, max ≤ ${BUDGET.max} ms → ${withinBudget(r) ? 'met' : 'MISSED'}`,
    ...r.broken.slice(0, 5).map((b) => '  ' + b),
    ...r.failures.slice(0, 5).map((b) => '  ' + b),
  ].join('\n')
}

/** Latency budget of the full run on this machine (not checked by the short run in npm test). */
export const BUDGET = { p99: 500, max: 2000 }
export const withinBudget = (r: LoadReport): boolean => r.p99 <= BUDGET.p99 && r.max <= BUDGET.max

export function healthy(r: LoadReport): boolean {
  return (
    r.accepted > 0 &&
    r.lost === 0 &&
    r.duplicated === 0 &&
    r.unexpected === 0 &&
    r.divergentRetries === 0 &&
    r.broken.length === 0 &&
    r.failures.length === 0
  )
}

function arg(name: string, fallback: number): number {
  const i = process.argv.indexOf(name)
  const v = i >= 0 ? Number(process.argv[i + 1]) : NaN
  return Number.isFinite(v) && v > 0 ? v : fallback
}

// ---- exhaustion ----------------------------------------------------------------------------------

export interface ExhaustReport {
  maxConnections: number
  /** slow heads opened past the cap, and how many the server kept open */
  opened: number
  held: number
  /** whether a request got through while the cap was reached */
  answeredAtCap: boolean
  /** from the flood stopping to the first answer, ms */
  recoveryMs: number
  /** slow heads below the cap: answered meanwhile, and closed by the server after (ms) */
  answeredBelowCap: boolean
  headsClosedMs: number
  /** slow bodies: closed by the server after (ms) */
  bodiesClosedMs: number
  /** streams of one client id and of one customer kept open (the rest ended with "limit") */
  streamsPerClientHeld: number
  streamsPerCustomerHeld: number
}

/** One connection that sends `text` and then nothing. */
function holdOpen(port: number, text: string) {
  const socket = connect(port, '127.0.0.1')
  socket.on('error', () => undefined)
  let closedAt = 0
  let received = ''
  socket.on('data', (c: Buffer) => (received += c.toString()))
  const closed = new Promise<void>((resolve) =>
    socket.once('close', () => {
      closedAt = performance.now()
      resolve()
    }),
  )
  socket.once('connect', () => socket.write(text))
  return {
    socket,
    closed,
    get closedAt() {
      return closedAt
    },
    /** a push stream still open: answered as a stream, and not ended */
    get streaming() {
      return closedAt === 0 && received.includes('text/event-stream') && !received.includes('event: end')
    },
  }
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Floods a sandbox with slow heads, slow bodies and streams, with its default limits. */
export async function runExhaust(): Promise<ExhaustReport> {
  const dir = mkdtempSync(join(tmpdir(), 'lq-exhaust-'))
  const file = join(dir, 'prod.db')
  const server = await startServer(file, { customers: 0, limits: '' })
  const port = Number(new URL(server.base).port)
  const { DEFAULT_LIMITS } = await import('../server/guards')
  const cap = DEFAULT_LIMITS.maxConnections
  const answers = async () => {
    try {
      const r = await send(
        `${server.base}/api/vip/user/get-vip-price-time`,
        'GET',
        { Connection: 'close' },
        undefined,
      )
      return r.status === 200
    } catch {
      return false
    }
  }
  const head = 'GET /api/vip/user/get-vip-price-time HTTP/1.1\r\nHost: 127.0.0.1\r\nX-Slow: 1'
  const body =
    'POST /api/basic/widthdraw/phoneLogin HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\n' +
    'Content-Length: 100000\r\n\r\n{"phone":"'
  try {
    // past the cap
    const opened = cap + 1000
    const flood = Array.from({ length: opened }, () => holdOpen(port, head))
    await sleep(2000)
    const held = flood.filter((f) => f.closedAt === 0).length
    const answeredAtCap = await answers()
    for (const f of flood) f.socket.destroy()
    const stopped = performance.now()
    while (!(await answers())) await sleep(10)
    const recoveryMs = performance.now() - stopped

    // below the cap: the API answers meanwhile, the server closes them in its own time
    const heads = Array.from({ length: Math.floor(cap / 2) }, () => holdOpen(port, head))
    const headsStart = performance.now()
    await sleep(500)
    const answeredBelowCap = await answers()
    await Promise.all(heads.map((h) => h.closed))
    const headsClosedMs = Math.max(...heads.map((h) => h.closedAt)) - headsStart
    const bodies = Array.from({ length: 500 }, () => holdOpen(port, body))
    const bodiesStart = performance.now()
    await Promise.all(bodies.map((b) => b.closed))
    const bodiesClosedMs = Math.max(...bodies.map((b) => b.closedAt)) - bodiesStart

    // streams of the seeded customer
    const login = await send(
      `${server.base}/api/basic/widthdraw/phoneLogin`,
      'POST',
      { 'content-type': 'application/json', deviceId: 'exhaust' },
      JSON.stringify({ phone: SEED_CUSTOMER.phone, loginType: 1, secret: SEED_CUSTOMER.password }),
    )
    const token = (JSON.parse(login.text) as { data: { token: string } }).data.token
    const streams = (clientIds: string[]) =>
      Promise.all(
        clientIds.map((clientId) => {
          const h = holdOpen(
            port,
            `GET /push/stream?clientId=${clientId} HTTP/1.1\r\nHost: 127.0.0.1\r\ntoken: ${token}\r\n\r\n`,
          )
          return sleep(1).then(() => h)
        }),
      )
    const sameClient = await streams(Array.from({ length: 100 }, () => 'one-browser'))
    await sleep(1000)
    const streamsPerClientHeld = sameClient.filter((h) => h.streaming).length
    for (const h of sameClient) h.socket.destroy()
    const manyClients = await streams(Array.from({ length: 100 }, (_, i) => `phone-${i}`))
    await sleep(1000)
    const streamsPerCustomerHeld = manyClients.filter((h) => h.streaming).length
    for (const h of manyClients) h.socket.destroy()
    return {
      maxConnections: cap,
      opened,
      held,
      answeredAtCap,
      recoveryMs,
      answeredBelowCap,
      headsClosedMs,
      bodiesClosedMs,
      streamsPerClientHeld,
      streamsPerCustomerHeld,
    }
  } finally {
    await server.stop()
    rmSync(dir, { recursive: true, force: true })
  }
}

export function formatExhaust(r: ExhaustReport): string {
  const s = (ms: number) => `${(ms / 1000).toFixed(1)} s`
  return [
    `exhaustion: ${r.opened} slow heads against a cap of ${r.maxConnections}: ${r.held} held, answered at the cap: ${r.answeredAtCap ? 'yes' : 'no'}, answering again ${r.recoveryMs.toFixed(0)} ms after the flood stopped`,
    `  ${Math.floor(r.maxConnections / 2)} slow heads below the cap: answered meanwhile: ${r.answeredBelowCap ? 'yes' : 'NO'}, all closed after ${s(r.headsClosedMs)}`,
    `  500 slow bodies: all closed after ${s(r.bodiesClosedMs)}`,
    `  100 streams of one client id: ${r.streamsPerClientHeld} held; 100 client ids of one customer: ${r.streamsPerCustomerHeld} held`,
  ].join('\n')
}

if (process.argv[1] === SELF && process.argv[2] === '--serve') {
  await serve(process.argv[3] ?? '', process.argv[4] !== 'keep', Number(process.argv[5] ?? 0))
} else if (process.argv[1] === SELF && process.argv.includes('--exhaust')) {
  const r = await runExhaust()
  console.log(formatExhaust(r))
  process.exit(r.answeredBelowCap && r.recoveryMs < 5000 ? 0 : 1)
} else if (process.argv[1] === SELF) {
  const clients = arg('--clients', 200)
  const report = await runLoad({
    clients,
    sessions: arg('--sessions', clients),
    durationMs: arg('--seconds', 20) * 1000,
  })
  console.log(formatReport(report))
  process.exit(healthy(report) && withinBudget(report) ? 0 : 1)
}
