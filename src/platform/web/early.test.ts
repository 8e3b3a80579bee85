// Taking over what index.html started: an identical request once, nothing else, nothing late.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  beginEarly,
  EARLY_WINDOW_MS,
  HOLD_PICTURES,
  holdPictures,
  locateEarly,
  picturesEarly,
  picturesHeld,
  sendAhead,
  sendEarly,
  takeEarlyPosition,
  takeEarlyReply,
} from './early'

const GET = {
  url: 'https://a.example/_prod/api/x?channel=web',
  method: 'GET' as const,
  header: { deviceId: 'd1', token: 't1' },
}
const POST = {
  url: 'https://a.example/_prod/api/y',
  method: 'POST' as const,
  header: { 'Content-Type': 'application/json;charset=UTF-8', deviceId: 'd1', token: '' },
  data: { province: '', city: '', type: 0, channel: 'web' },
}

let fetched: Array<[string, RequestInit | undefined]>
beforeEach(() => {
  fetched = []
  vi.stubGlobal(
    'fetch',
    vi.fn((url: string, init?: RequestInit) => {
      fetched.push([url, init])
      return Promise.resolve(new Response(JSON.stringify({ code: 0, data: url })))
    }),
  )
})
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  delete (globalThis as { __lqEarly?: unknown }).__lqEarly
})

describe('early requests', () => {
  it('an identical request takes the early reply over once; the network is asked once', async () => {
    const start = beginEarly()
    sendEarly(start, GET, 60000)
    sendEarly(start, POST, 60000)
    expect(fetched.map(([u, i]) => [u, i?.method, i?.body])).toEqual([
      [GET.url, 'GET', undefined],
      [POST.url, 'POST', JSON.stringify(POST.data)],
    ])
    const reply = takeEarlyReply({ ...POST, data: { ...POST.data }, timeout: 60000 })
    expect(await (await reply!).json()).toEqual({ code: 0, data: POST.url })
    expect(takeEarlyReply({ ...POST, timeout: 60000 })).toBeUndefined()
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBeDefined()
    expect(fetched).toHaveLength(2)
  })

  it.each([
    ['another token', { ...GET, header: { deviceId: 'd1', token: 't2' } }],
    ['another address', { ...GET, url: GET.url + '&page=2' }],
    ['another body', { ...POST, data: { ...POST.data, city: '成都市' } }],
    ['another method', { ...GET, method: 'POST' as const }],
  ])('%s is not taken over', (_name, req) => {
    const start = beginEarly()
    sendEarly(start, GET, 60000)
    sendEarly(start, POST, 60000)
    expect(takeEarlyReply({ ...req, timeout: 60000 })).toBeUndefined()
  })

  it('nothing is taken over once the window has passed, nor without an early start', () => {
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBeUndefined()
    vi.useFakeTimers({ toFake: ['performance'] })
    const start = beginEarly()
    sendEarly(start, GET, 60000)
    vi.advanceTimersByTime(EARLY_WINDOW_MS + 1)
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBeUndefined()
  })

  it('a failed early request fails whoever takes it over, and alone raises nothing', async () => {
    vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    const start = beginEarly()
    sendEarly(start, GET, 60000)
    await expect(takeEarlyReply({ ...GET, timeout: 60000 })).rejects.toThrow('Failed to fetch')
    sendEarly(start, POST, 60000)
    await new Promise((r) => setTimeout(r, 0))
  })
})

describe('requests sent ahead of a page opened later', () => {
  it('long after the start, each is taken over once within its own window; the network is asked once', async () => {
    vi.useFakeTimers({ toFake: ['performance'] })
    beginEarly()
    vi.advanceTimersByTime(EARLY_WINDOW_MS * 3)
    const sent = sendAhead(GET, 60000)
    // a second ask before the page has taken it (the page's early start sent it, say): not sent again
    expect(sendAhead(GET, 60000)).toBe(sent)
    expect(fetched).toHaveLength(1)
    vi.advanceTimersByTime(EARLY_WINDOW_MS - 1)
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBe(sent)
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBeUndefined()
    // once taken, the same page opened again sends its own request, not answered from the first
    const again = sendAhead(GET, 60000)
    expect(again).not.toBe(sent)
    expect(fetched).toHaveLength(2)
    vi.advanceTimersByTime(EARLY_WINDOW_MS + 1)
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBeUndefined()
    await expect(sent.then((r) => r.json())).resolves.toMatchObject({ code: 0 })
  })

  it('works without an early start, and a request of another session is not taken over', () => {
    sendAhead(GET, 60000)
    expect(takeEarlyReply({ ...GET, header: { ...GET.header, token: 't2' }, timeout: 60000 })).toBeUndefined()
    expect(takeEarlyReply({ ...GET, timeout: 60000 })).toBeDefined()
  })
})

describe('early position', () => {
  it('is taken over once, by an ask with the same options only', async () => {
    const start = beginEarly()
    locateEarly(start, { type: 'gcj02', geocode: true }, Promise.resolve({ longitude: 1, latitude: 2 }))
    expect(takeEarlyPosition({ type: 'wgs84', geocode: true })).toBeUndefined()
    expect(takeEarlyPosition({ type: 'gcj02', geocode: false })).toBeUndefined()
    await expect(takeEarlyPosition({ type: 'gcj02', geocode: true })).resolves.toEqual({
      longitude: 1,
      latitude: 2,
    })
    expect(takeEarlyPosition({ type: 'gcj02', geocode: true })).toBeUndefined()
  })
})

describe('early pictures', () => {
  const BANNERS = [
    { id: '1', photo: ' https://img.example/banner/1.svg ', content: 'a' },
    { id: '2', photo: 'https://img.example/banner/2.svg', content: 'b' },
  ]
  const reply = (body: unknown, status = 200) =>
    vi.stubGlobal('fetch', () =>
      Promise.resolve(new Response(typeof body === 'string' ? body : JSON.stringify(body), { status })),
    )
  const photos = (n: number) => (d: unknown) =>
    Array.isArray(d) ? d.slice(0, n).map((r) => (r as { photo?: unknown }).photo) : []
  const settle = () => new Promise((r) => setTimeout(r, 0))

  it('asks for the picked pictures once, as bound, and the client still reads the whole reply', async () => {
    const body = { code: 0, data: BANNERS }
    reply(body)
    const loaded: string[] = []
    const start = beginEarly()
    const sent = sendEarly(start, POST, 60000)
    picturesEarly(start, sent, photos(1), (u) => loaded.push(u))
    // The client takes the reply over at once and reads it while the pictures are picked.
    const taken = takeEarlyReply({ ...POST, timeout: 60000 })
    expect(await (await taken!).json()).toEqual(body)
    await settle()
    expect(loaded).toEqual(['https://img.example/banner/1.svg'])

    // Another reply naming the same picture and a new one: only the new one is asked for.
    picturesEarly(start, sendEarly(start, GET, 60000), photos(2), (u) => loaded.push(u))
    await settle()
    expect(loaded).toEqual(['https://img.example/banner/1.svg', 'https://img.example/banner/2.svg'])
  })

  it.each([
    ['a failed request', undefined, 0],
    ['a server error', { code: 0, data: BANNERS }, 500],
    ['a body that is not JSON', '<html>busy</html>', 200],
    ['a failure envelope', { code: 102, msg: '请求失败', data: BANNERS }, 200],
    ['no envelope', BANNERS, 200],
    ['null', null, 200],
    ['data of another shape', { code: 0, data: { photo: 'https://img.example/x.svg' } }, 200],
    [
      'records without a picture address of http(s)',
      {
        code: 0,
        data: [null, { photo: 7 }, { photo: 'javascript:alert(1)' }, { photo: 'data:image/png;base64,AA' }],
      },
      200,
    ],
  ])('%s asks for nothing and raises nothing', async (_name, body, status) => {
    if (body === undefined) vi.stubGlobal('fetch', () => Promise.reject(new TypeError('Failed to fetch')))
    else reply(body, status)
    const loaded: string[] = []
    const start = beginEarly()
    const pick = (d: unknown) =>
      Array.isArray(d) ? d.map((r) => (r as { photo?: unknown } | null)?.photo) : []
    picturesEarly(start, sendEarly(start, GET, 60000), pick, (u) => loaded.push(u))
    await settle()
    await settle()
    expect(loaded).toEqual([])
    // The client that takes the reply over gets it as it came (or its failure).
    const taken = takeEarlyReply({ ...GET, timeout: 60000 })!
    if (body === undefined) await expect(taken).rejects.toThrow('Failed to fetch')
    else expect((await taken).status).toBe(status)
  })

  it('a picker that throws on odd data raises nothing', async () => {
    reply({ code: 0, data: [null] })
    const start = beginEarly()
    picturesEarly(
      start,
      sendEarly(start, GET, 60000),
      (d) => (d as Array<{ photo: string }>).map((r) => r.photo),
      () => {
        throw new Error('not reached')
      },
    )
    await settle()
  })
})

describe("packaged pictures held for the start page's chain", () => {
  /** The document's root class list, as far as the hold uses it. */
  function root(): Set<string> {
    const classes = new Set<string>()
    vi.stubGlobal('document', {
      documentElement: {
        classList: { add: (c: string) => classes.add(c), remove: (c: string) => classes.delete(c) },
      },
    })
    return classes
  }

  it('nothing holds them on a visit that runs no chain', () => {
    beginEarly()
    expect(picturesHeld()).toBeUndefined()
  })

  it.each([
    ['the chain has asked for its photos', () => Promise.resolve()],
    ['the chain has failed', () => Promise.reject(new Error('no position'))],
  ])('they are let go once %s', async (_name, until) => {
    const classes = root()
    const start = beginEarly()
    holdPictures(start, until())
    expect(classes.has(HOLD_PICTURES)).toBe(true)
    await picturesHeld()
    expect(classes.has(HOLD_PICTURES)).toBe(false)
  })

  it('a chain that never ends holds them no longer than the cap', async () => {
    vi.useFakeTimers()
    const classes = root()
    const start = beginEarly()
    let released = false
    holdPictures(start, new Promise(() => undefined), 4000)
    void picturesHeld()!.then(() => (released = true))
    await vi.advanceTimersByTimeAsync(3999)
    expect([released, classes.has(HOLD_PICTURES)]).toEqual([false, true])
    await vi.advanceTimersByTimeAsync(1)
    expect([released, classes.has(HOLD_PICTURES)]).toEqual([true, false])
  })
})
