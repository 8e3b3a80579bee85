// The shipped nginx configuration, run: the loopback-only pages refused in every escaped form,
// the prefixes forwarded with the caller's own address, bodies over the limit answered with the
// backend's envelope, streams passed on as they come, compressed replies untouched, and the
// build served with its policy and caching. Under CI a machine without nginx fails here; elsewhere
// the missing tools are named and these tests skipped.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import { request } from 'node:https'
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { precompressFolder } from '../scripts/vite/precompress'
import { freePorts } from '../test-support/ports'
import { missingTools, startNginx, type RunningNginx } from './nginx'

/**
 * Asked at module level because `runIf` and `skipIf` need the answer while the tests are being
 * collected, before any hook runs.
 */
const missing = missingTools()
if (missing.length && !process.env.CI) console.warn(`[nginx] skipped, missing: ${missing.join(', ')}`)

// The suite below skips itself under CI too when a tool is missing, so this test is what makes
// such a run fail.
it.runIf(process.env.CI)('the machine has what the shipped configuration needs', () => {
  expect(missing).toEqual([])
})

interface Reply {
  status: number
  headers: IncomingHttpHeaders
  body: Buffer
}

describe.skipIf(missing.length > 0)('nginx with the shipped configuration', () => {
  let dir = ''
  let nginx: RunningNginx
  let ca: Buffer
  const upstreams: Server[] = []
  // Both backends append here in order of arrival. Tests compare its length before and after a
  // request or read the last entry, so they must run one after another.
  const seen: Array<{ api: string; url: string; headers: IncomingHttpHeaders }> = []
  // Does nothing until a stream is requested; `backend` then puts in the function that ends that
  // stream.
  let release: () => void = () => {}
  // Compressed once, so that the bytes the backend sends and the bytes the test compares are the
  // same buffer.
  const GZ = gzipSync(Buffer.from(JSON.stringify({ code: 0, message: '', data: 'x'.repeat(3000) })))
  const INLINE = 'window.__early = 1'

  function backend(name: string): Server {
    return createServer((req, res) => {
      seen.push({ api: name, url: req.url ?? '', headers: req.headers })
      req.resume()
      if (req.url?.startsWith('/push/stream')) {
        res.writeHead(200, { 'Content-Type': 'text/event-stream' })
        res.write('id: 1\n\n')
        // the stream ends only once the caller has had its first event
        release = () => res.end('event: end\ndata: closing\n\n')
        return
      }
      if (req.url === '/gz') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip' })
        return void res.end(GZ)
      }
      res.writeHead(200, { 'Content-Type': 'application/json' })
      res.end(JSON.stringify({ code: 0, message: '', data: name }))
    })
  }

  // Resolves for every HTTP status and rejects only on a request error, so refusals can be
  // inspected. `path` goes out as written; a URL parser would resolve `/api/../sandbox` before
  // nginx saw it. The body stays a Buffer and is not decompressed. Passing a body turns the
  // request into a POST.
  function get(path: string, headers: Record<string, string> = {}, body?: Buffer): Promise<Reply> {
    return new Promise((ok, fail) => {
      const req = request(
        { host: '127.0.0.1', port: nginx.port, path, ca, method: body ? 'POST' : 'GET', headers },
        (res) => {
          const parts: Buffer[] = []
          res.on('data', (d: Buffer) => parts.push(d))
          res.on('end', () =>
            ok({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(parts) }),
          )
        },
      )
      req.on('error', fail)
      req.end(body)
    })
  }

  // The order matters: `startNginx` reads index.html to put the inline script's hash into the
  // policy, and it needs the ports of both backends.
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'lq-nginx-dist-'))
    mkdirSync(join(dir, 'assets'))
    writeFileSync(join(dir, 'index.html'), `<!doctype html><title>澜憩按摩</title><script>${INLINE}</script>`)
    writeFileSync(join(dir, 'assets', 'app-1a2b.js'), 'export const x = "' + '澜憩'.repeat(500) + '"\n')
    writeFileSync(join(dir, 'sw.js'), 'self.x = 1')
    // Runs after the files are written, since nginx only picks ready-made compressed twins and
    // compresses nothing itself.
    precompressFolder(dir)
    const [port, prod, test] = await freePorts(3)
    for (const [name, p] of [
      ['prod', prod],
      ['test', test],
    ] as const) {
      const s = backend(name)
      await new Promise<void>((r) => s.listen(p, '127.0.0.1', () => r()))
      upstreams.push(s)
    }
    nginx = await startNginx({
      dist: dir,
      prod: `http://127.0.0.1:${prod}`,
      test: `http://127.0.0.1:${test}`,
      port: port as number,
      // nobody is trusted: even this loopback caller is refused the loopback-only pages
      trusted: [],
    })
    // The certificate is made inside `startNginx`, so it can be read only now; `get` picks `ca` up
    // at each call.
    ca = readFileSync(nginx.certFile)
  })
  afterAll(async () => {
    // The `?.` covers a `beforeAll` that failed before nginx was started.
    await nginx?.close()
    for (const s of upstreams) {
      // `close` calls back only when every connection has ended, so connections kept alive are cut
      // first.
      s.closeAllConnections()
      await new Promise((r) => s.close(r))
    }
    rmSync(dir, { recursive: true, force: true })
  })

  // nginx matches its locations on the decoded, normalised path without regard to case:
  // `/_test/chat%49ndex` becomes `/_test/chatIndex`, and `/_prod/api/%2E%2E%2Fsandbox/orders`
  // becomes `/_prod/sandbox/orders`. The `;x=1` form is caught because the pattern accepts a
  // slash, a semicolon or the end after the word.
  it.each([
    '/_prod/sandbox/codes',
    '/_prod/%73andbox/codes',
    '/_prod/SANDBOX/orders',
    '/_prod/api/../sandbox/codes',
    '/_prod/api/%2e%2e/sandbox/orders',
    '/_prod/api/%2E%2E%2Fsandbox/orders',
    '/_prod//sandbox/codes',
    '/_prod/./sandbox',
    '/_prod/sandbox;x=1/codes',
    '/_prod/%63onsole',
    '/_test/console?x=1',
    '/_test/chat%49ndex?kefu_id=1',
  ])('%s is refused with the envelope, and the backend never sees it', async (path) => {
    const count = seen.length
    const r = await get(path)
    expect([r.status, JSON.parse(r.body.toString())]).toEqual([
      403,
      { code: 403, message: '仅限本机访问', data: null },
    ])
    expect(seen.length).toBe(count)
  })

  // `/sandboxes` only begins with a refused word, so it must still be forwarded. The prefix is cut
  // off and the query kept.
  it.each([
    ['/_prod/api/user/x?page=1&limit=20', 'prod', '/api/user/x?page=1&limit=20'],
    ['/_test/api/y', 'test', '/api/y'],
    ['/_prod/sandboxes', 'prod', '/sandboxes'],
  ])("%s reaches the %s backend as %s, with the caller's own address", async (path, api, url) => {
    const r = await get(path, { 'X-Forwarded-For': '203.0.113.9' })
    expect(JSON.parse(r.body.toString()).data).toBe(api)
    expect(seen.at(-1)).toMatchObject({ api, url, headers: { 'x-forwarded-for': '127.0.0.1' } })
  })

  it("answers a body over the limit with the backend's envelope, not its own page", async () => {
    // The 12 MiB must stay above `MAX_FORWARDED_BODY` rounded up to whole MiB, which is the limit
    // `nginxConfig` writes; otherwise the body would be let through.
    const r = await get(
      '/_prod/api/user/upload',
      { 'Content-Type': 'application/octet-stream' },
      Buffer.alloc(12 * 1024 * 1024),
    )
    expect(r.status).toBe(413)
    expect(r.headers['content-type']).toMatch(/^application\/json/)
    expect(JSON.parse(r.body.toString())).toEqual({ code: 102, message: '请求数据过大', data: null })
  })

  it('passes a stream on as it comes, and a compressed reply as it is', async () => {
    // If nginx held the stream back, the first event would not arrive, `release` would not be
    // called and the test would time out.
    const events = await new Promise<string>((ok, fail) => {
      const req = request(
        { host: '127.0.0.1', port: nginx.port, path: '/_prod/push/stream?clientId=a', ca },
        (res) => {
          let text = ''
          res.setEncoding('utf8')
          res.on('data', (d: string) => {
            text += d
            // the first event arrived while the backend still holds the stream open
            if (text.includes('id: 1')) release()
          })
          res.on('end', () => ok(text))
        },
      )
      req.on('error', fail)
      req.end()
    })
    expect(events).toContain('event: end')
    const r = await get('/_prod/gz', { 'Accept-Encoding': 'gzip' })
    expect(r.headers['content-encoding']).toBe('gzip')
    expect(r.body.equals(GZ)).toBe(true)
  })

  it('serves the build: the page with its policy, assets for good, the rest revalidated', async () => {
    // No such file exists, so `try_files` falls back to /index.html, and the headers come from
    // that page's own location.
    const page = await get('/pages/order/order')
    expect(page.body.toString()).toContain('<title>澜憩按摩</title>')
    expect(page.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(page.headers['content-security-policy']).toMatch(/script-src 'self' 'sha256-[^']+'/)
    expect(page.headers['x-frame-options']).toBe('SAMEORIGIN')
    expect(page.headers['cache-control']).toBe('no-cache')
    const asset = await get('/assets/app-1a2b.js', { 'Accept-Encoding': 'br, gzip' })
    // Both encodings are offered, and the brotli twin is expected to win.
    expect(asset.headers['content-encoding']).toBe('br')
    expect(asset.headers['cache-control']).toBe('public, max-age=31536000, immutable')
    expect((await get('/sw.js')).headers['cache-control']).toBe('no-cache')
    // A missing asset must not fall back to the page, or a script tag would receive HTML with
    // status 200.
    expect((await get('/assets/missing.js')).status).toBe(404)
  })
})
