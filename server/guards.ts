// Bounds on guessing and on what one caller may hold: wrong passwords per number and per device,
// SMS codes per number and per device, code answers per number, requests per address on the
// login, SMS and picture-code routes. Counters that guard an account live in the database (they
// survive a restart and are shared by the processes of one data folder); counters per address
// are kept in memory. Every limit can be raised by a setting, none turned off.
import type { FastifyRequest } from 'fastify'
import { one, run, type DB } from './db'
import { isLoopback, refuseAndKeep } from './http'

export interface Limits {
  /** wrong passwords of one number before each further try has to wait */
  passwordSlowAfter: number
  /** the first wait, doubled with each further wrong password, ms */
  passwordSlowMs: number
  /** wrong passwords of one number that lock password login */
  passwordLockAfter: number
  passwordLockMs: number
  /** wrong passwords from one device (any numbers) that lock its password logins */
  devicePasswordLockAfter: number
  /** SMS codes sent to one number per minute and per day */
  smsPerNumberMinute: number
  smsPerNumberDay: number
  /** SMS codes asked for by one device per minute and per day */
  smsPerDeviceMinute: number
  smsPerDeviceDay: number
  /** wrong SMS code answers for one number per hour, across codes */
  codeAnswersPerNumberHour: number
  /** requests per address per minute: password or SMS logins, SMS codes, picture codes */
  addressLoginMinute: number
  addressSmsMinute: number
  addressCodeMinute: number
  /** open connections per API server */
  maxConnections: number
  /** open push streams per customer and per client id */
  streamsPerCustomer: number
  streamsPerClient: number
  /** time for a request's headers to arrive, ms */
  headersTimeoutMs: number
  /** time for a whole request (headers and body) to arrive, ms */
  requestTimeoutMs: number
  /** a body must bring at least this many bytes in every window of bodyWindowMs */
  bodyFloorBytesPerSecond: number
  bodyWindowMs: number
  /** a connection with nothing to say is closed after this long (above the stream's 25 s ping) */
  idleTimeoutMs: number
}

const MINUTE = 60000
const HOUR = 3600000
const DAY = 86400000

export const DEFAULT_LIMITS: Readonly<Limits> = {
  passwordSlowAfter: 5,
  passwordSlowMs: 30000,
  passwordLockAfter: 10,
  passwordLockMs: 15 * MINUTE,
  devicePasswordLockAfter: 20,
  smsPerNumberMinute: 3,
  smsPerNumberDay: 10,
  smsPerDeviceMinute: 3,
  smsPerDeviceDay: 20,
  codeAnswersPerNumberHour: 10,
  addressLoginMinute: 300,
  addressSmsMinute: 60,
  addressCodeMinute: 120,
  maxConnections: 2000,
  streamsPerCustomer: 20,
  streamsPerClient: 6,
  headersTimeoutMs: 10000,
  requestTimeoutMs: 180000,
  bodyFloorBytesPerSecond: 2048,
  bodyWindowMs: 10000,
  idleTimeoutMs: 65000,
}

/** Limits counting attempts (multiplied by `scale`), as opposed to times and rates. */
const COUNTS: ReadonlyArray<keyof Limits> = [
  'passwordSlowAfter',
  'passwordLockAfter',
  'devicePasswordLockAfter',
  'smsPerNumberMinute',
  'smsPerNumberDay',
  'smsPerDeviceMinute',
  'smsPerDeviceDay',
  'codeAnswersPerNumberHour',
  'addressLoginMinute',
  'addressSmsMinute',
  'addressCodeMinute',
  'maxConnections',
  'streamsPerCustomer',
  'streamsPerClient',
]

/**
 * The limits of a sandbox: the defaults, raised by the setting `SANDBOX_LIMITS`, a list of
 * `name=value` (separated by commas or spaces) where `scale=N` multiplies every count, e.g.
 * `SANDBOX_LIMITS="scale=10,addressLoginMinute=5000"`. A value may only raise a limit: lower or
 * unknown ones are refused at start, so a setting never turns a limit off or makes it silently
 * smaller. Tests pass `lower` to set deliberately small limits.
 */
export function readLimits(setting: string | undefined, lower: Partial<Limits> = {}): Limits {
  const out: Limits = { ...DEFAULT_LIMITS }
  const pairs = (setting ?? '')
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((p) => {
      const m = /^([A-Za-z]+)=(\d+(?:\.\d+)?)$/.exec(p)
      if (!m) throw new Error(`SANDBOX_LIMITS: cannot read "${p}" (name=number)`)
      return [m[1] as string, Number(m[2])] as const
    })
  const scale = pairs.find(([k]) => k === 'scale')?.[1] ?? 1
  if (scale < 1) throw new Error('SANDBOX_LIMITS: scale must be at least 1')
  for (const k of COUNTS) out[k] = Math.round(out[k] * scale)
  for (const [k, v] of pairs) {
    if (k === 'scale') continue
    if (!(k in DEFAULT_LIMITS)) throw new Error(`SANDBOX_LIMITS: no limit named "${k}"`)
    const key = k as keyof Limits
    if (v < DEFAULT_LIMITS[key]) throw new Error(`SANDBOX_LIMITS: ${k} may only be raised`)
    out[key] = v
  }
  return { ...out, ...lower }
}

// ---- the caller's address --------------------------------------------------------------------

/**
 * The address a request comes from. A proxy on this machine (the same-origin forwarder, the
 * operator's web server) names the caller in the last entry of X-Forwarded-For, which it sets
 * itself; from any other peer the header is the caller's own word and the socket address counts.
 */
export function callerAddress(req: FastifyRequest): string {
  const peer = req.socket?.remoteAddress ?? req.ip ?? ''
  if (!isLoopback(peer)) return peer
  const raw = req.headers['x-forwarded-for']
  const text = Array.isArray(raw) ? raw.join(',') : (raw ?? '')
  const last = text
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .at(-1)
  return last !== undefined && last.length <= 64 ? last : peer
}

// ---- counters in the database -----------------------------------------------------------------

interface CounterRow {
  count: number
  window_start: number
  last_at: number
  locked_until: number | null
}

/** A counter's state now: a window that has passed, or a lock that has run out, counts as none. */
function counter(db: DB, key: string, windowMs: number, now: number): CounterRow {
  const row = one<CounterRow>(
    db,
    'SELECT count, window_start, last_at, locked_until FROM guard_counters WHERE key = ?',
    [key],
  )
  const fresh = { count: 0, window_start: now, last_at: 0, locked_until: null }
  if (!row) return fresh
  if (row.locked_until !== null && row.locked_until <= now) return fresh
  if (row.locked_until === null && now - row.window_start >= windowMs) return fresh
  return row
}

function save(db: DB, key: string, c: CounterRow): void {
  run(
    db,
    `INSERT INTO guard_counters (key, count, window_start, last_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(key) DO UPDATE SET count = excluded.count, window_start = excluded.window_start,
       last_at = excluded.last_at, locked_until = excluded.locked_until`,
    [key, c.count, c.window_start, c.last_at, c.locked_until],
  )
}

function clear(db: DB, key: string): void {
  run(db, 'DELETE FROM guard_counters WHERE key = ?', [key])
}

const waitText = (ms: number) =>
  ms >= MINUTE ? `${Math.ceil(ms / MINUTE)}分钟` : `${Math.max(1, Math.ceil(ms / 1000))}秒`

const pwPhone = (phone: string) => `pw:phone:${phone}`
const pwDevice = (device: string) => `pw:device:${device}`

interface Gate {
  inflight: number
  waiters: Array<() => void>
}
const gates = new WeakMap<DB, Map<string, Gate>>()

/** Why a password attempt may not be checked now, or how many checks may run at once. */
function passwordRefusal(
  db: DB,
  limits: Limits,
  phone: string,
  device: string,
  now: number,
): { message: string } | { budget: number } {
  const p = counter(db, pwPhone(phone), DAY, now)
  if (p.locked_until !== null)
    return {
      message: `密码错误次数过多，密码登录已锁定，请${waitText(p.locked_until - now)}后再试或使用验证码登录`,
    }
  if (p.count >= limits.passwordSlowAfter) {
    const wait = limits.passwordSlowMs * 2 ** (p.count - limits.passwordSlowAfter)
    if (now < p.last_at + wait)
      return { message: `密码错误次数过多，请${waitText(p.last_at + wait - now)}后再试` }
  }
  const d = device === '' ? null : counter(db, pwDevice(device), DAY, now)
  if (d && d.locked_until !== null)
    return { message: `该设备密码错误次数过多，请${waitText(d.locked_until - now)}后再试或使用验证码登录` }
  // how many checks of this number may run at once before the next count is known
  return { budget: p.count < limits.passwordSlowAfter ? limits.passwordSlowAfter - p.count : 1 }
}

function countWrongPassword(db: DB, limits: Limits, phone: string, device: string, now: number): void {
  db.transaction(() => {
    const p = counter(db, pwPhone(phone), DAY, now)
    const pc = p.count + 1
    save(db, pwPhone(phone), {
      count: pc,
      window_start: p.window_start,
      last_at: now,
      locked_until: pc >= limits.passwordLockAfter ? now + limits.passwordLockMs : null,
    })
    if (device === '') return
    const d = counter(db, pwDevice(device), DAY, now)
    const dc = d.count + 1
    save(db, pwDevice(device), {
      count: dc,
      window_start: d.window_start,
      last_at: now,
      locked_until: dc >= limits.devicePasswordLockAfter ? now + limits.passwordLockMs : null,
    })
  }).immediate()
}

/**
 * Checks a password under the number's and the device's limits: a locked or waiting number is
 * refused before the slow hash; checks of one number run only as many at once as wrong answers
 * it may still give before slowing down (more wait their turn), so that many attempts sent at
 * once cannot all be tried. A wrong password is counted at once, in its own transaction.
 */
export async function checkPassword(
  db: DB,
  limits: Limits,
  who: { phone: string; device: string },
  now: () => number,
  verify: () => Promise<boolean>,
): Promise<boolean> {
  let byPhone = gates.get(db)
  if (!byPhone) gates.set(db, (byPhone = new Map()))
  for (;;) {
    const r = passwordRefusal(db, limits, who.phone, who.device, now())
    if ('message' in r) return refuseAndKeep(r.message)
    let gate = byPhone.get(who.phone)
    if (!gate) byPhone.set(who.phone, (gate = { inflight: 0, waiters: [] }))
    if (gate.inflight < r.budget) break
    await new Promise<void>((resolve) => gate!.waiters.push(resolve))
  }
  const gate = byPhone.get(who.phone) as Gate
  gate.inflight++
  try {
    const ok = await verify()
    if (!ok) countWrongPassword(db, limits, who.phone, who.device, now())
    return ok
  } finally {
    gate.inflight--
    const waiters = gate.waiters.splice(0)
    if (gate.inflight === 0 && waiters.length === 0) byPhone.delete(who.phone)
    for (const w of waiters) w()
  }
}

/** A right password: the number's and the device's counts start again. */
export function passwordRight(db: DB, phone: string, device: string): void {
  clear(db, pwPhone(phone))
  if (device !== '') clear(db, pwDevice(device))
}

/** Counts an SMS code about to be sent, refusing one over the number's or the device's limits. */
export function smsSend(db: DB, limits: Limits, phone: string, device: string, now: number): void {
  const windows = [
    [`sms:phone:m:${phone}`, MINUTE, limits.smsPerNumberMinute, '验证码发送过于频繁，请稍后再试'],
    [`sms:phone:d:${phone}`, DAY, limits.smsPerNumberDay, '该手机号今日验证码发送次数已达上限，请明天再试'],
    [`sms:device:m:${device}`, MINUTE, limits.smsPerDeviceMinute, '验证码发送过于频繁，请稍后再试'],
    [`sms:device:d:${device}`, DAY, limits.smsPerDeviceDay, '该设备今日验证码发送次数已达上限，请明天再试'],
  ] as const
  const rows = windows.map(([key, ms]) => counter(db, key, ms, now))
  windows.forEach(([, , max, message], i) => {
    if ((rows[i] as CounterRow).count >= max) refuseAndKeep(message)
  })
  windows.forEach(([key], i) => {
    const c = rows[i] as CounterRow
    save(db, key, { ...c, count: c.count + 1, last_at: now })
  })
}

const answerKey = (phone: string) => `sms:answers:${phone}`

/** Refuses an SMS code answer for a number that has had too many wrong ones this hour. */
export function codeAnswerAllowed(db: DB, limits: Limits, phone: string, now: number): void {
  const c = counter(db, answerKey(phone), HOUR, now)
  if (c.count >= limits.codeAnswersPerNumberHour)
    refuseAndKeep(`验证码错误次数过多，请${waitText(c.window_start + HOUR - now)}后再试`)
}

/** Counts a wrong SMS code answer for a number (kept when the request is refused). */
export function codeAnswerWrong(db: DB, phone: string, now: number): void {
  const c = counter(db, answerKey(phone), HOUR, now)
  save(db, answerKey(phone), { ...c, count: c.count + 1, last_at: now })
}

export function codeAnswerRight(db: DB, phone: string): void {
  clear(db, answerKey(phone))
}

export interface LockInfo {
  key: string
  kind: 'phone' | 'device'
  who: string
  failures: number
  lockedUntil: number | null
}

/** Password counts and locks in force (for the operator console). */
export function passwordLocks(db: DB, now: number): LockInfo[] {
  const rows = db
    .prepare(
      `SELECT key, count, locked_until FROM guard_counters WHERE key LIKE 'pw:%'
       AND (locked_until > ? OR (locked_until IS NULL AND window_start > ?)) ORDER BY last_at DESC LIMIT 100`,
    )
    .all(now, now - DAY) as { key: string; count: number; locked_until: number | null }[]
  return rows.map((r) => {
    const [, kind, ...rest] = r.key.split(':')
    return {
      key: r.key,
      kind: kind === 'device' ? 'device' : 'phone',
      who: rest.join(':'),
      failures: r.count,
      lockedUntil: r.locked_until,
    }
  })
}

/** Lifts the password lock (and count) of a number or a device; whether there was one. */
export function liftPasswordLock(db: DB, who: { phone?: string; deviceId?: string }): boolean {
  let changed = 0
  if (who.phone) changed += run(db, 'DELETE FROM guard_counters WHERE key = ?', [pwPhone(who.phone)]).changes
  if (who.deviceId)
    changed += run(db, 'DELETE FROM guard_counters WHERE key = ?', [pwDevice(who.deviceId)]).changes
  return changed > 0
}

// ---- counters per address, in memory -------------------------------------------------------------

export type AddressRoute = 'login' | 'sms' | 'code'

interface Window {
  start: number
  count: number
}

const ADDRESS_MESSAGES: Record<AddressRoute, string> = {
  login: '登录过于频繁，请稍后再试',
  sms: '验证码发送过于频繁，请稍后再试',
  code: '操作过于频繁，请稍后再试',
}

/** Requests per address and route in windows of a minute. */
export class AddressCounters {
  private windows = new Map<string, Window>()
  private lastSweep = 0

  constructor(
    private readonly limits: Limits,
    private readonly now: () => number,
  ) {}

  /** Counts a request, refusing it (code 102) over the route's limit. */
  take(route: AddressRoute, address: string): void {
    const now = this.now()
    this.sweep(now)
    const key = `${route} ${address}`
    let w = this.windows.get(key)
    if (!w || now - w.start >= MINUTE) this.windows.set(key, (w = { start: now, count: 0 }))
    const max =
      route === 'login'
        ? this.limits.addressLoginMinute
        : route === 'sms'
          ? this.limits.addressSmsMinute
          : this.limits.addressCodeMinute
    if (w.count >= max) refuseAndKeep(ADDRESS_MESSAGES[route])
    w.count++
  }

  private sweep(now: number): void {
    if (now - this.lastSweep < MINUTE) return
    this.lastSweep = now
    for (const [k, w] of this.windows) if (now - w.start >= MINUTE) this.windows.delete(k)
  }
}
