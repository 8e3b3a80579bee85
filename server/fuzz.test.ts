// Malformed requests on every route of the sandbox, generated: random JSON bodies, records with
// random and near-miss fields, text that is not JSON, random query strings and path values, with
// and without a session. Every reply must be a well-formed envelope (a refusal carries a
// message), no handler may fail unexpectedly (code 999 or an HTTP 5xx), and the server stays up.
import fc from 'fast-check'
import type { FastifyInstance, InjectOptions } from 'fastify'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { buildApp, makeEnv, prepareDatabase } from './app'
import type { DB } from './db'
import { SEED_CUSTOMER } from './seed'

interface RouteInfo {
  method: string
  url: string
}

let app: FastifyInstance
let db: DB
let token = ''
/**
 * Filled by the onRoute hook while the app loads, then walked by the main test, so a new endpoint
 * is covered without being listed here.
 */
const routes: RouteInfo[] = []

beforeAll(async () => {
  // The database lives in memory, so whatever the generated requests write is gone after the run.
  db = prepareDatabase(':memory:', 'prod', false)
  app = buildApp({ db, env: makeEnv({ name: 'prod', publicUrl: 'http://localhost:8787', log: false }) })
  // Fastify calls this hook only for routes registered after it was added, so it has to be in
  // place before ready() loads the queued plugins.
  app.addHook('onRoute', (r) => {
    // method is a string or an array of strings; wrapping and flattening turns both into an array.
    // HEAD is left out because its replies have no body to check.
    for (const m of [r.method].flat())
      if (m !== 'HEAD' && m !== 'OPTIONS') routes.push({ method: m, url: r.url })
  })
  await app.ready()
  // A real login gives the token that send attaches to the requests made with a session.
  const res = await app.inject({
    method: 'POST',
    url: '/api/basic/widthdraw/phoneLogin',
    headers: { 'content-type': 'application/json', deviceId: 'fuzz' },
    payload: { phone: SEED_CUSTOMER.phone, loginType: 1, secret: SEED_CUSTOMER.password },
  })
  token = (res.json() as { data: { token: string } }).data.token
})

afterAll(async () => {
  // The app closes first, since its handlers use the database until then.
  await app.close()
  db.close()
})

/** Field names the endpoints read, so generated records come near to valid ones. */
const FIELDS = [
  'id',
  'orderId',
  'serviceId',
  'teacherId',
  'technicianId',
  'storeId',
  'commentId',
  'phone',
  'code',
  'secret',
  'password',
  'loginType',
  'bizType',
  'location',
  'coordinates',
  'page',
  'limit',
  'status',
  'serviceType',
  'type',
  'payType',
  'couponId',
  'specification',
  'selectServiceTime',
  'detailAddress',
  'images',
  'message',
  'info',
  'data',
  'filename',
  'userName',
  'certNo',
  'logonId',
  'accessToken',
  'verifyId',
  'grantType',
  'name',
  'connectPhone',
  'city',
  'remark',
  'servicePrice',
  'orderInfo',
  'position',
  'refundReason',
  'orderType',
  'nickname',
  'clientId',
  'userId',
  '__proto__',
  'constructor',
]

/**
 * Besides random values, this mixes in texts that trip careless parsing: "1e400" becomes Infinity
 * as a number, and the long run of x tests length limits. NaN and Infinity from fc.double turn
 * into null in JSON.
 */
const scalar = fc.oneof(
  fc.string({ maxLength: 40 }),
  fc.string({ unit: 'binary', maxLength: 40 }),
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.constantFrom('', '0', '-1', '1e400', 'NaN', "1' OR '1'='1", '<script>x</script>', 'x'.repeat(20000)),
)
/**
 * Weights 3, 1 and 1 make three values in five plain scalars; the rest are arrays and small
 * objects where an endpoint may expect a scalar.
 */
const value = fc.oneof(
  { weight: 3, arbitrary: scalar },
  { weight: 1, arbitrary: fc.array(scalar, { maxLength: 5 }) },
  { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), scalar, { maxKeys: 4 }) },
)
const nearRecord = fc.dictionary(fc.constantFrom(...FIELDS), value, { maxKeys: 8 })

/**
 * json is serialised before sending, while text goes out untouched and may be broken JSON.
 */
type Body = { json: unknown } | { text: string }
/**
 * Half the bodies (4 of 8) are near-valid records, because purely random JSON would mostly be
 * refused at the first field check. Texts such as "null" parse but are no object.
 */
const body: fc.Arbitrary<Body> = fc.oneof(
  { weight: 4, arbitrary: nearRecord.map((json) => ({ json })) },
  { weight: 2, arbitrary: fc.jsonValue({ maxDepth: 4 }).map((json) => ({ json })) },
  {
    weight: 2,
    arbitrary: fc
      .oneof(
        fc.string({ maxLength: 200 }),
        fc.constantFrom('{', '{"a":', '[1,', 'null', '"', '\u0000', '{}}'),
      )
      .map((text) => ({ text })),
  },
)
/**
 * Names and values are encoded, so an & or = inside a value stays part of it. A name may occur
 * twice in one query, which handlers also have to survive.
 */
const query = fc
  .array(
    fc.tuple(fc.oneof(fc.constantFrom(...FIELDS), fc.string({ maxLength: 8 })), fc.string({ maxLength: 30 })),
    {
      maxLength: 6,
    },
  )
  .map((pairs) => pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&'))
/**
 * At least one character, because an empty segment could miss the route under test.
 */
const pathValue = fc.oneof(fc.string({ minLength: 1, maxLength: 20 }), fc.integer().map(String))

/**
 * Puts values into a route pattern in turn, starting over when they run out, and the first value
 * into a trailing *. "/x/:a/:b" with "p" and "q/r" becomes "/x/p/q%2Fr"; the encoding keeps a
 * slash from adding a segment.
 */
function fill(url: string, values: string[]): string {
  let i = 0
  return url
    .replace(/:[A-Za-z_]+/g, () => encodeURIComponent(values[i++ % values.length] || 'x'))
    .replace(/\*$/, () => encodeURIComponent(values[0] || 'x'))
}

async function send(r: RouteInfo, b: Body, q: string, values: string[], withToken: boolean) {
  // A stream opened with a valid session stays open (push.test.ts reads streams): here only the
  // refusals of the push addresses are generated.
  if (r.url.startsWith('/push/')) withToken = false
  const url = fill(r.url, values) + (q ? '?' + q : '')
  const opts: InjectOptions = {
    method: r.method as InjectOptions['method'],
    url,
    headers: { deviceId: 'fuzz', token: withToken ? token : '', 'content-type': 'application/json' },
  }
  if (r.method !== 'GET') opts.payload = 'text' in b ? b.text : JSON.stringify(b.json)
  return app.inject(opts)
}

const STORAGE_UPLOAD = '/sandbox/storage/upload'
const HTML_ROUTES =
  /^\/(chatIndex|console|download|contract\/?.*)$|^\/sandbox\/(alipay|verify|img|storage\/file)/

describe('every route under malformed requests', () => {
  // If the hook had collected nothing, the loop in the next test would pass without sending a
  // request.
  it('found the routes of every endpoint group', () => {
    expect(routes.length).toBeGreaterThan(60)
    expect(routes.some((r) => r.url === '/api/user/pay/place-an-ordinary-order')).toBe(true)
  })

  // 100 requests for each of more than 60 routes make over 6,000, hence the long timeout at the
  // end.
  it('answers every generated request with an envelope and never fails unexpectedly', async () => {
    // Failures are collected instead of thrown, so one bad route does not hide the others.
    const failures: string[] = []
    for (const r of routes) {
      await fc.assert(
        fc.asyncProperty(
          body,
          query,
          fc.array(pathValue, { minLength: 1, maxLength: 2 }),
          fc.boolean(),
          async (b, q, v, withToken) => {
            const res = await send(r, b, q, v, withToken)
            const where = `${r.method} ${r.url} ${JSON.stringify(b).slice(0, 120)} ?${q.slice(0, 60)}`
            // Checked before the exceptions below, so an HTML route is not excused from a 5xx
            // either.
            if (res.statusCode >= 500) {
              failures.push(`${where}: HTTP ${res.statusCode}`)
              return
            }
            const type = String(res.headers['content-type'] ?? '')
            if (HTML_ROUTES.test(r.url) && !type.includes('json')) return
            if (r.url === STORAGE_UPLOAD) {
              // The object storage stand-in speaks its provider's form: `key` or `error`.
              // A body that does not parse is refused by the shared parser, with an envelope.
              const reply = res.json() as {
                key?: unknown
                error?: unknown
                code?: unknown
                message?: unknown
              }
              const refused = typeof reply.code === 'number' && reply.code !== 0 && !!reply.message
              if (typeof reply.error !== 'string' && typeof reply.key !== 'string' && !refused)
                failures.push(`${where}: storage reply without key or error`)
              return
            }
            let env: { code?: unknown; message?: unknown } | undefined
            try {
              env = res.json()
            } catch {
              failures.push(`${where}: not JSON (${type})`)
              return
            }
            // The body may be the JSON value null. env?.code is then undefined and the first test
            // already holds, so "in" is not reached with null, where it would throw.
            if (typeof env?.code !== 'number' || typeof env.message !== 'string' || !('data' in env)) {
              failures.push(`${where}: not an envelope: ${res.body.slice(0, 80)}`)
            } else if (env.code === 999) {
              failures.push(`${where}: unexpected failure`)
            } else if (env.code !== 0 && env.message === '') {
              // Only refusals need a message; a success may leave it empty.
              failures.push(`${where}: refusal ${env.code} without a message`)
            }
          },
        ),
        { numRuns: 100 },
      )
    }
    // Twenty entries keep the output readable, and a single one is enough to fail.
    expect(failures.slice(0, 20)).toEqual([])
    // Still up, and the seed is still readable.
    const health = await app.inject({ method: 'GET', url: '/api/user/index/get-system-setting' })
    expect(health.json()).toMatchObject({ code: 0 })
  }, 120_000)
})
