// Support for the server's tests: an in-memory environment with a settable clock and small
// request helpers around fastify.inject.
import type { FastifyInstance } from 'fastify'
import { encodeQuery } from '../src/api/query'
import type { EndpointKey, ResponseEnvelope } from '../src/api'
import { contract } from '../src/api/schemas/endpoints'
import { buildApp, makeEnv, prepareDatabase } from './app'
import type { DB } from './db'
import type { Limits } from './guards'
import { SEED_CUSTOMER } from './seed'
import { typedApi, type Api } from '../test-support/typedApi'

export interface TestEnv {
  app: FastifyInstance
  db: DB
  clock: { now: number }
  get<T = unknown>(
    path: string,
    data?: Record<string, unknown>,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<ResponseEnvelope<T>>
  post<T = unknown>(
    path: string,
    data?: unknown,
    token?: string,
    headers?: Record<string, string>,
  ): Promise<ResponseEnvelope<T>>
  login(phone?: string, password?: string): Promise<string>
  /** The typed caller of the catalogue (test-support/api.ts) as the customer with `token`. */
  api(token?: string): Api
  close(): Promise<void>
}

export async function testEnv(
  opts: { now?: number; tokenTtlMs?: number; limits?: Partial<Limits> } = {},
): Promise<TestEnv> {
  const clock = { now: opts.now ?? Date.now() }
  const db = prepareDatabase(':memory:', 'prod', false, clock.now)
  const env = makeEnv({
    name: 'prod',
    publicUrl: 'http://localhost:8787',
    now: () => clock.now,
    tokenTtlMs: opts.tokenTtlMs,
    log: false,
    limits: opts.limits,
  })
  const app = buildApp({ db, env })
  await app.ready()
  const baseHeaders = (token = '') => ({ deviceId: 'test-device', token })
  // Every successful reply of a catalogue endpoint is held to its published reply schema.
  const parse = <T>(body: string, method: string, path: string) => {
    const env = JSON.parse(body) as ResponseEnvelope<T>
    const key = `${method} ${path.split('?')[0]}` as EndpointKey
    if (env && env.code === 0 && key in contract) {
      const r = contract[key].reply.safeParse(env.data)
      if (!r.success) throw new Error(`${key} replied outside its schema: ${r.error.message}`)
    }
    return env
  }
  const t: TestEnv = {
    app,
    db,
    clock,
    async get(path, data = {}, token = '', headers = {}) {
      const q = encodeQuery({ ...data, channel: 'test' })
      const res = await app.inject({
        method: 'GET',
        url: path + (q ? '?' + q : ''),
        headers: { ...baseHeaders(token), ...headers },
      })
      return parse<never>(res.body, 'GET', path)
    },
    async post(path, data = {}, token = '', headers = {}) {
      const res = await app.inject({
        method: 'POST',
        url: path,
        headers: { ...baseHeaders(token), 'content-type': 'application/json;charset=UTF-8', ...headers },
        payload: typeof data === 'string' ? data : JSON.stringify(data),
      })
      return parse<never>(res.body, 'POST', path)
    },
    async login(phone = SEED_CUSTOMER.phone, password: string = SEED_CUSTOMER.password) {
      const r = await t.post<{ token: string }>('/api/basic/widthdraw/phoneLogin', {
        phone,
        loginType: 1,
        secret: password,
      })
      if (r.code !== 0) throw new Error(`login failed: ${r.message}`)
      return r.data.token
    },
    api(token = '') {
      return typedApi(async (method, path, data, query) => {
        const q = query ? `?${encodeQuery(query)}` : ''
        const r = method === 'GET' ? await t.get(path, data, token) : await t.post(path + q, data, token)
        if (r.code !== 0) throw new Error(`${path}: ${r.code} ${r.message}`)
        return r.data
      })
    },
    async close() {
      await app.close()
      db.close()
    },
  }
  return t
}
