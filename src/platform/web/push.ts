// The browser host's push service: the client id is derived from the device id; messages come
// over the sandbox's event stream while a customer is logged in; a local notification is a
// system notification when the customer allowed them, otherwise a banner at the top of the
// column. Tapping either runs the client's tapped-notification handling.
import type { PushMessage, PushService, PushSession } from '../types'
import { createPushStream, type PushStream } from './pushStream'
import { bannerActions, notificationApi, pushBanners, pushClientId } from './pushBanners'

export {
  askNotificationPermission,
  bannerActions,
  notificationsAllowed,
  pushBanners,
  type PushBanner,
} from './pushBanners'

/** How long a banner stays, ms, and how many are on screen at most. */
export const BANNER_MS = 8000
export const BANNER_MAX = 3

export function createWebPush(opts: { deviceId: string; log: (msg: string, e?: unknown) => void }) {
  const clicked: Array<(m: PushMessage) => void> = []
  const received: Array<(m: PushMessage) => void> = []
  const shown = new Set<Notification>()
  const bannerTimers = new Map<number, number>()
  let nextBanner = 1
  const clientid = pushClientId(opts.deviceId)

  function receive(m: PushMessage) {
    for (const cb of received) cb(m)
  }
  function tap(m: PushMessage = {}) {
    for (const cb of clicked) cb(m)
  }

  const stream: PushStream = createPushStream({
    clientId: clientid,
    deviceId: opts.deviceId,
    fetch: (input, init) => fetch(input, init),
    setTimeout: (fn, ms) => window.setTimeout(fn, ms),
    clearTimeout: (id) => window.clearTimeout(id as number),
    onMessage: receive,
    log: opts.log,
  })
  window.addEventListener('online', () => stream.nudge())
  const waiting = new Set<number>()
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState !== 'visible') return
    stream.nudge()
    for (const id of waiting) if (pushBanners.list.some((b) => b.id === id)) startBannerTime(id)
    waiting.clear()
  })

  function dismissBanner(id: number) {
    const t = bannerTimers.get(id)
    if (t !== undefined) window.clearTimeout(t)
    bannerTimers.delete(id)
    pushBanners.list = pushBanners.list.filter((b) => b.id !== id)
  }

  function showBanner(title: string | undefined, content: string) {
    const id = nextBanner++
    const list = [...pushBanners.list, { id, title, content }]
    for (const old of list.slice(0, Math.max(0, list.length - BANNER_MAX))) dismissBanner(old.id)
    pushBanners.list = list.slice(-BANNER_MAX)
    // A banner that came while the page was hidden starts its time when the page is seen.
    if (document.visibilityState === 'hidden') waiting.add(id)
    else startBannerTime(id)
  }

  function startBannerTime(id: number) {
    bannerTimers.set(
      id,
      window.setTimeout(() => dismissBanner(id), BANNER_MS),
    )
  }

  /** A system notification, or false where the browser cannot show one from the page. */
  function showSystem(title: string, body: string, payload: unknown): boolean {
    const N = notificationApi()
    if (!N || N.permission !== 'granted') return false
    try {
      const n = new N(title, { body, data: payload, icon: '/static/img/logo.png' })
      shown.add(n)
      n.onclick = () => {
        window.focus()
        n.close()
        tap({ title, content: body, payload })
      }
      n.onclose = () => shown.delete(n)
      return true
    } catch (e) {
      // Some mobile browsers show notifications only through a service worker.
      opts.log('system notification unavailable', e)
      return false
    }
  }

  const service: PushService = {
    getClientInfo: () => Promise.resolve({ clientid }),
    setBadge(n: number) {
      const nav = navigator as Navigator & {
        setAppBadge?: (n?: number) => Promise<void>
        clearAppBadge?: () => Promise<void>
      }
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      done?.catch(() => undefined)
    },
    // The stream only delivers while the page runs; what arrives is shown by the client itself.
    setAutoNotification: () => undefined,
    subscribe: (session: PushSession | null) => stream.connect(session),
    onClick: (cb) => void clicked.push(cb),
    onReceive: (cb) => void received.push(cb),
    createLocalNotification(n) {
      const title = n.title ?? ''
      if (showSystem(title || n.content, title ? n.content : '', n.payload)) return
      showBanner(n.title, n.content)
    },
    clearAll() {
      for (const n of [...shown]) n.close()
      shown.clear()
      for (const b of pushBanners.list) dismissBanner(b.id)
    },
  }

  bannerActions.tap = tapBanner
  bannerActions.dismiss = dismissBanner

  function tapBanner(id: number) {
    const b = pushBanners.list.find((x) => x.id === id)
    if (!b) return
    dismissBanner(id)
    tap({ title: b.title, content: b.content })
  }

  return {
    service,
    stream,
    /** Sandbox: deliver a message as if the service had received it. */
    receive,
    tap,
  }
}
