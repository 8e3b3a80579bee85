/*
 * Drives the carrier authorisation page through injected `get` and `post` functions instead of a
 * network. A test usually loads the device's own number, ticks the terms and then authorises,
 * checking the page's state after each step. The helper's `calls` list records requests in order,
 * so the tests can also prove that a refused step sent nothing.
 */
import { describe, expect, it } from 'vitest'
import { createCarrierPage, maskPhone, NUMBER_FAILED, TERMS_HINT, type CarrierPageDeps } from './carrier'

/** A carrier page over a scripted sandbox; `calls` records every request. */
function page(opts: { number?: () => Promise<string>; authorize?: () => Promise<unknown> } = {}) {
  const calls: Array<[string, unknown]> = []
  const deps: CarrierPageDeps = {
    deviceId: 'device-1',
    // The request is recorded before its answer is awaited, so one that fails still counts.
    get: async <T>(path: string, headers: Record<string, string>) => {
      calls.push([path, headers])
      return { phoneNumber: await (opts.number ?? (async () => '17712345678'))() } as T
    },
    post: async <T>(path: string, body: unknown) => {
      calls.push([path, body])
      return (await (opts.authorize ?? (async () => ({ openid: 'o', access_token: 't' })))()) as T
    },
  }
  return { p: createCarrierPage(deps), calls }
}

describe('the carrier authorisation page', () => {
  it("shows the device's own number masked and goes on only once the terms are ticked", async () => {
    const { p, calls } = page()
    expect(p.state.agreed).toBe(false)
    await p.loadOwn()
    expect(calls).toEqual([['/sandbox/carrier/number', { deviceId: 'device-1' }]])
    expect(p.shown()).toBe('177****5678')
    expect(await p.authorize()).toBeNull()
    expect(p.state.message).toBe(TERMS_HINT)
    // Still one request: without the ticked terms, `authorize` returns null and sends nothing.
    expect(calls).toHaveLength(1)
    p.setAgreed(true)
    expect(p.state.message).toBe('')
    expect(await p.authorize()).toEqual({ openid: 'o', access_token: 't' })
    // The full number is sent although the page shows 177****5678.
    expect(calls[1]).toEqual(['/sandbox/carrier/authorize', { phone: '17712345678' }])
    expect(p.state.busy).toBe(false)
  })

  it('a seeded customer picked for testing is authorised instead; an unknown choice is the own number', async () => {
    const { p, calls } = page()
    await p.loadOwn()
    p.choose('13800138000')
    // A picked test number is shown in full, unlike the device's own.
    expect(p.shown()).toBe('13800138000')
    p.setAgreed(true)
    await p.authorize()
    expect(calls.at(-1)).toEqual(['/sandbox/carrier/authorize', { phone: '13800138000' }])
    // This number is not among the seeded customers, so the choice falls back to `own`.
    p.choose('13912345678')
    expect(p.state.choice).toBe('own')
  })

  // `fail` is read at each request, so clearing it lets the second ask succeed. `loadOwn` must
  // resolve even when the request fails, leaving the message in the state. With no number loaded,
  // `authorize` fetches it first, which gives the order number, number, authorize.
  it('a failed number ask says so; the authorise button asks again before going on', async () => {
    let fail = true
    const { p, calls } = page({
      number: async () => {
        if (fail) throw new Error('offline')
        return '18612345678'
      },
    })
    await p.loadOwn()
    expect([p.state.message, p.shown(), p.state.loadingOwn]).toEqual([NUMBER_FAILED, '', false])
    fail = false
    p.setAgreed(true)
    await p.authorize()
    expect(p.state.message).toBe('')
    expect(calls.map((c) => c[0])).toEqual([
      '/sandbox/carrier/number',
      '/sandbox/carrier/number',
      '/sandbox/carrier/authorize',
    ])
  })

  it('a refused authorisation shows its message and frees the button; a second tap while busy sends nothing', async () => {
    // The authorisation stays pending until `release` is called, which holds the page busy for the
    // second tap.
    let release: (v: unknown) => void = () => undefined
    const { p, calls } = page({ authorize: () => new Promise((r) => (release = r)) })
    await p.loadOwn()
    p.setAgreed(true)
    const first = p.authorize()
    expect(await p.authorize()).toBeNull()
    // Resolving with a rejected promise makes the pending request reject, so the first call ends
    // as a refusal: it returns null, shows the error's message and clears `busy`.
    release(Promise.reject(new Error('运营商授权失败')))
    expect(await first).toBeNull()
    expect([p.state.message, p.state.busy]).toEqual(['运营商授权失败', false])
    expect(calls.filter((c) => c[0] === '/sandbox/carrier/authorize')).toHaveLength(1)
  })

  // Eleven digits keep the first three and last four, with four stars between; the ten-digit
  // number comes back unchanged.
  it.each([
    ['13800138000', '138****8000'],
    ['1380013800', '1380013800'],
  ])('masks %s as %s', (phone, shown) => expect(maskPhone(phone)).toBe(shown))
})
