// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import { createLazyPush } from './lazyPush'
import { bannerActions, pushBanners } from './pushBanners'

let opened: Array<{ url: string; token?: string }> = []
beforeEach(() => {
  opened = []
  pushBanners.list = []
  // The stream's request is recorded and never answered.
  vi.stubGlobal('fetch', (url: string, init: { headers: Record<string, string> }) => {
    opened.push({ url: String(url), token: init.headers.token })
    return new Promise(() => undefined)
  })
  vi.stubGlobal('Notification', undefined)
})
afterEach(() => vi.unstubAllGlobals())

function front() {
  const p = createLazyPush({ deviceId: 'd1', log: () => undefined })
  const got: string[] = []
  p.service.onReceive((m: PushMessage) => got.push('receive ' + m.title))
  p.service.onClick((m: PushMessage) => got.push('click ' + m.title))
  return { ...p, got }
}

describe('the push service before and after its chunk is in', () => {
  it('opens the stream only once started, for the session in effect then', async () => {
    const p = front()
    p.service.subscribe({ baseUrl: 'http://api/_prod', token: 'old' })
    p.service.subscribe(null)
    p.service.subscribe({ baseUrl: 'http://api/_prod', token: 'new' })
    await new Promise((r) => setTimeout(r, 20))
    expect(opened).toEqual([])
    expect(await p.service.getClientInfo()).toEqual({ clientid: 'web-push-d1' })

    await p.start()
    await p.start()
    expect(opened.map((o) => [new URL(o.url).pathname, o.token])).toEqual([['/_prod/push/stream', 'new']])
  })

  it('once allowed, a session loads the service at once; no session waits for the start', async () => {
    const p = front()
    p.allow()
    p.service.subscribe(null)
    await new Promise((r) => setTimeout(r, 20))
    expect(opened).toEqual([])
    p.service.subscribe({ baseUrl: 'http://api/_prod', token: 'tk' })
    await vi.waitFor(() => expect(opened.map((o) => o.token)).toEqual(['tk']))

    const q = front()
    q.service.subscribe({ baseUrl: 'http://api/_prod', token: 'early' })
    q.allow()
    await vi.waitFor(() => expect(opened.map((o) => o.token)).toEqual(['tk', 'early']))
  })

  it("delivers the sandbox's messages and taps to the client's listeners without the chunk", () => {
    const p = front()
    p.receive({ title: 'a' })
    p.tap({ title: 'b' })
    expect(p.got).toEqual(['receive a', 'click b'])
  })

  it('a message to show loads the service; a tap on its banner reaches the listeners once', async () => {
    const p = front()
    p.service.createLocalNotification({ title: '商家已接单', content: '订单已接单' })
    await vi.waitFor(() => expect(pushBanners.list).toHaveLength(1))
    expect(pushBanners.list[0]).toMatchObject({ title: '商家已接单', content: '订单已接单' })
    bannerActions.tap(pushBanners.list[0]!.id)
    expect(p.got).toEqual(['click 商家已接单'])
    expect(pushBanners.list).toEqual([])
  })
})
