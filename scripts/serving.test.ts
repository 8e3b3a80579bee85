// The client server as a CDN: precompressed files chosen by Accept-Encoding, caching by kind
// of file, and the API forwarded under the client's own origin.
import { createHash } from 'node:crypto'
import { createServer, request, type IncomingHttpHeaders, type Server } from 'node:http'
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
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

describe('the loopback-only pages through the forwarder', () => {
  const LOOPBACK_ONLY = [
    '/sandbox/codes',
    '/%73andbox/codes',
    '/%2573andbox/codes',
    '/SANDBOX/orders',
    '/%53andbox/orders',
    '/api/../sandbox/codes',
    '/api/%2e%2e/sandbox/orders',
    '/api/%2E%2E%2Fsandbox/orders',
    '//sandbox/codes',
    '/./sandbox',
    '/sandbox;x=1/codes',
    '/%5csandbox%5ccodes',
    '/%63onsole',
    '/console?page=1',
    '/chatIndex',
    '/chat%49ndex?kefu_id=1',
    '/%zz/sandbox/codes',
    '/%E0%A4%A',
  ]
  const OPEN = [
    '/api/user/index/get-system-setting',
    '/sandboxes',
    '/api/sandbox/codes',
    '/push/stream?x=1',
    '/',
  ]
  const callers: Array<[string | undefined, boolean]> = [
    ['127.0.0.1', false],
    ['127.8.9.10', false],
    ['::1', false],
    ['::ffff:127.0.0.1', false],
    ['192.168.1.20', true],
    ['::ffff:10.0.0.8', true],
    ['2001:db8::1', true],
    [undefined, true],
  ]
  it.each(callers)('a caller at %s is refused every escaped form: %s', (remote, refused) => {
    expect(LOOPBACK_ONLY.filter((p) => refusedThroughForwarder(remote, p) !== refused)).toEqual([])
    expect(OPEN.filter((p) => refusedThroughForwarder(remote, p))).toEqual([])
  })
})

/** A request whose body is sent in `pieces` of `size` bytes (with or without a declared length). */
function send(
  port: number,
  path: string,
  body: { size: number; pieces?: number; declared: boolean },
  headers: Record<string, string> = {},
) {
  return new Promise<Reply>((ok, fail) => {
    const pieces = body.pieces ?? 1
    const total = body.size * pieces
    const req = request(
      {
        host: '127.0.0.1',
        port,
        path,
        method: 'POST',
        headers: {
          'Content-Type': 'application/json',
          ...(body.declared ? { 'Content-Length': String(total) } : {}),
          ...headers,
        },
      },
      (res) => {
        const parts: Buffer[] = []
        res.on('data', (d: Buffer) => parts.push(d))
        res.on('end', () =>
          ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
        )
        res.on('error', fail)
      },
    )
    // A body still being sent when the answer came is cut short: only a failure before any
    // answer counts.
    req.on('error', (e) => setTimeout(() => fail(e), 100))
    const piece = Buffer.alloc(body.size, 0x20)
    let i = 0
    const next = () => {
      while (i < pieces) {
        i++
        if (!req.write(piece)) return void req.once('drain', next)
      }
      req.end()
    }
    next()
  })
}

describe('the forwarder in front of a backend', () => {
  let dir = ''
  const servers: Server[] = []
  let upstream: Server
  let upPort = 0
  const streams: import('node:net').Socket[] = []
  const seen: Array<{ url: string; headers: IncomingHttpHeaders; bytes: number }> = []
  const GZ = gzipSync(Buffer.from('{"code":0,"message":"","data":"' + 'x'.repeat(2000) + '"}'))

  async function client(forwards: Record<string, string>, maxBody?: number): Promise<number> {
    const s = await serveStatic(dir, 0, '127.0.0.1', undefined, forwarder(forwards, { maxBody }))
    servers.push(s)
    const a = s.address()
    return typeof a === 'object' && a ? a.port : 0
  }

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lq-forward-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    upstream = createServer((req, res) => {
      let bytes = 0
      req.on('data', (d: Buffer) => (bytes += d.length))
      req.on('end', () => {
        seen.push({ url: req.url ?? '', headers: req.headers, bytes })
        if (res.headersSent) return
        if (req.url === '/gz') {
          res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
          return void res.end(GZ)
        }
        res.writeHead(200, { 'Content-Type': 'application/json' })
        res.end(JSON.stringify({ code: 0, message: '', data: bytes }))
      })
      if (req.url?.startsWith('/push/stream')) {
        streams.push(req.socket)
        res.writeHead(200, { 'Content-Type': 'text/event-stream' })
        res.write('id: 1\n\n')
      }
    })
    upPort = await listen(upstream)
  })
  afterAll(async () => {
    for (const s of servers) await new Promise((r) => s.close(r))
    upstream.closeAllConnections()
    await new Promise((r) => upstream.close(r))
    rmSync(dir, { recursive: true, force: true })
  })

  it("tells the backend the caller's own address, whatever the caller wrote", async () => {
    const port = await client({ '/_prod': `http://127.0.0.1:${upPort}` })
    await get(port, '/_prod/api/x', { 'X-Forwarded-For': '203.0.113.9, 10.0.0.1' })
    expect(seen.at(-1)?.headers['x-forwarded-for']).toBe('127.0.0.1')
  })

  it('passes a compressed reply on untouched, and the accepted encodings to the backend', async () => {
    const port = await client({ '/_prod': `http://127.0.0.1:${upPort}` })
    const r = await get(port, '/_prod/gz', { 'Accept-Encoding': 'gzip, br' })
    expect(seen.at(-1)?.headers['accept-encoding']).toBe('gzip, br')
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(r.body.equals(GZ)).toBe(true)
  })

  it.each([
    ['the backend is stopped', (s: import('node:net').Socket) => s.destroy()],
    ['the backend ends the stream', (s: import('node:net').Socket) => s.end()],
  ])("ends the customer's stream at once when %s", async (_what, kill) => {
    const port = await client({ '/_prod': `http://127.0.0.1:${upPort}` })
    const ended = await new Promise<string>((ok, fail) => {
      const req = request({ host: '127.0.0.1', port, path: '/_prod/push/stream?clientId=a' }, (res) => {
        res.once('data', () => {
          // the stream is open; now its backend goes away
          kill(streams.at(-1) as import('node:net').Socket)
        })
        res.on('error', () => ok('error'))
        res.on('close', () => ok('closed'))
      })
      req.on('error', fail)
      req.end()
    })
    expect(['error', 'closed']).toContain(ended)
  })

  it.each([
    [true, 'refused by its declared length, before the backend sees it'],
    [false, 'cut off once past the limit'],
  ])('a body over the limit (declared length: %s) is %s, with the envelope', async (declared) => {
    const port = await client({ '/_prod': `http://127.0.0.1:${upPort}` }, 64 * 1024)
    const count = seen.length
    const r = await send(port, '/_prod/api/x', { size: 16 * 1024, pieces: 40, declared })
    expect(JSON.parse(r.body.toString())).toEqual({ code: 102, message: '请求数据过大', data: null })
    expect(seen.length).toBe(count)
    // the server still serves
    expect((await get(port, '/_prod/api/x')).status).toBe(200)
  })

  it('passes a body under the limit on whole', async () => {
    const port = await client({ '/_prod': `http://127.0.0.1:${upPort}` }, 64 * 1024)
    const r = await send(port, '/_prod/api/x', { size: 16 * 1024, pieces: 3, declared: false })
    expect(JSON.parse(r.body.toString()).data).toBe(48 * 1024)
  })
})

describe("the sandbox's own refusal of a large body reaches the customer", () => {
  let api: import('fastify').FastifyInstance
  let db: import('../server/db').DB
  let port = 0
  let dir = ''
  let server: Server
  beforeAll(async () => {
    const { buildApp } = await import('../server/app')
    // (no seed needed: the body is refused before any handler runs)
    db = (await import('../server/db')).openDatabase(':memory:')
    api = buildApp({ db, env: { name: 'prod', publicUrl: 'http://127.0.0.1', log: false } })
    await api.listen({ port: 0, host: '127.0.0.1' })
    const a = api.server.address()
    dir = mkdtempSync(join(tmpdir(), 'lq-forward-'))
    writeFileSync(join(dir, 'index.html'), '<!doctype html>')
    server = await serveStatic(
      dir,
      0,
      '127.0.0.1',
      undefined,
      forwarder({ '/_prod': `http://127.0.0.1:${typeof a === 'object' && a ? a.port : 0}` }),
    )
    const s = server.address()
    port = typeof s === 'object' && s ? s.port : 0
  })
  afterAll(async () => {
    await new Promise((r) => server.close(r))
    await api.close()
    db.close()
    rmSync(dir, { recursive: true, force: true })
  })

  it.each([
    [1.1, true],
    [1.1, false],
    [5, true],
    [5, false],
    [50, true],
    [50, false],
  ])(
    '%s MB of JSON (declared length: %s), five times: 102 "请求数据过大" every time',
    async (mb, declared) => {
      const pieces = Math.round((mb * 1024 * 1024) / (64 * 1024))
      const replies = []
      for (let i = 0; i < 5; i++) {
        const r = await send(port, '/_prod/api/basic/widthdraw/phoneLogin', {
          size: 64 * 1024,
          pieces,
          declared,
        })
        replies.push(`${r.status} ${r.body.toString()}`)
      }
      expect(new Set(replies.map((r) => JSON.parse(r.slice(4)).message))).toEqual(new Set(['请求数据过大']))
    },
  )

  it.each([true, false])(
    'a 5 MB body the API answers before reading it (declared length: %s) gets its answer, five times',
    async (declared) => {
      const replies = new Set<string>()
      for (let i = 0; i < 5; i++) {
        const r = await send(
          port,
          '/_prod/api/basic/widthdraw/phoneLogin',
          { size: 64 * 1024, pieces: 80, declared },
          { 'Content-Type': 'application/octet-stream' },
        )
        replies.add(`${r.status} ${JSON.parse(r.body.toString()).code}`)
      }
      expect([...replies]).toEqual(['200 102'])
    },
  )
})
