// What every reply and request goes through: the client origins (no fixed :8080), framing
// headers, compression, well-formed text; and two records the stand-ins report: order numbers
// and the payment of a refunded order.
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterEach, describe, expect, it } from 'vitest'
import type { PaymentReply } from '../src/api'
import { orderBody, orderableService, type ApiCall } from '../test-support/orders'
import { clientOrigins } from './origins'
import { chooseEncoding } from './replies'
import { testEnv, type TestEnv } from './testing'

/**
 * Shared by the whole file: a test that needs a server assigns a new environment here, and the
 * hook below closes it.
 */
let t: TestEnv
// The optional call covers tests that run before any environment exists, such as the origin cases.
// The variable is not reset, so after the encoding cases the previous environment is closed once
// more, and `close` has to bear that.
afterEach(() => t?.close())

describe('client origins', () => {
  it.each([
    {
      clientUrl: 'http://localhost:8080/',
      extra: undefined,
      trusted: ['http://localhost:8080', 'http://127.0.0.1:8080', 'http://[::1]:8080'],
      not: ['http://localhost:8081'],
    },
    {
      clientUrl: 'https://client.example/#/pages/authentication/authentication',
      extra: undefined,
      trusted: ['https://client.example'],
      not: ['http://localhost:8080', 'http://127.0.0.1:8080'],
    },
    {
      clientUrl: 'http://127.0.0.1:18080/',
      extra: 'http://localhost:5173, https://shop.example',
      trusted: ['http://localhost:18080', 'http://localhost:5173', 'https://shop.example'],
      not: ['http://localhost:8080'],
    },
  ])('$clientUrl (+ $extra)', ({ clientUrl, extra, trusted, not }) => {
    // Both lists are samples, so an origin named in neither would go unnoticed.
    const origins = clientOrigins(clientUrl, extra)
    for (const o of trusted) expect(origins).toContain(o)
    for (const o of not) expect(origins).not.toContain(o)
  })
})

// The chat page is shown inside the client, which lives on another origin. `X-Frame-Options`
// cannot name a second origin, so it has to be absent there; the other pages carry both headers.
describe('framing', () => {
  it.each([
    { url: '/console', ancestors: "frame-ancestors 'self'", xfo: 'SAMEORIGIN' },
    { url: '/api/vip/user/get-vip-price-time', ancestors: "frame-ancestors 'self'", xfo: 'SAMEORIGIN' },
    {
      url: '/chatIndex?kefu_id=1&ent_id=2&visitor_name=x',
      ancestors: "frame-ancestors 'self' http://localhost:8080",
      xfo: undefined,
    },
  ])('$url', async ({ url, ancestors, xfo }) => {
    t = await testEnv()
    const res = await t.app.inject({ method: 'GET', url, headers: { host: 'localhost:8787' } })
    expect(String(res.headers['content-security-policy'])).toContain(ancestors)
    // For the chat page the expected value is undefined, which asserts that the header is not sent
    // at all.
    expect(res.headers['x-frame-options']).toBe(xfo)
  })
})

// Brotli wins over gzip whatever their order in the header. A weight of 0 refuses an encoding, `*`
// stands for those not named, and null means the reply goes out uncompressed; so `*;q=0, gzip`
// leaves gzip alone.
describe('compression', () => {
  it.each([
    { accept: 'gzip, deflate, br', expect: 'br' },
    { accept: 'gzip;q=1, br;q=0', expect: 'gzip' },
    { accept: 'identity', expect: null },
    { accept: '*', expect: 'br' },
    { accept: '*;q=0, gzip', expect: 'gzip' },
    { accept: undefined, expect: null },
  ])('Accept-Encoding $accept → $expect', ({ accept, expect: e }) => {
    expect(chooseEncoding(accept)).toBe(e)
  })

  it('compresses replies of 1 KB or more as asked, leaves small ones and push streams as they are', async () => {
    t = await testEnv()
    // `inject` does not decode replies, so `rawPayload` holds the compressed bytes as they would
    // be sent.
    const get = (url: string, accept: string) =>
      t.app.inject({ method: 'GET', url, headers: { 'accept-encoding': accept, deviceId: 'd' } })
    const list =
      '/api/user/index-area-recommend?location=116.397477,39.908692&page=1&limit=20&serviceType=anmo'
    // The uncompressed reply is the yardstick for both encodings, so the list must come out the
    // same on each request.
    const plain = await get(list, 'identity')
    // Guards the premise: if the seeded list shrank below the threshold, the failure would show
    // here rather than as a puzzling missing header.
    expect(plain.rawPayload.length).toBeGreaterThan(1024)
    const br = await get(list, 'gzip, br')
    expect(br.headers['content-encoding']).toBe('br')
    // Without `Vary`, a shared cache could hand a brotli body to a client that asked for none.
    expect(String(br.headers.vary)).toMatch(/Accept-Encoding/)
    expect(brotliDecompressSync(br.rawPayload).toString()).toBe(plain.body)
    const gz = await get(list, 'gzip')
    expect(gz.headers['content-encoding']).toBe('gzip')
    expect(gunzipSync(gz.rawPayload).toString()).toBe(plain.body)
    const small = await get('/api/vip/user/get-vip-price-time', 'br')
    expect(small.headers['content-encoding']).toBeUndefined()
    // a refused stream is small anyway; an open one is read by push.test.ts and exhaustion.test.ts
    const stream = await get('/push/stream?clientId=x', 'br')
    expect(stream.headers['content-encoding']).toBeUndefined()
  })
})

describe('well-formed text', () => {
  it.each([
    { name: 'a lone surrogate escape in JSON', body: '{"nickname":"a\\ud800b"}', query: '' },
    { name: 'a lone low surrogate escape in JSON', body: '{"a\\udc00":"x"}', query: '' },
    {
      name: 'bytes that are not UTF-8',
      body: Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xed, 0xa0, 0x80, 0x22, 0x7d]),
      query: '',
    },
    { name: 'a surrogate percent-escaped in the query', body: '{}', query: '?info=a%ED%A0%80b' },
    { name: 'a broken percent escape in the query', body: '{}', query: '?info=100%' },
  ])('$name is refused with 102', async ({ body, query }) => {
    t = await testEnv()
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/user/add-feedback' + query,
      headers: { 'content-type': 'application/json', deviceId: 'd' },
      payload: body,
    })
    // No token is sent, so the refusal does not depend on a login. The whole reply is compared,
    // including the null data.
    expect(res.json()).toEqual({ code: 102, message: '请求数据格式错误', data: null })
  })

  it('a well-formed pair (an emoji) goes through', async () => {
    // An emoji is two surrogates in a JavaScript string, so a check that refused every surrogate
    // would fail here.
    t = await testEnv()
    const token = await t.login()
    const r = await t.post('/api/user/add-feedback', { type: 'feedback', info: '好评😀', images: [] }, token)
    expect(r.code).toBe(0)
    // Reads the newest row by id, to show the text was stored unchanged and not merely accepted.
    const row = t.db.prepare('SELECT info FROM feedback ORDER BY id DESC LIMIT 1').get() as { info: string }
    expect(row.info).toBe('好评😀')
  })
})

describe('records of the stand-ins', () => {
  // Adapts the test environment to the call type of the order helpers. It reads `t` at call time,
  // so the environment must be assigned first.
  const api = (token: string): ApiCall =>
    (async (method: 'GET' | 'POST', path: string, data: Record<string, unknown> = {}) => {
      const r = method === 'GET' ? await t.get(path, data, token) : await t.post(path, data, token)
      // The helpers expect bare data, so a refusal becomes an exception naming the path instead of
      // undefined fields later on.
      if (r.code !== 0) throw new Error(`${path}: ${r.message}`)
      return r.data
    }) as ApiCall

  it("order numbers, the seed's and new ones: LQ, the year and eight digits, all different", async () => {
    t = await testEnv()
    const token = await t.login()
    const s = await orderableService(api(token))
    const made = await api(token)<PaymentReply>('POST', '/api/user/pay/place-an-ordinary-order', orderBody(s))
    const numbers = (t.db.prepare('SELECT order_no FROM orders').all() as { order_no: string }[]).map(
      (r) => r.order_no,
    )
    // Makes sure the order just placed is among those checked, not only the seeded ones.
    expect(numbers).toContain(made.orderNo)
    // Fourteen characters in all: `LQ203000000012` is the year 2030 followed by 00000012.
    for (const n of numbers) expect(n).toMatch(/^LQ\d{4}\d{8}$/)
    // A set drops repeats, so three numbers with one pair alike would give 2 against 3.
    expect(new Set(numbers).size).toBe(numbers.length)
  })

  it('the payment of an order refunded by the operator reads as refunded', async () => {
    t = await testEnv()
    const token = await t.login()
    const s = await orderableService(api(token))
    const made = await api(token)<PaymentReply>('POST', '/api/user/pay/place-an-ordinary-order', orderBody(s))
    const orderInfo = made.aliAppPayBody || made.wxAppPayOrderInfo
    expect((await t.post('/sandbox/pay/complete', { orderInfo })).code).toBe(0)
    // Asks the server afresh at each call, so the two readings below can differ.
    const status = async () =>
      (await t.get<{ status: string }>('/sandbox/pay/info', { orderInfo })).data.status
    // Checked before the rejection, so that the later change can only come from it.
    expect(await status()).toBe('paid')
    expect((await t.post(`/sandbox/orders/${made.orderId}/reject`)).code).toBe(0)
    expect(await status()).toBe('refunded')
  })
})
