// Push handling installed once at launch, and `getPushClient`, which binds this device's
// push client id to the logged-in customer.
import type { Platform } from '../platform/types'
import type { RequestClient } from './request'
import type { Router } from './router'

export function initPush(platform: Platform, mRouter: Router): void {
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
      .catch((e: unknown) => platform.log.warn('push binding failed', e))
  }
}
