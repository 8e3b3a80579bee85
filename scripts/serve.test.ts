// The static server with hostile request paths: refused, never a file outside its folder, and
// still serving afterwards.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { connect, type Socket } from 'node:net'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { serveStatic } from './serve'

let dir: string
let server: Server
let port: number
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'lq-serve-'))
  mkdirSync(join(dir, 'dist', 'assets'), { recursive: true })
  mkdirSync(join(dir, 'dist-x'))
  writeFileSync(join(dir, 'dist', 'index.html'), '<!doctype html><title>client</title>')
  writeFileSync(join(dir, 'dist', 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(join(dir, 'dist-x', 'secret.txt'), 'SECRET')
  writeFileSync(join(dir, 'secret.txt'), 'SECRET')
  server = await serveStatic(join(dir, 'dist'), 0)
  port = (server.address() as AddressInfo).port
})
afterAll(async () => {
  await new Promise((r) => server.close(r))
  rmSync(dir, { recursive: true, force: true })
})

/** A GET with the path sent exactly as written (no client-side normalising). */
function get(path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path, method: 'GET' }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (c: string) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }))
    })
    req.on('error', reject)
    req.end()
  })
}

it.each([
  ['/%', 400],
  ['/%zz', 400],
  ['/%E0%A4%A', 400],
  ['/..%2fsecret.txt', 404],
  ['/..%2f..%2f..%2fetc%2fpasswd', 404],
  ['/..%2fdist-x%2fsecret.txt', 404],
  ['/../dist-x/secret.txt', 404],
  ['/%5c..%5csecret.txt', 400],
  ['/assets%5c..%5c..%5csecret.txt', 400],
  ['/%00', 400],
  ['/' + 'a'.repeat(5000), 200],
])('GET %s → %i, and the server still serves', async (path, status) => {
  const r = await get(path)
  expect(r.status).toBe(status)
  expect(r.body).not.toContain('SECRET')
  const after = await get('/assets/app.js')
  expect(after).toEqual({ status: 200, body: 'console.log(1)' })
})

it('serves files and falls back to index.html for the client routes', async () => {
  expect((await get('/pages/index/index?x=1')).body).toContain('<title>client</title>')
  expect((await get('/')).body).toContain('<title>client</title>')
})

describe('slow and crowding callers', () => {
  let limited: Server
  let lport: number
  beforeAll(async () => {
    limited = await serveStatic(
      join(dir, 'dist'),
      0,
      '127.0.0.1',
      "default-src 'self'",
      undefined,
      undefined,
      {
        headersMs: 300,
        requestMs: 600,
        idleMs: 2000,
        maxConnections: 3,
      },
    )
    lport = (limited.address() as AddressInfo).port
  })
  afterAll(async () => {
    limited.closeAllConnections()
    await new Promise((r) => limited.close(r))
  })

  /** A raw connection that sends `text` and reports what came back before it closed. */
  function raw(text: string): { closed: Promise<string>; socket: Socket } {
    const socket = connect(lport, '127.0.0.1')
    socket.write(text)
    let got = ''
    socket.on('data', (d) => (got += d.toString()))
    return { socket, closed: new Promise((ok) => socket.on('close', () => ok(got))) }
  }

  it.each([
    ['headers that never end', 'GET / HTTP/1.1\r\nHost: x\r\nX-Slow: 1', false],
    // (the page itself needs no body: it is answered, and the connection closed all the same)
    ['a body that never comes', 'POST / HTTP/1.1\r\nHost: x\r\nContent-Length: 1000\r\n\r\n{"a":', true],
  ])('closes a connection with %s', async (_what, text, answered) => {
    const got = await raw(text).closed
    expect(got.includes('200 OK')).toBe(answered)
  })

  it('closes connections past the cap at once and serves again once they go', async () => {
    const held = [0, 1, 2].map(() => raw('GET / HTTP/1.1\r\nHost: x\r\n\r\n'))
    await Promise.all(held.map((h) => new Promise((ok) => h.socket.once('data', ok))))
    const extra = await raw('GET / HTTP/1.1\r\nHost: x\r\n\r\n').closed
    expect(extra).toBe('')
    for (const h of held) h.socket.destroy()
    await Promise.all(held.map((h) => h.closed))
    await expect.poll(async () => (await fetch(`http://127.0.0.1:${lport}/`)).status).toBe(200)
  })

  it('refuses to be framed by other origins', async () => {
    const r = await fetch(`http://127.0.0.1:${lport}/`)
    expect(r.headers.get('x-frame-options')).toBe('SAMEORIGIN')
  })
})
