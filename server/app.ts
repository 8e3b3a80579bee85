// The sandbox backend: one Fastify application per environment over its own database.
import cors from '@fastify/cors'
import multipart from '@fastify/multipart'
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify'
import fs from 'node:fs'
import path from 'node:path'
import { STORAGE_MAX_BYTES } from '../src/api/sandbox'
import { isSeeded, openDatabase, type DB } from './db'
import { guardConnections, serverOptions } from './connections'
import { AddressCounters, readLimits, type Limits } from './guards'
import { compress, frameHeaders, strictUtf8, wellFormed, wellFormedQuery } from './replies'
import { ApiError, envelope, type Deps, type Env } from './http'
import { clientOrigins } from './origins'
import { accountRoutes } from './routes/account'
import { bookingRoutes } from './routes/booking'
import { couponRoutes } from './routes/coupons'
import { afterSaleRoutes } from './routes/aftersale'
import { contractRoutes } from './routes/contract'
import { discoveryRoutes } from './routes/discovery'
import { membershipRoutes } from './routes/membership'
import { orderRoutes } from './routes/orders'
import { purchaseRoutes } from './routes/purchases'
import { pushRoutes } from './routes/push'
import { sandboxRoutes } from './routes/sandbox'
import { SEED_CUSTOMER, SEED_NON_MEMBER, seed } from './seed'

export { SEED_CUSTOMER, SEED_NON_MEMBER }

const SENSITIVE_KEYS =
  /^(code|secret|password|token|accesstoken|access_token|uploadtoken|auth_code|orderinfo)$/i

/** The request address for the log, with the values of secret-bearing keys blanked. */
export function redactUrl(url: string): string {
  const q = url.indexOf('?')
  if (q < 0) return url
  const params = new URLSearchParams(url.slice(q + 1))
  for (const key of [...params.keys()]) if (SENSITIVE_KEYS.test(key)) params.set(key, '***')
  return url.slice(0, q) + '?' + params.toString()
}

export interface EnvOptions {
  name: string
  publicUrl: string
  clientUrl?: string
  /** more client origins allowed beside the client address (default: SANDBOX_CLIENT_ORIGINS) */
  clientOrigins?: string
  now?: () => number
  tokenTtlMs?: number
  log?: boolean
  /** deliberately small limits (tests); otherwise the defaults raised by SANDBOX_LIMITS */
  limits?: Partial<Limits>
}

const logEnabled = () => process.env.SANDBOX_LOG !== '0'

export function makeEnv(o: EnvOptions): Env {
  const clientUrl = o.clientUrl ?? process.env.SANDBOX_CLIENT_URL ?? 'http://localhost:8080/'
  const now = o.now ?? Date.now
  const limits = readLimits(process.env.SANDBOX_LIMITS, o.limits)
  return {
    name: o.name,
    publicUrl: o.publicUrl,
    clientUrl,
    clientOrigins: clientOrigins(clientUrl, o.clientOrigins ?? process.env.SANDBOX_CLIENT_ORIGINS),
    now,
    tokenTtlMs: o.tokenTtlMs ?? 30 * 86400000,
    log: o.log ?? logEnabled(),
    limits,
    addresses: new AddressCounters(limits, now),
  }
}

export function buildApp(opts: { db: DB; env: Env | EnvOptions }): FastifyInstance {
  const env =
    'clientOrigins' in opts.env && Array.isArray(opts.env.clientOrigins)
      ? (opts.env as Env)
      : makeEnv(opts.env as EnvOptions)
  const deps: Deps = { db: opts.db, env }
  const logger: FastifyServerOptions['logger'] = env.log
    ? {
        level: 'info',
        serializers: {
          req: (req) => ({ method: req.method, url: redactUrl(req.url) }),
          res: (res) => ({ statusCode: res.statusCode }),
        },
      }
    : false
  const app = Fastify({ logger, bodyLimit: 1024 * 1024, ...serverOptions(env.limits) })
  guardConnections(app, env.limits)

  // JSON bodies; an empty body counts as an empty record. Text that is not well-formed (bytes
  // that are not UTF-8, a lone surrogate escape) is refused rather than stored as U+FFFD.
  app.removeContentTypeParser('application/json')
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, body, done) => {
    const malformed = () => done(new ApiError(102, '请求数据格式错误'), undefined)
    let text: string
    try {
      text = strictUtf8.decode(typeof body === 'string' ? Buffer.from(body) : body)
    } catch {
      return malformed()
    }
    if (text.trim() === '') return done(null, {})
    let value: unknown
    try {
      value = JSON.parse(text)
    } catch {
      return malformed()
    }
    if (!wellFormed(value)) return malformed()
    done(null, value)
  })
  // the same for the query: percent escapes must decode to well-formed text
  app.addHook('onRequest', async (req) => {
    const q = req.url.indexOf('?')
    if (q >= 0 && !wellFormedQuery(req.url.slice(q + 1))) throw new ApiError(102, '请求数据格式错误')
  })

  app.addHook('onSend', async (req, reply, payload) => {
    frameHeaders(req.url, reply, env.clientOrigins)
    return compress(req, reply, payload)
  })

  // CORS replies only for the client origins; other origins get no allow headers at all.
  app.register(cors, {
    origin: (origin, cb) => cb(null, origin !== undefined && env.clientOrigins.includes(origin)),
    maxAge: 600,
    methods: ['GET', 'POST', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['token', 'deviceId', 'deviceid', 'content-type', 'Idempotency-Key'],
  })
  app.register(multipart, { limits: { fileSize: STORAGE_MAX_BYTES, files: 1, fields: 10 } })

  app.setErrorHandler((err, req, reply) => {
    if (err instanceof ApiError) return reply.status(200).send(envelope(err.code, err.message, null))
    const status = (err as { statusCode?: number }).statusCode
    if (status === 413) return reply.status(200).send(envelope(102, '请求数据过大', null))
    if (status === 429) return reply.status(200).send(envelope(102, '操作过于频繁，请稍后再试', null))
    if (status !== undefined && status >= 400 && status < 500) {
      return reply.status(200).send(envelope(102, '请求数据格式错误', null))
    }
    req.log.error(
      { err: { message: (err as Error).message, stack: (err as Error).stack } },
      'unexpected failure',
    )
    if (!env.log) console.warn('[sandbox] unexpected failure:', (err as Error).message)
    return reply.status(200).send(envelope(999, '服务器开小差了，请稍后再试', null))
  })
  app.setNotFoundHandler((_req, reply) => reply.status(404).send(envelope(404, '接口不存在', null)))

  app.register(async (scope) => {
    accountRoutes(scope, deps)
    discoveryRoutes(scope, deps)
    bookingRoutes(scope, deps)
    couponRoutes(scope, deps)
    purchaseRoutes(scope, deps)
    orderRoutes(scope, deps)
    afterSaleRoutes(scope, deps)
    membershipRoutes(scope, deps)
    sandboxRoutes(scope, deps)
    pushRoutes(scope, deps)
    contractRoutes(scope)
  })
  return app
}

/** Opens an environment's database, seeding it when it is new (or when `fresh`). */
export function prepareDatabase(file: string, envName: string, fresh: boolean, now = Date.now()): DB {
  if (fresh && file !== ':memory:') {
    for (const suffix of ['', '-wal', '-shm']) fs.rmSync(file + suffix, { force: true })
  }
  const db = openDatabase(file)
  if (!isSeeded(db)) seed(db, { envName, now })
  return db
}

/**
 * The sandbox keeps the operator's local time (time slots, order numbers, the one-click login's
 * date key), as the customers' phones do: SANDBOX_TZ, by default China Standard Time.
 */
export function useOperatorTimeZone(): void {
  process.env.TZ = process.env.SANDBOX_TZ ?? 'Asia/Shanghai'
}

export function dataDirectory(dir?: string): string {
  return path.resolve(dir ?? process.env.SANDBOX_DATA ?? '.sandbox-data')
}

export async function startSandbox(
  opts: {
    dataDir?: string
    prodPort?: number
    testPort?: number
    host?: string
    fresh?: boolean
    /** the addresses the sandbox's own files are reached at (default: its own ports) */
    publicUrls?: { prod?: string; test?: string }
  } = {},
): Promise<{ close(): Promise<void>; prodUrl: string; testUrl: string }> {
  useOperatorTimeZone()
  const dir = dataDirectory(opts.dataDir)
  const host = opts.host ?? process.env.SANDBOX_HOST ?? 'localhost'
  const ports = { prod: opts.prodPort ?? 8787, test: opts.testPort ?? 8788 }
  const started: { app: FastifyInstance; db: DB }[] = []
  const urls: Record<string, string> = {}
  try {
    for (const name of ['prod', 'test'] as const) {
      const db = prepareDatabase(path.join(dir, `${name}.db`), name, opts.fresh ?? false)
      const direct = `http://localhost:${ports[name]}`
      const publicUrl = opts.publicUrls?.[name] ?? direct
      const app = buildApp({ db, env: { name, publicUrl } })
      started.push({ app, db })
      await app.listen({ port: ports[name], host })
      urls[name] = direct
    }
  } catch (e) {
    for (const s of started) {
      await s.app.close()
      s.db.close()
    }
    throw e
  }
  return {
    prodUrl: urls.prod as string,
    testUrl: urls.test as string,
    async close() {
      for (const s of started) {
        await s.app.close()
        s.db.close()
      }
    },
  }
}
