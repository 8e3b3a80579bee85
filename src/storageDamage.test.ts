// Storage damaged from outside: every persisted key, and the token key, holding text that is not
// JSON or a value of the wrong shape when the client starts. The client starts, treats the value
// as absent, and the pages that read the key open without a failure.
import { describe, expect, it } from 'vitest'
import { PROD_BASE_URL } from './config/appConfig'
import { TOKEN_KEY } from './store/tokenStore'
import { bootClient } from './testing/client'
import { brokenTexts, hookFailures, permissiveBackend, watchRejections } from './testing/hostile'
import { KEYS } from './utils/keys'

const DAMAGE: Array<[string, unknown]> = [
  ['text that is not JSON', '{"userId":"u1","token":'],
  ['JSON null text', 'null'],
  ['JSON list text', '[1,2]'],
  ['JSON number text', '42'],
  ['JSON text of a record of the wrong shape', '{"userId":{"a":1},"token":7,"nickName":[],"phone":{}}'],
  ['JSON text with a __proto__ key', '{"__proto__":{"polluted":"yes"},"userId":"u1"}'],
  ['null', null],
  ['a number', 42],
  ['NaN', Number.NaN],
  ['a boolean', true],
  ['a list', [1, 'x', null]],
  ['a record where text belongs', { nested: { a: 1 } }],
  ['a record with wrong field types', { longitude: 'east', latitude: null, coordinates: 'x', phone: 13800 }],
  ['a record with a __proto__ key', JSON.parse('{"__proto__":{"polluted":"yes"},"city":"x"}')],
  ['a huge text', 'x'.repeat(200_000)],
]

const STORED_KEYS = [...Object.values(KEYS), TOKEN_KEY]

/** Pages that read persisted keys when they open (the home page opens at start). */
const READERS = [
  '/pages/serve/serve?serviceType=anmo&type=anmo',
  '/pages/project-select/project-select?serviceType=anmo',
  '/pages/teacher-detail/teacher-detail?teacherId=1&serviceType=anmo',
  '/pages/order-confirm/order-confirm?serviceId=1&teacherId=1&serviceType=anmo&specification=%5B0%2C0%5D',
  '/pages/login/login',
  '/pages/choosecity/choosecity',
  '/pages/webViewUrl/webSockent/webSockent',
  '/pages/my/my',
  '/pages/set/set',
]

async function startWith(key: string, value: unknown) {
  const storage = new Map<string, unknown>([[key, value]])
  const t = bootClient({ storage })
  permissiveBackend(t.host)
  t.host.control.location.position = { longitude: 116.39, latitude: 39.9 }
  const rejections = watchRejections()
  const problems: string[] = []
  try {
    t.client.start()
    await t.settle()
    if (t.top()?.path !== 'pages/index/index' || !t.top()?.model) problems.push('the home page did not open')
    for (const route of READERS) {
      await t.open(route)
      const shown = brokenTexts(t.top()?.model).filter((s) => !s.includes('x'.repeat(50)))
      problems.push(...shown.map((s) => `${route}: shows ${s}`))
    }
    problems.push(...hookFailures(t.host))
  } catch (e) {
    problems.push('threw: ' + String(e))
  } finally {
    rejections.stop()
  }
  problems.push(...rejections.seen.map((r) => 'unhandled rejection: ' + String(r)))
  if (({} as { polluted?: unknown }).polluted !== undefined) problems.push('Object.prototype polluted')
  return { t, problems }
}

describe.each(STORED_KEYS)('damaged key %s at start', (key) => {
  it.each(DAMAGE)('%s: the client starts and its readers open', async (_name, value) => {
    const { t, problems } = await startWith(key, value)
    expect(problems).toEqual([])
    t.stack.reLaunch('/pages/set/userAgreement')
    await t.settle()
  })
})

describe('damaged session values count as absent', () => {
  it.each(DAMAGE.filter(([n]) => n !== 'JSON text with a __proto__ key'))(
    'userInfo %s: logged out, no user id',
    async (_name, value) => {
      const { t } = await startWith(KEYS.userInfo, value)
      const user = t.services.store.user
      expect({ loginStatus: user.loginStatus, userId: user.userId, token: user.token }).toEqual({
        loginStatus: false,
        userId: '',
        token: null,
      })
    },
  )

  it.each(DAMAGE.filter(([, v]) => typeof v !== 'string'))(
    'token %s: requests carry an empty token',
    async (_name, value) => {
      const { t } = await startWith(TOKEN_KEY, value)
      expect(t.services.tokenStore.getToken()).toBeUndefined()
      expect(t.host.requests.length).toBeGreaterThan(0)
      for (const r of t.host.requests) expect(r.header.token).toBe('')
    },
  )

  it.each(DAMAGE)('urlKey %s: requests go to the compiled-in address', async (_name, value) => {
    const { t } = await startWith(KEYS.urlKey, value)
    expect(t.host.requests.length).toBeGreaterThan(0)
    for (const r of t.host.requests) expect(r.url.startsWith(PROD_BASE_URL)).toBe(true)
  })

  it('a record with a numeric id keeps the login; fields of the wrong kind are left out', async () => {
    const stored = {
      userId: 7,
      nickName: '小林',
      token: 'tok-7',
      photo: { x: 1 },
      phone: 13800138000,
      vipUser: true,
    }
    const { t, problems } = await startWith(KEYS.userInfo, JSON.stringify(stored))
    expect(problems).toEqual([])
    const user = t.services.store.user
    expect(user.loginStatus).toBe(true)
    expect(user.userId).toBe('7')
    expect(user.token).toBe('tok-7')
    expect(user.userInfo).toEqual({ userId: '7', nickName: '小林', token: 'tok-7', vipUser: true })
  })
})
