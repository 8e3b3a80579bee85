import { describe, expect, it } from 'vitest'
import { envelope, hang, networkFailure, ok, raw, type ScriptKey } from '../platform/headless'
import { bootClient, flush } from '../testing/client'
import { isSessionEnded, readNative, type RequestOptions } from './request'
import type { HttpResponse } from '../platform/types'

// A path outside the catalogue: the transport is under test, not an endpoint.
const PATH = '/api/test' as string as ScriptKey

/** The transport under test, called with a path outside the catalogue. */
interface AnyPath {
  get(
    path: string,
    data: object | undefined,
    options: RequestOptions & { native: true },
  ): Promise<HttpResponse>
  get(path: string, data?: object, options?: RequestOptions): Promise<unknown>
  post(path: string, data?: object, options?: RequestOptions): Promise<unknown>
}
const anyPath = (t: ReturnType<typeof bootClient>) => t.services.H as unknown as AnyPath

async function outcome(p: Promise<unknown>) {
  try {
    return { ok: true as const, value: await p }
  } catch (e) {
    return { ok: false as const, value: e }
  }
}

describe('H reply handling', () => {
  it.each([
    ['code 0', ok({ a: 1 }), true, [], { a: 1 }],
    ['HTTP 500 with code 0', { ...ok(7), statusCode: 500 }, true, [], 7],
    ['102 with message', envelope(102, '库存不足'), false, ['库存不足'], undefined],
    ['102 without message', envelope(102, ''), false, ['请求失败'], undefined],
    ['108 without message', envelope(108), false, ['余额不足'], undefined],
    ['108 with message', envelope(108, '余额不够'), false, ['余额不够'], undefined],
    ['999 without message', envelope(999), false, ['执行请求异常!'], undefined],
    ['other code with message', envelope(500, '内部错误'), false, ['服务端错误!'], undefined],
    [
      'HTML error page',
      raw('<html><body>502 Bad Gateway</body></html>', 502),
      false,
      ['服务端错误!'],
      undefined,
    ],
    ['empty body', raw(''), false, ['服务端错误!'], undefined],
    ['envelope as a list', raw([1, 2]), false, ['服务端错误!'], undefined],
  ])('%s', async (_name, reply, success, toasts, value) => {
    const t = bootClient()
    t.host.reply(PATH, reply)
    const r = await outcome(anyPath(t).get(PATH))
    expect(r.ok).toBe(success)
    if (success) expect(r.value).toEqual(value)
    expect(t.host.toastTexts()).toEqual(toasts)
    for (const toast of t.host.toasts)
      expect(toast).toMatchObject({ duration: 1000, mask: false, icon: 'none' })
  })

  it('fails without toast when no response arrives', async () => {
    const t = bootClient()
    t.host.reply(PATH, networkFailure)
    const r = await outcome(anyPath(t).post(PATH, {}))
    expect(r).toEqual({ ok: false, value: { errMsg: 'request:fail' } })
    expect(t.host.toasts).toEqual([])
  })

  it('with native hands back the raw response without toast, whatever the code', async () => {
    const t = bootClient()
    t.host.reply(PATH, envelope(102, 'x'))
    const res = await anyPath(t).get(PATH, {}, { native: true })
    expect(res.statusCode).toBe(200)
    expect(res.data).toEqual({ code: 102, message: 'x', data: null })
    expect(t.host.toasts).toEqual([])
  })

  it('sends deviceId and an empty token without a session; GET with no data sends only channel', async () => {
    const t = bootClient({ system: { brand: 'huawei', deviceId: 'dev-9' } })
    t.host.reply(PATH, ok())
    await anyPath(t).get(PATH, undefined, { header: { 'X-Extra': '1' } })
    const req = t.host.lastRequest(PATH)
    expect(req?.header).toEqual({ deviceId: 'dev-9', token: '' })
    expect(req?.query).toEqual({ channel: 'huawei' })
    expect(req?.url).toBe('http://localhost:8787/api/test?channel=huawei')
  })

  it('POST sends JSON headers plus the caller headers, and overwrites channel in the data', async () => {
    const t = bootClient({ system: { brand: 'xiaomi' } })
    t.login('u1', 'tok-9')
    t.host.reply(PATH, ok())
    const data: Record<string, unknown> = { a: 1, channel: 'mine' }
    await anyPath(t).post(PATH, data, { header: { 'Idempotency-Key': 'k1' } })
    const req = t.host.lastRequest(PATH)
    expect(req?.header).toEqual({
      'Idempotency-Key': 'k1',
      'Content-Type': 'application/json;charset=UTF-8',
      deviceId: 'device-test-1',
      token: 'tok-9',
    })
    expect(req?.data).toEqual({ a: 1, channel: 'xiaomi' })
    expect(data.channel).toBe('xiaomi')
  })

  it('writes lists as comma-joined text and records as JSON in GET data', async () => {
    const t = bootClient()
    t.host.reply(PATH, ok())
    await anyPath(t).get(PATH, {
      location: [116.397477, 39.908692],
      page: 1,
      skip: undefined,
      f: { a: '&=' },
    })
    expect(t.host.lastRequest(PATH)?.query).toEqual({
      location: '116.397477,39.908692',
      page: '1',
      f: '{"a":"&="}',
      channel: 'apple',
    })
  })

  it('a request that hangs never completes and shows nothing', async () => {
    const t = bootClient()
    t.host.reply(PATH, hang)
    let settled = false
    anyPath(t)
      .get(PATH)
      .then(
        () => (settled = true),
        () => (settled = true),
      )
    await flush(20)
    expect(settled).toBe(false)
  })
})

describe('session end on 401', () => {
  it('forgets the token, keeps userInfo, opens one login page and fails with its own kind', async () => {
    const t = bootClient()
    t.login('u7', 'tok-7')
    t.host.reply(PATH, envelope(401, ''))
    const results = await Promise.all(Array.from({ length: 10 }, () => outcome(anyPath(t).get(PATH))))
    await t.settle()
    expect(results.every((r) => !r.ok && isSessionEnded(r.value))).toBe(true)
    expect(t.host.toastTexts()).toEqual(['未授权'])
    expect(t.paths().filter((p) => p === 'pages/login/login')).toHaveLength(1)
    expect(t.services.tokenStore.getToken()).toBeUndefined()
    expect(t.services.store.user.loginStatus).toBe(false)
    expect(t.services.store.user.token).toBeNull()
    expect(t.services.store.user.userId).toBe('u7')
    expect(t.host.store.get('userInfo')).toContain('u7')
  })

  it('shows the backend message when there is one', async () => {
    const t = bootClient()
    t.host.reply(PATH, envelope(401, '登录已过期'))
    await outcome(anyPath(t).get(PATH))
    expect(t.host.toastTexts()).toEqual(['登录已过期'])
  })
})

describe('base address', () => {
  it('uses urlKey from the very next request after the environment switch, also after a restart', async () => {
    const storage = new Map<string, unknown>()
    const t = bootClient({ storage })
    t.host.reply(PATH, ok())
    t.services.store.user.isCommonBaseUrl(0)
    expect(t.host.toastTexts()).toEqual(['切换测试环境成功'])
    await anyPath(t).get(PATH)
    expect(t.host.lastRequest(PATH)?.url).toMatch(/^http:\/\/localhost:8788\/api\/test/)

    const again = bootClient({ storage })
    again.host.reply(PATH, ok())
    expect(again.services.appConfig.baseUrl).toBe('http://localhost:8787')
    await anyPath(again).get(PATH)
    expect(again.host.lastRequest(PATH)?.url).toMatch(/^http:\/\/localhost:8788\//)
    again.services.store.user.isCommonBaseUrl(1)
    expect(again.host.toastTexts()).toEqual(['切换生产环境成功'])
    expect(storage.get('urlKey')).toBe('http://localhost:8787')
  })
})

describe('readNative: one reading of a native reply', () => {
  it.each([
    [
      { code: 0, message: 'ok', data: { id: 1 } },
      { code: 0, message: 'ok', data: { id: 1 } },
    ],
    [
      { code: 102, message: 7, data: null },
      { code: 102, message: '', data: undefined },
    ],
    [
      { code: '0', data: true },
      { code: undefined, message: '', data: true },
    ],
    ['<html>502</html>', undefined],
    [null, undefined],
    [[1, 2], undefined],
  ])('%j reads as %j', (body, read) => {
    expect(readNative({ data: body })).toEqual(read)
  })
})
