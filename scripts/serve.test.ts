// The static server with hostile request paths: refused, never a file outside its folder, and
// still serving afterwards.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { request, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, expect, it } from 'vitest'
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
