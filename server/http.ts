// Request plumbing shared by every route: the reply envelope, refused input, session lookup,
// validation of request data, loopback-only guards.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import { createHash } from 'node:crypto'
import { z } from 'zod'
import type { EndpointKey, ReplyOf, WireOf } from '../src/api'
import { decodeLocation } from '../src/api/query'
import { one, type DB } from './db'
import type { AddressCounters, Limits } from './guards'
import { expireUnpaid } from './unpaid'

export interface Env {
  /** "prod" or "test" */
  name: string
  /** address of this environment's API, used to build absolute addresses of pictures */
  publicUrl: string
  /** client address the identity-verification result page returns to */
  clientUrl: string
  /** origins of the client that may call the sandbox from a browser */
  clientOrigins: string[]
  now: () => number
  tokenTtlMs: number
  /** print simulated SMS messages */
  log: boolean
  /** bounds on guessing, connections and streams */
  limits: Limits
  /** requests per address on the login, SMS and picture-code routes */
  addresses: AddressCounters
}

export interface UserRow {
  id: number
  phone: string | null
  password_hash: string | null
  nickname: string
  photo: string
  massage_id: string
  vip_started_at: number | null
  vip_expired_at: number | null
  cancelled_at: number | null
  created_at: number
  push_client_id: string | null
}

export interface Ctx {
  db: DB
  env: Env
  now: number
  req: FastifyRequest
  reply: FastifyReply
  deviceId: string
  /** absolute address of a sandbox path */
  abs: (p: string) => string
  /** what the endpoint's `prepare` step found, if it has one */
  prepared?: unknown
}
export interface AuthedCtx extends Ctx {
  user: UserRow
  /** sha256 of the session token the request came with */
  sessionHash: string
}

/**
 * Slow work done before the endpoint's transaction, off the event loop (password hashing):
 * its result reaches the handler as `ctx.prepared`. It sees the validated data; for endpoints
 * that need a customer it runs only once the session is known to be valid.
 */
export type Prepare = (data: never, ctx: Ctx) => Promise<unknown>

/** A refusal the client is told about in the envelope. */
export class ApiError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

/** A refusal that keeps the changes made before it (a code used up by a wrong answer). */
export class CommittedRefusal extends ApiError {}
export const refuseAndKeep = (message: string): never => {
  throw new CommittedRefusal(102, message)
}

/** Runs a handler in one transaction: a refusal or a failure leaves no change, except a
 * CommittedRefusal, which commits what was done before it. */
function inTransaction<T>(db: DB, now: number, fn: () => T): T {
  // IMMEDIATE: the write lock is taken at the start, so a second process on the same database
  // waits for it (busy timeout) instead of failing when a read turns into a write.
  const outcome = db
    .transaction(() => {
      expireUnpaid(db, now)
      try {
        return { ok: true as const, value: fn() }
      } catch (e) {
        if (e instanceof CommittedRefusal) return { ok: false as const, error: e }
        throw e
      }
    })
    .immediate()
  if (!outcome.ok) throw outcome.error
  return outcome.value
}

export const refuse = (message: string): never => {
  throw new ApiError(102, message)
}
export const unauthorised = (message = '请先登录'): never => {
  throw new ApiError(401, message)
}

export function envelope<T>(code: number, message: string, data: T) {
  return { code, message, data }
}

export function sha256(text: string): string {
  return createHash('sha256').update(text).digest('hex')
}

// ---- validation --------------------------------------------------------------------------

const idText = /^[1-9]\d{0,14}$/
/** A record id sent as number or text of digits. */
export const zId = z
  .union([z.number().int().positive().max(Number.MAX_SAFE_INTEGER), z.string().regex(idText)])
  .transform(Number)
/** Text with a maximum length (no trimming: values are taken as sent). */
export const zText = (max: number, min = 0) => z.string().min(min).max(max)
/** A whole number sent as number or text. */
export const zInt = (min: number, max: number) =>
  z
    .union([
      z.number(),
      z
        .string()
        .regex(/^-?\d{1,15}$/)
        .transform(Number),
    ])
    .pipe(z.number().int().min(min).max(max))
/** An amount sent as number or text; empty text counts as 0. */
export const zMoney = z
  .union([
    z.number(),
    z
      .string()
      .regex(/^\d{0,9}(\.\d{1,2})?$/)
      .transform((s) => (s === '' ? 0 : Number(s))),
  ])
  .pipe(z.number().min(0).max(1e8))
export const zPage = zInt(1, 100000).default(1)
export const zLimit = zInt(1, 100).default(20)
export const zServiceType = z.enum(['anmo', 'shouna', 'baojie', 'yanghu'])
export const zPayType = z.enum(['WXPay', 'AliPay'])
export const zPhone = z.string().regex(/^1[3-9]\d{9}$/)

const lngLatTuple = z.tuple([z.number().min(-180).max(180), z.number().min(-90).max(90)])
/** `location` of GET data: the text "longitude,latitude". */
export const zLocationText = z
  .string()
  .max(64)
  .transform((s, ctx) => {
    const pair = decodeLocation(s)
    if (!pair) {
      ctx.addIssue({ code: 'custom', message: 'location' })
      return z.NEVER
    }
    return pair
  })
/** A coordinate pair in a JSON body: a list [longitude, latitude], or the same text form. */
export const zLocationBody = z.union([lngLatTuple, zLocationText])

function describeIssues(error: z.ZodError): string {
  const fields = [...new Set(error.issues.map((i) => i.path.map(String).join('.') || '请求数据'))]
  return `请求参数有误：${fields.slice(0, 3).join('、')}`
}

export function parseData<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  const result = schema.safeParse(data)
  if (!result.success) throw new ApiError(102, describeIssues(result.error))
  return result.data
}

/** The request's data: query parameters, overlaid by the JSON body's fields. */
export function requestData(req: FastifyRequest): Record<string, unknown> {
  const query = (req.query ?? {}) as Record<string, unknown>
  const body = req.body
  const fromBody =
    body && typeof body === 'object' && !Array.isArray(body) && !Buffer.isBuffer(body) ? body : {}
  return { ...query, ...(fromBody as Record<string, unknown>) }
}

function header(req: FastifyRequest, name: string): string {
  const v = req.headers[name.toLowerCase()]
  return typeof v === 'string' ? v : Array.isArray(v) ? (v[0] ?? '') : ''
}

export function sessionUser(db: DB, req: FastifyRequest, now: number): UserRow | null {
  const token = header(req, 'token')
  if (token === '' || token.length > 200) return null
  const row = one<UserRow>(
    db,
    `SELECT u.* FROM sessions s JOIN users u ON u.id = s.user_id
     WHERE s.token_hash = ? AND s.revoked_at IS NULL AND s.expires_at > ? AND u.cancelled_at IS NULL`,
    [sha256(token), now],
  )
  return row ?? null
}

export function isLoopback(ip: string): boolean {
  return ip === '127.0.0.1' || ip === '::1' || ip === '::ffff:127.0.0.1' || ip.startsWith('127.')
}

// ---- routes ------------------------------------------------------------------------------

export interface Deps {
  db: DB
  env: Env
}

function makeCtx(deps: Deps, req: FastifyRequest, reply: FastifyReply): Ctx {
  const base = deps.env.publicUrl.replace(/\/$/, '')
  return {
    db: deps.db,
    env: deps.env,
    now: deps.env.now(),
    req,
    reply,
    deviceId: header(req, 'deviceId'),
    abs: (p: string) => (/^https?:\/\//.test(p) || p === '' ? p : base + p),
  }
}

type Handler<S extends z.ZodType, C, R> = (data: z.output<S>, ctx: C) => R

/** The schema of an endpoint, checked to accept every request the client's typed calls send to
 * it: a catalogue change that the schema does not follow fails the type check here. */
type SchemaOf<K extends EndpointKey, S extends z.ZodType> = S &
  ([WireOf<K>] extends [z.input<S>] ? unknown : { 'accepts the catalogue params': WireOf<K> })

function register(
  app: FastifyInstance,
  deps: Deps,
  key: string,
  schema: z.ZodType,
  needsUser: boolean,
  handler: (data: unknown, ctx: Ctx | AuthedCtx) => unknown,
  prepare?: Prepare,
): void {
  const space = key.indexOf(' ')
  const method = key.slice(0, space) as 'GET' | 'POST' | 'DELETE'
  const url = key.slice(space + 1)
  const session = (req: FastifyRequest, now: number): UserRow | null => {
    if (!needsUser) return null
    const user = sessionUser(deps.db, req, now)
    if (!user) unauthorised(header(req, 'token') === '' ? '请先登录' : '登录已失效，请重新登录')
    return user
  }
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const ctx = makeCtx(deps, req, reply)
      if (prepare) {
        session(req, ctx.now)
        ctx.prepared = await prepare(parseData(schema, requestData(req)) as never, ctx)
      }
      // Every endpoint runs in one transaction: a refusal or a failure leaves no change.
      const data = inTransaction(deps.db, ctx.now, () => {
        const user = session(req, ctx.now)
        const input = parseData(schema, requestData(req))
        return handler(input, user ? { ...ctx, user, sessionHash: sha256(header(req, 'token')) } : ctx)
      })
      return envelope(0, '', data === undefined ? null : data)
    },
  })
}

/** Registers an endpoint of the catalogue that needs a logged-in customer. */
export function authed<K extends EndpointKey, S extends z.ZodType>(
  app: FastifyInstance,
  deps: Deps,
  key: K,
  schema: SchemaOf<K, S>,
  handler: Handler<S, AuthedCtx, ReplyOf<K>>,
  opts: { prepare?: (data: z.output<S>, ctx: Ctx) => Promise<unknown> } = {},
): void {
  register(
    app,
    deps,
    key,
    schema,
    true,
    handler as (d: unknown, c: Ctx | AuthedCtx) => unknown,
    opts.prepare as Prepare | undefined,
  )
}

/** Registers an endpoint of the catalogue open to everyone. */
export function open<K extends EndpointKey, S extends z.ZodType>(
  app: FastifyInstance,
  deps: Deps,
  key: K,
  schema: SchemaOf<K, S>,
  handler: Handler<S, Ctx, ReplyOf<K>>,
  opts: { prepare?: (data: z.output<S>, ctx: Ctx) => Promise<unknown> } = {},
): void {
  register(
    app,
    deps,
    key,
    schema,
    false,
    handler as (d: unknown, c: Ctx | AuthedCtx) => unknown,
    opts.prepare as Prepare | undefined,
  )
}

/** Registers a sandbox endpoint answering with the envelope (loopback callers only, checked
 * by the sandbox plugin's hook). */
export function sandboxJson<S extends z.ZodType, R>(
  app: FastifyInstance,
  deps: Deps,
  method: 'GET' | 'POST',
  url: string,
  schema: S,
  handler: (data: z.output<S>, ctx: Ctx) => R,
): void {
  app.route({
    method,
    url,
    handler: async (req, reply) => {
      const ctx = makeCtx(deps, req, reply)
      const data = inTransaction(deps.db, ctx.now, () => {
        const params = (req.params ?? {}) as Record<string, unknown>
        return handler(parseData(schema, { ...requestData(req), ...params }), ctx)
      })
      return envelope(0, '', data === undefined ? null : data)
    },
  })
}

export { makeCtx }
