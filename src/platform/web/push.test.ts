// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { PushMessage } from '../types'
import {
  askNotificationPermission,
  BANNER_MAX,
  bannerActions,
  BANNER_MS,
  createWebPush,
  notificationsAllowed,
  pushBanners,
} from './push'

/** A stand-in for the browser's Notification with a settable permission. */
class FakeNotification {
  static permission: NotificationPermission = 'default'
  static asked = 0
  static shown: FakeNotification[] = []
  static requestPermission() {
    FakeNotification.asked++
    return Promise.resolve(FakeNotification.permission)
  }
  onclick: (() => void) | null = null
  onclose: (() => void) | null = null
  closed = false
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    FakeNotification.shown.push(this)
  }
  close() {
    this.closed = true
    this.onclose?.()
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  FakeNotification.permission = 'default'
  FakeNotification.asked = 0
  FakeNotification.shown = []
  vi.stubGlobal('Notification', FakeNotification)
  pushBanners.list = []
})
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

function host() {
  const p = createWebPush({ deviceId: 'd1', log: () => undefined })
  const taps: PushMessage[] = []
  p.service.onClick((m) => taps.push(m))
  return { ...p, taps }
}

describe('browser notifications', () => {
  it('shows a system notification when allowed, and a tap on it runs the tapped handling', () => {
    FakeNotification.permission = 'granted'
    const h = host()
    h.service.createLocalNotification({ title: '商家已接单', content: '订单已接单', payload: 'p' })
    const [n] = FakeNotification.shown
    expect([n?.title, n?.options.body]).toEqual(['商家已接单', '订单已接单'])
    expect(pushBanners.list).toEqual([])
    n?.onclick?.()
    expect(h.taps).toHaveLength(1)
  })

  it.each(['default', 'denied'] as const)('shows a banner when the permission is %s', (permission) => {
    FakeNotification.permission = permission
    const h = host()
    // The iOS form: the message's title is the notification's text.
    h.service.createLocalNotification({ content: '商家已接单', payload: 'x' })
    expect(FakeNotification.shown).toEqual([])
    expect(pushBanners.list.map((b) => [b.title, b.content])).toEqual([[undefined, '商家已接单']])
  })

  it('keeps at most a few banners, each for a while; a tap runs the tapped handling, clearing clears all', () => {
    const h = host()
    for (let i = 1; i <= BANNER_MAX + 1; i++)
      h.service.createLocalNotification({ title: `T${i}`, content: `C${i}` })
    expect(pushBanners.list.map((b) => b.title)).toEqual(['T2', 'T3', 'T4'])
    bannerActions.tap(pushBanners.list[0]!.id)
    expect(h.taps).toEqual([{ title: 'T2', content: 'C2' }])
    expect(pushBanners.list.map((b) => b.title)).toEqual(['T3', 'T4'])
    h.service.clearAll()
    expect(pushBanners.list).toEqual([])
    h.service.createLocalNotification({ title: 'T5', content: 'C5' })
    vi.advanceTimersByTime(BANNER_MS - 1)
    expect(pushBanners.list).toHaveLength(1)
    vi.advanceTimersByTime(1)
    expect(pushBanners.list).toEqual([])
  })

  it('a banner that came while the page was hidden stays until the page has been seen for a while', () => {
    const h = host()
    const visibility = vi.spyOn(document, 'visibilityState', 'get').mockReturnValue('hidden')
    h.service.createLocalNotification({ title: 'T', content: 'C' })
    vi.advanceTimersByTime(BANNER_MS * 3)
    expect(pushBanners.list).toHaveLength(1)
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    vi.advanceTimersByTime(BANNER_MS)
    expect(pushBanners.list).toEqual([])
  })

  it('closes shown system notifications when cleared', () => {
    FakeNotification.permission = 'granted'
    const h = host()
    h.service.createLocalNotification({ title: 'A', content: 'a' })
    h.service.createLocalNotification({ title: 'B', content: 'b' })
    h.service.clearAll()
    expect(FakeNotification.shown.map((n) => n.closed)).toEqual([true, true])
  })

  it('asks the browser only while it has not been allowed', () => {
    expect(notificationsAllowed()).toBe(false)
    askNotificationPermission(() => undefined)
    FakeNotification.permission = 'granted'
    askNotificationPermission(() => undefined)
    expect([FakeNotification.asked, notificationsAllowed()]).toEqual([1, true])
    vi.stubGlobal('Notification', undefined)
    expect(notificationsAllowed()).toBe(true)
  })
})
