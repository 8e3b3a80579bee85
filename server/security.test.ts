// Who may reach the sandbox: CORS for the client origins only; the stand-ins and the console
// for loopback callers naming a loopback host and coming from the client or the sandbox itself.
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { testEnv, type TestEnv } from './testing'

/**
 * One environment serves every test here, so rows changed by one test are still there for the
 * next.
 */
let t: TestEnv
beforeAll(async () => {
  t = await testEnv()
})
afterAll(() => t.close())

/**
 * The two origins the sandbox accepts under the name localhost: the client's and the server's own,
 * which differ only in the port.
 */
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
  // The 17 cases run against each of the three paths, giving 51 tests, so a path that loses its
  // guard shows up by name.
  for (const path of ['/sandbox/codes', '/console', '/sandbox/orders']) {
    it.each(cases)(`${path} from %s, Host %s, Origin %s → allowed %s`, async (ip, host, origin, ok) => {
      const headers: Record<string, string> = { host }
      // Undefined means the header is not sent at all, as when an address is typed into the
      // browser. The text 'null' is a real value, sent by browsers for opaque origins, and must be
      // refused.
      if (origin !== undefined) headers.origin = origin
      // inject opens no socket; remoteAddress sets the caller's address the server sees, which
      // lets a test pose as another machine on the network.
      const res = await t.app.inject({ method: 'GET', url: path, remoteAddress: ip, headers })
      expect(res.statusCode).toBe(ok ? 200 : 403)
      if (!ok) {
        // The status alone is not enough: a refusal must not open the reply to the calling page,
        // nor carry the contents of the codes list or the console.
        expect(res.headers['access-control-allow-origin']).toBeUndefined()
        expect(res.body).not.toMatch(/smsCodes|运营控制台/)
      }
    })
  }

  it('a refused POST changes nothing (a payment completed from another page)', async () => {
    // A browser can send a plain POST to another origin without a preflight, and missing CORS
    // headers would merely hide the reply while the request still ran. The server itself has to
    // answer 403.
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
  // Imitates the question a browser asks before a POST with the custom token header. The url can
  // be replaced to ask the same of another route.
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
    // An API route and a sandbox route are both asked, since the same origins must be allowed on
    // either.
    for (const url of ['/api/user/basic-info', '/sandbox/codes']) {
      const res = await preflight(origin, url)
      if (ok) {
        // The allowed origin is echoed exactly; a wildcard would fail here.
        expect(res.headers['access-control-allow-origin']).toBe(origin)
        // The browser may keep the answer for at least 600 seconds, ten minutes, which saves a
        // preflight before each call.
        expect(Number(res.headers['access-control-max-age'])).toBeGreaterThanOrEqual(600)
        expect(String(res.headers['access-control-allow-headers'])).toMatch(/token/)
      } else {
        // Here refusal shows in the absence of the headers; the status of the preflight is left
        // open.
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
    // An ordinary API call from a foreign origin is still served. What protects the reply is the
    // missing header, without which the browser does not let the page read it.
    expect(res.statusCode).toBe(200)
    expect(res.headers['access-control-allow-origin']).toBeUndefined()
  })
})

describe('identity-verification stand-in sends codes only to the client', () => {
  const EVIL = 'https://evil.example/steal'
  // The two statuses tell the stages apart. 404 means the address was accepted but no verification
  // has the id looked up; 400 means the address itself was refused before any lookup. The
  // own-server row with another path and the row with another port must both give 400.
  it.each([
    [`http://localhost:8787/sandbox/verify/result?cert_verify_id=x`, 404],
    [`http://127.0.0.1:8787/sandbox/verify/result?cert_verify_id=x`, 404],
    [`http://localhost:8080/#/pages/authentication/authentication?cert_verify_id=x`, 404],
    [`${EVIL}?cert_verify_id=x`, 400],
    [`http://localhost:8787/elsewhere?cert_verify_id=x`, 400],
    [`http://localhost:9999/sandbox/verify/result?cert_verify_id=x`, 400],
    [`javascript:alert(1)//?cert_verify_id=x`, 400],
  ])('authorisation page with redirect_uri %s → %i', async (redirect, status) => {
    // The address has a query of its own, so it is encoded to arrive as one parameter.
    const url = `/sandbox/alipay/oauth2/publicAppAuthorize.htm?app_id=sandbox&redirect_uri=${encodeURIComponent(redirect)}`
    expect((await t.app.inject({ method: 'GET', url })).statusCode).toBe(status)
    // The decision is posted directly, without the page's form, because the handler must check the
    // address on its own.
    const decided = await t.app.inject({
      method: 'POST',
      url: '/sandbox/alipay/oauth2/decide',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: `redirect_uri=${encodeURIComponent(redirect)}&verdict=pass`,
    })
    // For an accepted address the outcome depends on how decideVerification treats the unknown id,
    // so only the refused ones are checked, including that no Location header is sent.
    if (status === 400) {
      expect(decided.statusCode).toBe(400)
      expect(decided.headers.location).toBeUndefined()
    }
  })

  // The second column is the expected start of the Location header. A client origin is kept as
  // given; the foreign, own-server and scheme-relative addresses are replaced by the client's
  // configured address.
  it.each([
    ['http://localhost:8080/#/pages/authentication/authentication', 'http://localhost:8080/'],
    ['http://127.0.0.1:8080/#/x', 'http://127.0.0.1:8080/'],
    [EVIL, 'http://localhost:8080/'],
    ['http://localhost:8787/sandbox/codes', 'http://localhost:8080/'],
    ['//evil.example/x', 'http://localhost:8080/'],
  ])('result page with return %s → goes to %s', async (back, start) => {
    const res = await t.app.inject({
      method: 'GET',
      url: `/sandbox/verify/result?auth_code=abc&return=${encodeURIComponent(back)}`,
    })
    expect(res.statusCode).toBe(302)
    // Only the beginning is compared, because verificationReturnAddress decides where in the
    // address the code is placed.
    expect(String(res.headers.location).startsWith(start)).toBe(true)
    expect(String(res.headers.location)).toContain('auth_code=abc')
  })
})

describe('stored picture addresses', () => {
  const F = 'http://localhost:8787/sandbox/storage/file/'
  // well-formed but never uploaded: refused as well (storage.test.ts accepts real uploads)
  it.each([
    [F + 'upload/20250101/abc.png', false],
    ['http://127.0.0.1:8787/sandbox/storage/file/upload/abc.jpg', false],
    ['https://evil.example/sandbox/storage/file/abc.png', false],
    ['http://localhost:8787/sandbox/img/avatar/1.svg', false],
    ['http://localhost:8787/sandbox/storage/file/', false],
    [F + '../../console', false],
    ['http://localhost:8787/sandbox/storage/file/%2e%2e/codes', false],
    [F + 'a.png?x=1', false],
    ['http://user:pw@localhost:8787/sandbox/storage/file/a.png', false],
    ['http://localhost:9999/sandbox/storage/file/a.png', false],
    ['javascript:alert(1)', false],
  ])('%s → accepted %s', async (address, ok) => {
    const token = await t.login()
    // orderId stays empty because this type of feedback concerns no order, which leaves the
    // picture address as the value under test.
    const bodies = { info: '建议', orderId: '', type: 'feedback', images: [address] }
    const fed = await t.post('/api/user/add-feedback', bodies, token)
    expect(fed.code).toBe(ok ? 0 : 102)
    // Reviews need a finished order without a comment. The seed inserts its main customer first,
    // so that customer has id 1 in a fresh database.
    const order = t.db
      .prepare('SELECT id FROM orders WHERE user_id = 1 AND status = 5 AND comment_id IS NULL LIMIT 1')
      .get() as { id: number } | undefined
    // Reviews take pictures too, so the same address is tried there; the ratings and message are
    // ordinary values, leaving the address as the reason for code 102.
    if (!ok && order) {
      const c = await t.post(
        '/api/user/comment/add-comment',
        {
          serviceAttitude: 5,
          dress: 5,
          serviceTime: 5,
          tools: 5,
          orderId: order.id,
          message: '好',
          images: [address],
        },
        token,
      )
      expect(c.code).toBe(102)
    }
  })
})
