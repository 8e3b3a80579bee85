// What of the browser's push service the shell and the host need from the start: the banners on
// screen (read by the banner view) and the browser's notification switch. The service itself
// (the event stream, banners' timing, system notifications) loads after the start (lazyPush.ts).
import { shallowReactive } from 'vue'

export interface PushBanner {
  id: number
  title?: string
  content: string
}

/** Banners on screen (newest last), read by the banner view. */
export const pushBanners = shallowReactive<{ list: PushBanner[] }>({ list: [] })

/** What the banner view's taps do (set by the push service). */
export const bannerActions = {
  tap: (_id: number): void => undefined,
  dismiss: (_id: number): void => undefined,
}

/** This browser's push client id: derived from its device id. */
export const pushClientId = (deviceId: string) => 'web-push-' + deviceId

type NotificationCtor = typeof Notification

export function notificationApi(): NotificationCtor | undefined {
  return typeof Notification === 'function' ? Notification : undefined
}

/** Whether system notifications may be shown (true where the browser has no such switch). */
export function notificationsAllowed(): boolean {
  const N = notificationApi()
  return N ? N.permission === 'granted' : true
}

/** Whether the browser can still ask the customer: the API is there and no answer was given. */
export function notificationsAskable(): boolean {
  return notificationApi()?.permission === 'default'
}

/**
 * Asks the browser for permission; to be called from a tap (browsers require a user gesture).
 * Resolves, once answered, with whether notifications may show; never rejects.
 */
export function askNotificationPermission(log: (msg: string, e?: unknown) => void): Promise<boolean> {
  const N = notificationApi()
  if (!N || N.permission !== 'default') return Promise.resolve(notificationsAllowed())
  try {
    return Promise.resolve(N.requestPermission()).then(
      (answer) => answer === 'granted',
      (e: unknown) => {
        log('notification permission request failed', e)
        return notificationsAllowed()
      },
    )
  } catch (e) {
    log('notification permission request failed', e)
    return Promise.resolve(notificationsAllowed())
  }
}
