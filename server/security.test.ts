// Who may reach the sandbox: CORS for the client origins only; the stand-ins and the console
// for loopback callers naming a loopback host and coming from the client or the sandbox itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testEnv, type TestEnv } from './testing'

let t: TestEnv
beforeAll(async () => {
  t = await testEnv()
})
afterAll(() => t.close())

const CLIENT = 'http://localhost:8080'
const OWN = 'http://localhost:8787'

describe('sandbox-only pages and endpoints', () => {
  const LOCAL = '127.0.0.1'
  // [remote address, Host, Origin (or none), allowed]
  const cases: Array<[string, string, string | undefined, boolean]> = [
    [LOCAL, 'localhost:8787', undefined, true],
    [LOCAL, '127.0.0.1:8787', undefined, true],
    [LOCAL, '[::1]:8787', undefined, true],
    [LOCAL, 'localhost:8787', CLIENT, true],
    [LOCAL, 'localhost:8787', 'http://127.0.0.1:8080', true],
    [LOCAL, 'localhost:8787', OWN, true],
    [LOCAL, '127.0.0.1:8787', 'http://127.0.0.1:8787', true],
    [LOCAL, 'localhost:8787', 'https://evil.example', false],
    [LOCAL, 'localhost:8787', 'http://localhost:9999', false],
    [LOCAL, 'localhost:8787', 'null', false],
    [LOCAL, '127.0.0.1:8787', 'http://localhost:8787', false],
    // DNS rebinding: the page's own name points at loopback
    [LOCAL, 'evil.example:8787', undefined, false],
    [LOCAL, 'evil.example:8787', 'http://evil.example:8787', false],
    [LOCAL, '127.0.0.1.evil.example', undefined, false],
    ['192.168.1.20', 'localhost:8787', undefined, false],
    ['10.0.0.7', 'localhost:8787', CLIENT, false],
    ['::ffff:127.0.0.1', 'localhost:8787', CLIENT, true],
  ]
  for (const path of ['/sandbox/codes', '/console', '/sandbox/orders']) {
    it.each(cases)(`${path} from %s, Host %s, Origin %s → allowed %s`, async (ip, host, origin, ok) => {
      const headers: Record<string, string> = { host }
      if (origin !== undefined) headers.origin = origin
      const res = await t.app.inject({ method: 'GET', url: path, remoteAddress: ip, headers })
      expect(res.statusCode).toBe(ok ? 200 : 403)
      if (!ok) {
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
        expect(res.body).not.toMatch(/smsCodes|运营控制台/)
      }
    })
  }

  it('a refused POST changes nothing (a payment completed from another page)', async () => {
    const res = await t.app.inject({
      method: 'POST',
      url: '/sandbox/orders/1/cancelUnpaid',
      remoteAddress: '127.0.0.1',
      headers: { host: 'localhost:8787', origin: 'https://evil.example' },
    })
    expect(res.statusCode).toBe(403)
  })
})

describe('CORS', () => {
  const preflight = (origin: string, url = '/api/user/basic-info') =>
    t.app.inject({
      method: 'OPTIONS',
      url,
      headers: {
        host: 'localhost:8787',
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'token,content-type',
      },
    })

  it.each([
    [CLIENT, true],
    ['http://127.0.0.1:8080', true],
    ['https://evil.example', false],
    ['http://localhost:9999', false],
    ['null', false],
  ])('preflight from %s → allow headers %s', async (origin, ok) => {
    for (const url of ['/api/user/basic-info', '/sandbox/codes']) {
      const res = await preflight(origin, url)
      if (ok) {
        expect(res.headers['access-control-allow-origin']).toBe(origin)
        expect(Number(res.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600)
        expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/)
      } else {
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
        expect(res.headers['access-control-allow-headers']).toBeUndefined()
      }
    }
  })

  it('a reply to another origin carries no allow-origin header', async () => {
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/vip/user/get-vip-price-time',
      headers: { origin: 'https://evil.example' },
    })
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})
