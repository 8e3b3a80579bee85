// The client server as a CDN: precompressed files chosen by Accept-Encoding, caching by kind
// of file, and the API forwarded under the client's own origin.
import { createHash } from 'node:crypto'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { forwarder, matchForward, refusedThroughForwarder } from './forward'
import {
  accepts,
  contentSecurityPolicy,
  inlineScriptSources,
  pickEncoding,
  policyFor,
  serveStatic,
} from './serve'
import { precompressFolder } from './vite/precompress'

describe('Accept-Encoding', () => {
  it.each([
    ['gzip, deflate, br', 'br', true],
    ['gzip, deflate, br', 'gzip', true],
    ['gzip;q=0, br', 'gzip', false],
    ['br;q=0.0', 'br', false],
    ['BR', 'br', true],
    ['*', 'br', true],
    ['*;q=0, gzip', 'br', false],
    ['identity', 'gzip', false],
    [undefined, 'gzip', false],
  ])('%s accepts %s: %s', (header, coding, ok) => {
    expect(accepts(header, coding)).toBe(ok)
  })

  it('sends the best twin the browser accepts, the file itself otherwise', () => {
    const have = new Set(['a.js', 'a.js.br', 'a.js.gz', 'b.js', 'b.js.gz'])
    const exists = (f: string) => have.has(f)
    expect(pickEncoding('a.js', 'gzip, br', exists)).toEqual({ path: 'a.js.br', encoding: 'br' })
    expect(pickEncoding('a.js', 'gzip', exists)).toEqual({ path: 'a.js.gz', encoding: 'gzip' })
    expect(pickEncoding('b.js', 'br, gzip', exists)).toEqual({ path: 'b.js.gz', encoding: 'gzip' })
    expect(pickEncoding('a.js', 'br;q=0, gzip;q=0', exists)).toEqual({ path: 'a.js' })
  })
})

describe('forward prefixes', () => {
  const forwards = { '/_prod': 'http://127.0.0.1:1', '/_test': 'http://127.0.0.1:2' }
  it.each([
    ['/_prod/api/x?a=1', '/_prod', '/api/x?a=1'],
    ['/_prod?a=1', '/_prod', '/?a=1'],
    ['/_prod', '/_prod', '/'],
    ['/_test/api/y', '/_test', '/api/y'],
  ])('%s goes to %s as %s', (url, prefix, path) => {
    expect(matchForward(forwards, url)).toMatchObject({ prefix, path })
  })
  it.each(['/_production/api', '/assets/_prod/x.js', '/', '/index.html'])(
    '%s stays with the files',
    (url) => {
      expect(matchForward(forwards, url)).toBeUndefined()
    },
  )
})

it.each([
  ['127.0.0.1', '/sandbox/codes', false],
  ['::ffff:127.0.0.1', '/console', false],
  ['192.168.1.20', '/sandbox/codes', true],
  ['192.168.1.20', '/console', true],
  ['192.168.1.20', '/chatIndex?kefu_id=1', true],
  ['192.168.1.20', '/api/user/index/get-system-setting', false],
  ['192.168.1.20', '/sandboxes', false],
  [undefined, '/sandbox/geo/regeo', true],
])('a caller at %s asking for %s through the forwarder is refused: %s', (remote, path, refused) => {
  expect(refusedThroughForwarder(remote, path)).toBe(refused)
})

it("the policy lets requests go only to the client's own origin unless an API origin is named", () => {
  const same = contentSecurityPolicy(['http://localhost:8787'], [])
  expect(same).toContain("connect-src 'self';")
  expect(same).toContain('img-src ')
  expect(same).toMatch(/img-src [^;]*http:\/\/127\.0\.0\.1:8787/)
  const cross = contentSecurityPolicy(['http://localhost:8787'])
  expect(cross).toMatch(/connect-src 'self' http:\/\/localhost:8787 http:\/\/127\.0\.0\.1:8787;/)
})

it("a page's policy allows its own inline scripts by hash, and no other", () => {
  const code = 'window.__x = 1'
  const html = `<head><script>${code}</script><script type="module" src="/assets/a.js"></script></head>`
  const csp = policyFor(contentSecurityPolicy([], []), html)
  const hash = createHash('sha256').update(code).digest('base64')
  expect(csp).toContain(`script-src 'self' 'sha256-${hash}';`)
  expect(inlineScriptSources(html)).toHaveLength(1)
  // No inline script, no change; the policy of other pages is left as it was.
  expect(policyFor("default-src 'self'; script-src 'self'", '<p>x</p>')).toBe(
    "default-src 'self'; script-src 'self'",
  )
})

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

function get(
  port: number,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body?: string,
) {
  return new Promise<Reply>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port, path, method, headers }, (res) => {
      const parts: Buffer[] = []
      res.on('data', (d: Buffer) => parts.push(d))
      res.on('end', () =>
        ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
      )
    })
    req.on('error', fail)
    req.end(body)
  })
}

function listen(server: Server): Promise<number> {
  return new Promise((ok) =>
    server.listen(0, '127.0.0.1', () => {
      const a = server.address()
      ok(typeof a === 'object' && a ? a.port : 0)
    }),
  )
}

describe('the client server', () => {
  let dir = ''
  let server: Server
  let api: Server
  let port = 0
  const seen: Array<{ url: string; headers: IncomingHttpHeaders; body: string }> = []
  const SCRIPT = 'export const x = "' + '澜憩'.repeat(400) + '"\n'

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lq-serve-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html><title>澜憩按摩</title>')
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), SCRIPT)
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
    precompressFolder(dir)
    api = createServer((req, res) => {
      const parts: Buffer[] = []
      req.on('data', (d: Buffer) => parts.push(d))
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, body: Buffer.concat(parts).toString() })
        if (req.url?.startsWith('/stream')) {
          // A reply written in pieces reaches the browser piece by piece.
          res.writeHead(200, { 'Content-Type': 'text/event-stream', Connection: 'keep-alive' })
          res.write('data: 1\n\n')
          setTimeout(() => res.end('data: 2\n\n'), 50)
          return
        }
        res.writeHead(200, { 'Content-Type': 'application/json', 'X-Api': 'yes' })
        res.end(JSON.stringify({ code: 0, message: '', data: req.url }))
      })
    })
    const apiPort = await listen(api)
    server = await serveStatic(
      dir,
      0,
      '127.0.0.1',
      "default-src 'self'",
      forwarder({ '/_prod': `http://127.0.0.1:${apiPort}` }),
    )
    const a = server.address()
    port = typeof a === 'object' && a ? a.port : 0
  })
  afterAll(async () => {
    await new Promise((r) => server.close(r))
    await new Promise((r) => api.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    ['br', (b: Buffer) => brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => gunzipSync(b)],
  ])('sends the %s twin with its length, and the same script', async (coding, decode) => {
    const r = await get(port, '/assets/app-1a2b.js', { 'Accept-Encoding': `${coding}` })
    expect(r.headers['content-encoding']).toBe(coding)
    expect(r.headers['vary']).toBe('Accept-Encoding')
    expect(Number(r.headers['content-length'])).toBe(r.body.length)
    expect(r.body.length).toBeLessThan(Buffer.byteLength(SCRIPT))
    expect(decode(r.body).toString()).toBe(SCRIPT)
  })

  it('sends the file as it is to a browser that accepts no compression', async () => {
    const r = await get(port, '/assets/app-1a2b.js')
    expect(r.headers['content-encoding']).toBeUndefined()
    expect(r.body.toString()).toBe(SCRIPT)
  })

  it('keeps hashed assets for good and has the page and the service worker asked again', async () => {
    expect((await get(port, '/assets/app-1a2b.js')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    )
    for (const path of ['/', '/sw.js', '/pages/order/order']) {
      expect((await get(port, path)).headers['cache-control']).toBe('no-cache')
    }
    const page = await get(port, '/somewhere', { 'Accept-Encoding': 'br' })
    expect(page.headers['content-security-policy']).toBe("default-src 'self'")
    expect(brotliDecompressSync(page.body).toString()).toContain('澜憩按摩')
  })

  it('forwards the API prefix with the path, query, headers and body as sent', async () => {
    const body = JSON.stringify({ phone: '13800000000' })
    const r = await get(
      port,
      '/_prod/api/user/x?page=1&limit=10',
      { token: 't-1', deviceId: 'd-1', 'Content-Type': 'application/json' },
      'POST',
      body,
    )
    expect(r.status).toBe(200)
    expect(r.headers['x-api']).toBe('yes')
    expect(JSON.parse(r.body.toString()).data).toBe('/api/user/x?page=1&limit=10')
    const last = seen[seen.length - 1]
    expect(last?.headers.token).toBe('t-1')
    expect(last?.headers.deviceid).toBe('d-1')
    expect(last?.body).toBe(body)
  })

  it('passes a stream of events through as it comes', async () => {
    const pieces: number[] = []
    await new Promise<void>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port, path: '/_prod/stream' }, (res) => {
        res.on('data', () => pieces.push(Date.now()))
        res.on('end', ok)
      })
      req.on('error', fail)
      req.end()
    })
    expect(pieces.length).toBeGreaterThanOrEqual(2)
  })

  it('answers 502 with an envelope when the API is down', async () => {
    const dead = await serveStatic(
      dir,
      0,
      '127.0.0.1',
      undefined,
      forwarder({ '/_prod': 'http://127.0.0.1:1' }),
    )
    const a = dead.address()
    const r = await get(typeof a === 'object' && a ? a.port : 0, '/_prod/api/x')
    await new Promise((res) => dead.close(res))
    expect(r.status).toBe(502)
    expect(JSON.parse(r.body.toString())).toMatchObject({ code: 502 })
  })
})
