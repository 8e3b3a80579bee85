// The bench's delaying proxy: every request pays the round trip, replies arrive whole and in order.
import { createServer, request } from 'node:http'
import { afterAll, beforeAll, expect, it } from 'vitest'
import type { AddressInfo } from 'node:net'
import { delayingProxy, type Proxy } from './net'

let proxy: Proxy
const server = createServer((req, res) => {
  if (req.method === 'OPTIONS') return res.writeHead(204).end()
  res.writeHead(200, { 'Content-Type': 'text/plain' })
  res.write('a'.repeat(70000))
  setTimeout(() => res.end('end'), 20)
})

beforeAll(async () => {
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  proxy = await delayingProxy((server.address() as AddressInfo).port, 100)
})
afterAll(async () => {
  await proxy.close()
  await new Promise((r) => server.close(r))
})

function send(method: string) {
  const t0 = Date.now()
  return new Promise<{ ms: number; body: string }>((ok, fail) => {
    const req = request({ host: '127.0.0.1', port: proxy.port, method, path: '/x' }, (res) => {
      let body = ''
      res.on('data', (d: Buffer) => (body += d.toString()))
      res.on('end', () => ok({ ms: Date.now() - t0, body }))
    })
    req.on('error', fail)
    req.end()
  })
}

it('puts half the round trip on each way of a request, a preflight included', async () => {
  for (const method of ['GET', 'OPTIONS']) {
    const r = await send(method)
    expect(r.ms).toBeGreaterThanOrEqual(195)
  }
})

it('hands the reply over whole and in order', async () => {
  const r = await send('GET')
  expect(r.body).toBe('a'.repeat(70000) + 'end')
})
