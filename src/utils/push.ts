// Push handling installed once at launch, and `getPushClient`, which binds this device's
// push client id to the logged-in customer. Received messages are also told to whoever listens
// (the order pages reload on a message about their order, the messages tab's badge is refreshed
// on a message that came with a new notification).
import { settled } from './failure'
import { watch } from 'vue'
import type { Platform, PushMessage, PushSession } from '../platform/types'
import type { RequestClient } from './request'
import type { Router } from './router'

/** What a received message is about, read from its payload (fields of the wrong kind are ignored). */
export interface PushTopic {
  orderId?: string
  status?: number
  notificationId?: string
}

export function pushTopic(msg: PushMessage): PushTopic {
  const p = msg.payload
  if (p === null || typeof p !== 'object' || Array.isArray(p)) return {}
  const r = p as Record<string, unknown>
  const id = (v: unknown) =>
    (typeof v === 'string' && v !== '') || (typeof v === 'number' && Number.isFinite(v))
      ? String(v)
      : undefined
  const topic: PushTopic = {}
  const orderId = id(r.orderId)
  if (orderId !== undefined) topic.orderId = orderId
  if (typeof r.status === 'number' && Number.isFinite(r.status)) topic.status = r.status
  const notificationId = id(r.notificationId)
  if (notificationId !== undefined) topic.notificationId = notificationId
  return topic
}

export type PushListener = (msg: PushMessage, topic: PushTopic) => void

/** Received messages for the client's own listeners; `on` returns the way to stop listening. */
export interface PushEvents {
  on(listener: PushListener): () => void
  emit(msg: PushMessage): void
  /**
   * While `now()` holds, a screen takes the messages that came with a new notification: it
   * loads what they tell of and the unread count with it, so the count is not asked for beside
   * it. Returns the way to stop.
   */
  takeNotifications(now: () => boolean): () => void
  /** Whether a screen takes the notifications of messages now. */
  notificationsTaken(): boolean
}

export function createPushEvents(log: (msg: string, e: unknown) => void): PushEvents {
  const listeners = new Set<PushListener>()
  const takers = new Set<() => boolean>()
  return {
    takeNotifications(now) {
      takers.add(now)
      return () => void takers.delete(now)
    },
    notificationsTaken() {
      return [...takers].some((now) => now())
    },
    on(listener) {
      listeners.add(listener)
      return () => void listeners.delete(listener)
    },
    emit(msg) {
      const topic = pushTopic(msg)
      for (const l of [...listeners]) {
        // One listener's failure does not keep the message from the others.
        try {
          l(msg, topic)
        } catch (e) {
          log('push listener failed', e)
        }
      }
    },
  }
}

/**
 * Keeps the host's push delivery following the session: opened while a customer is logged in
 * (again when the token changes), stopped when the session ends.
 */
export function followPushSession(platform: Platform, session: () => PushSession | null): void {
  let current = ''
  watch(
    session,
    (s) => {
      const key = s ? s.baseUrl + '\n' + s.token : ''
      if (key === current) return
      current = key
      try {
        platform.push.subscribe(s)
      } catch (e) {
        platform.log.warn('push subscription failed', e)
      }
    },
    { immediate: true },
  )
}

export function initPush(platform: Platform, mRouter: Router, events?: PushEvents): void {
  const { push } = platform
  push.setBadge(0)
  push.setAutoNotification(true)
  push.onClick(() => {
    push.clearAll()
    push.setBadge(0)
    mRouter.switchTab({ route: '/pages/index/index' })
  })
  push.onReceive((msg) => {
    const os = platform.system.info().osName
    if (os === 'ios') {
      if (msg.payload !== undefined && msg.payload !== null && msg.type === 'receive') {
        push.createLocalNotification({ content: msg.title ?? '', payload: msg.content })
      }
    } else if (os === 'android') {
      const payload = msg.payload as { content?: unknown } | undefined
      push.createLocalNotification({
        title: msg.title,
        content: msg.content ?? '',
        sound: 'system',
        cover: false,
        payload: payload?.content,
      })
    }
    events?.emit(msg)
  })
}

export type GetPushClient = (userId?: string) => void

/** Binds the push client id to `userId` (or the session's customer); callers do not wait. */
export function createGetPushClient(
  platform: Platform,
  H: RequestClient,
  currentUserId: () => string,
): GetPushClient {
  return (userId) => {
    platform.push
      .getClientInfo()
      .then((info) =>
        H.get('/user/info/bindPushClientId', { clientId: info.clientid, userId: userId ?? currentUserId() }),
      )
      .catch(settled(platform.log, 'push binding'))
  }
}
