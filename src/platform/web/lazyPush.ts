// The browser host's push service as the client sees it from the start, with the service itself
// (the event stream, banners, system notifications; push.ts) in a chunk of its own. Once the
// start page is usable (`allow`) it loads as soon as a customer is logged in (a session to open
// the stream for); otherwise while the client is idle after start (`start`), or when a message
// is to be shown. What is asked of it before then is done in order when it is in: the stream
// opens for the session then in effect. The client's own listeners and the sandbox's deliveries
// need no chunk.
import type { PushMessage, PushService, PushSession } from '../types'
import { pushClientId } from './pushBanners'

type WebPush = ReturnType<typeof import('./push').createWebPush>

export function createLazyPush(opts: { deviceId: string; log: (msg: string, e?: unknown) => void }) {
  const clicked: Array<(m: PushMessage) => void> = []
  const received: Array<(m: PushMessage) => void> = []
  const receive = (m: PushMessage) => received.forEach((cb) => cb(m))
  const tap = (m: PushMessage = {}) => clicked.forEach((cb) => cb(m))
  let real: WebPush | undefined
  let loading: Promise<void> | undefined
  const waiting: Array<(p: WebPush) => void> = []
  // The last session asked for before the chunk is in (an earlier one is never opened).
  let session: PushSession | null | undefined
  let allowed = false

  function start(): Promise<void> {
    loading ??= import('./push').then(
      (m) => {
        const p = m.createWebPush(opts)
        p.service.onReceive(receive)
        p.service.onClick(tap)
        real = p
        if (session !== undefined) p.service.subscribe(session)
        for (const op of waiting.splice(0)) op(p)
      },
      (e: unknown) => {
        // Tried again with the next message to show or the next start.
        loading = undefined
        opts.log('push service failed to load', e)
      },
    )
    return loading
  }

  /** From now on a session loads the service (at once if there is one). */
  function allow() {
    allowed = true
    if (session) void start()
  }

  /** Runs `op` on the service now, or once it is in (`load`: fetching it now if need be). */
  function withService(op: (p: WebPush) => void, load = false) {
    if (real) return op(real)
    waiting.push(op)
    if (load) void start()
  }

  const service: PushService = {
    getClientInfo: () => Promise.resolve({ clientid: pushClientId(opts.deviceId) }),
    subscribe(s) {
      if (real) return real.service.subscribe(s)
      session = s
      if (s && allowed) void start()
    },
    setBadge: (n) => withService((p) => p.service.setBadge(n)),
    setAutoNotification: (on) => withService((p) => p.service.setAutoNotification(on)),
    onClick: (cb) => void clicked.push(cb),
    onReceive: (cb) => void received.push(cb),
    createLocalNotification: (n) => withService((p) => p.service.createLocalNotification(n), true),
    clearAll: () => withService((p) => p.service.clearAll()),
  }

  return { service, receive, tap, start, allow }
}
