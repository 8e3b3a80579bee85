// The headless host: in-memory, deterministic and inspectable. It records every toast, dialog,
// loading indicator, badge, request and platform call; tests script the backend's replies,
// answer dialogs, choose payment and carrier outcomes, positions and network events.
// Timers delegate to the global timers, so tests may use fake timers.
import type { DeletePath, EndpointKey, GetPath, PostPath } from '../../api'
import type {
  CarrierAuthResult,
  DialogOptions,
  DialogResult,
  GeoAddress,
  HttpRequest,
  HttpResponse,
  NetworkReport,
  PickedFile,
  PickedPoint,
  Platform,
  Position,
  PushMessage,
  PushSession,
  SettingsTarget,
  SystemInfo,
  ToastOptions,
  UploadRequest,
} from '../types'

export interface RecordedRequest {
  method: string
  url: string
  /** Address without the query string. */
  path: string
  query: Record<string, string>
  header: Record<string, string>
  data: Record<string, unknown> | undefined
}

export type ScriptedReply =
  | HttpResponse
  | { fail: string }
  | { hang: true }
  | ((req: RecordedRequest) => HttpResponse | { fail: string } | { hang: true } | Promise<HttpResponse>)

/** A reply envelope with code 0. */
export function ok(data: unknown = null): HttpResponse {
  return { statusCode: 200, header: {}, data: { code: 0, message: '', data } }
}
/** A reply envelope with another code. */
export function envelope(code: number, message = '', data: unknown = null, statusCode = 200): HttpResponse {
  return { statusCode, header: {}, data: { code, message, data } }
}
export function raw(data: unknown, statusCode = 200): HttpResponse {
  return { statusCode, header: {}, data }
}
export const networkFailure = { fail: 'request:fail' } as const
export const hang = { hang: true } as const

export interface PendingDialog {
  options: DialogOptions
  answer(r: DialogResult): void
}

export interface HeadlessOptions {
  system?: Partial<SystemInfo>
  /** Storage shared between "runs" of the client (a restart keeps it). */
  storage?: Map<string, unknown>
  notificationsEnabled?: boolean
  notificationAppSetting?: boolean
}

/** What a scripted reply answers: "METHOD /path" of the endpoint catalogue, a catalogue path
 * under any method, or "UPLOAD /path" for a form upload. A path the catalogue drops or renames
 * fails the type check of the tests that script it. */
export type ScriptKey = EndpointKey | GetPath | PostPath | DeletePath | `UPLOAD /${string}`

function splitUrl(url: string): { path: string; query: Record<string, string> } {
  const q = url.indexOf('?')
  const query: Record<string, string> = {}
  if (q >= 0) {
    for (const pair of url.slice(q + 1).split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = decodeURIComponent(eq < 0 ? pair : pair.slice(0, eq))
      query[k] = eq < 0 ? '' : decodeURIComponent(pair.slice(eq + 1))
    }
  }
  return { path: q < 0 ? url : url.slice(0, q), query }
}

export function createHeadlessPlatform(opts: HeadlessOptions = {}) {
  const store = opts.storage ?? new Map<string, unknown>()
  const system: SystemInfo = {
    statusBarHeight: 20,
    brand: 'apple',
    osName: 'ios',
    sdkInt: 0,
    deviceId: 'device-test-1',
    windowWidth: 375,
    windowHeight: 812,
    ...opts.system,
  }

  const routes: Array<{ key: string; reply: ScriptedReply; once: boolean }> = []
  const requests: RecordedRequest[] = []
  const uploads: UploadRequest[] = []
  const unscripted: RecordedRequest[] = []
  const toasts: ToastOptions[] = []
  const dialogs: PendingDialog[] = []
  const dialogLog: DialogOptions[] = []
  const actionSheets: Array<{ items: string[]; answer(i: number): void }> = []
  const loading: Array<{ title: string; mask?: boolean } | 'hide'> = []
  const badges = new Map<number, string>()
  const titles: string[] = []
  const calls: Array<{ name: string; args: unknown[] }> = []
  const logs: unknown[][] = []
  const networkListeners: Array<(r: NetworkReport) => void> = []
  const pushClick: Array<(m: PushMessage) => void> = []
  const pushReceive: Array<(m: PushMessage) => void> = []
  let autoDialog: DialogResult | undefined
  let launchArgs: string | undefined
  let loadingShown = false

  const record = (name: string, ...args: unknown[]) => calls.push({ name, args })

  function findReply(req: RecordedRequest): ScriptedReply | undefined {
    const pathname = req.path.replace(/^[a-z]+:\/\/[^/]+/i, '')
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i]
      if (!r) continue
      if (r.key === pathname || r.key === `${req.method} ${pathname}`) {
        if (r.once) routes.splice(i, 1)
        return r.reply
      }
    }
    return undefined
  }

  async function answer(req: RecordedRequest): Promise<HttpResponse> {
    const reply = findReply(req)
    if (reply === undefined) {
      unscripted.push(req)
      throw { errMsg: `request:fail unscripted ${req.method} ${req.path}` }
    }
    const r = typeof reply === 'function' ? await reply(req) : reply
    if ('hang' in r) return new Promise<HttpResponse>(() => undefined)
    if ('fail' in r) throw { errMsg: r.fail }
    return structuredClone(r)
  }

  // Outcomes tests choose.
  const control = {
    payment: { outcome: 'success' as 'success' | number | 'hang', calls: [] as unknown[] },
    carrier: {
      preLogin: 'success' as 'success' | 'fail',
      outcome: { openid: 'open-1', access_token: 'carrier-token' } as CarrierAuthResult | number | 'hang',
      cloudPhone: '13800138000' as string | 'fail',
      authViewOpen: false,
    },
    location: {
      position: undefined as Position | Error | undefined,
      picked: undefined as PickedPoint | Error | undefined,
      geocoded: undefined as (GeoAddress & { formattedAddress: string }) | Error | undefined,
    },
    images: { picked: [] as PickedFile[] },
    clientid: 'push-client-1',
    notificationsEnabled: opts.notificationsEnabled ?? true,
    /** false: a host like a browser page, without an application-level notification setting. */
    notificationAppSetting: opts.notificationAppSetting ?? true,
    /** Whether the host can still ask the customer ('none': no way to ask, as on a phone). */
    notificationAsk: 'none' as 'none' | 'undecided' | 'granted' | 'denied',
    /** What the customer answers when asked. */
    notificationAnswer: 'granted' as 'granted' | 'denied' | 'hang',
    openedSettings: [] as SettingsTarget[],
    openAppLink: 'ok' as 'ok' | 'fail',
    /** Whether the clipboard takes what is written ('refuse': the phone denies it). */
    clipboard: 'ok' as 'ok' | 'refuse',
  }

  const platform = {
    kind: 'headless',
    storage: {
      get<T>(key: string) {
        return structuredClone(store.get(key)) as T | undefined
      },
      set(key: string, value: unknown) {
        store.set(key, structuredClone(value))
      },
      remove(key: string) {
        store.delete(key)
      },
    },
    http: {
      request(req: HttpRequest) {
        const { path, query } = splitUrl(req.url)
        const rec: RecordedRequest = {
          method: req.method,
          url: req.url,
          path,
          query,
          header: { ...req.header },
          data: req.data === undefined ? undefined : structuredClone(req.data),
        }
        requests.push(rec)
        return answer(rec)
      },
      upload(req: UploadRequest) {
        uploads.push(req)
        const rec: RecordedRequest = {
          method: 'UPLOAD',
          url: req.url,
          ...splitUrl(req.url),
          header: { ...(req.header ?? {}) },
          data: { ...req.formData },
        }
        requests.push(rec)
        return answer(rec)
      },
    },
    system: { info: () => ({ ...system }) },
    feedback: {
      toast(o: ToastOptions) {
        toasts.push({ ...o })
      },
      dialog(o: DialogOptions) {
        dialogLog.push({ ...o })
        if (autoDialog) return Promise.resolve(autoDialog)
        return new Promise<DialogResult>((resolve) => {
          const d: PendingDialog = {
            options: o,
            answer(r) {
              dialogs.splice(dialogs.indexOf(d), 1)
              resolve(r)
            },
          }
          dialogs.push(d)
        })
      },
      actionSheet(o: { items: string[] }) {
        return new Promise<number>((resolve) => {
          const s = {
            items: o.items,
            answer(i: number) {
              actionSheets.splice(actionSheets.indexOf(s), 1)
              resolve(i)
            },
          }
          actionSheets.push(s)
        })
      },
      showLoading(o: { title: string; mask?: boolean }) {
        loadingShown = true
        loading.push({ ...o })
      },
      hideLoading() {
        loadingShown = false
        loading.push('hide')
      },
      setTabBarBadge(index: number, text: string) {
        badges.set(index, text)
      },
      removeTabBarBadge(index: number) {
        badges.delete(index)
      },
      setTitle(text: string) {
        titles.push(text)
      },
    },
    location: {
      getLocation(o: { type: string; geocode: boolean }) {
        record('getLocation', o)
        const p = control.location.position
        if (!p) return Promise.reject(new Error('getLocation:fail no position'))
        if (p instanceof Error) return Promise.reject(p)
        return Promise.resolve(structuredClone(p))
      },
      chooseLocation(o: { longitude?: number; latitude?: number }) {
        record('chooseLocation', o)
        const p = control.location.picked
        if (!p) return Promise.reject(new Error('chooseLocation:fail cancel'))
        if (p instanceof Error) return Promise.reject(p)
        return Promise.resolve({ ...p })
      },
      reverseGeocode(o: { longitude: number; latitude: number }) {
        record('reverseGeocode', o)
        const g = control.location.geocoded
        if (!g) return Promise.reject(new Error('reverseGeocode:fail'))
        if (g instanceof Error) return Promise.reject(g)
        return Promise.resolve({ ...g })
      },
    },
    payment: {
      pay(o: { provider: string; orderInfo: unknown }) {
        control.payment.calls.push(o)
        record('pay', o)
        const out = control.payment.outcome
        if (out === 'hang') return new Promise<void>(() => undefined)
        if (out === 'success') return Promise.resolve()
        return Promise.reject({ code: out, errMsg: 'requestPayment:fail' })
      },
    },
    push: {
      getClientInfo: () => Promise.resolve({ clientid: control.clientid }),
      setBadge: (n: number) => record('push.setBadge', n),
      setAutoNotification: (on: boolean) => record('push.setAutoNotification', on),
      subscribe: (session: PushSession | null) => record('push.subscribe', session),
      onClick: (cb: (m: PushMessage) => void) => void pushClick.push(cb),
      onReceive: (cb: (m: PushMessage) => void) => void pushReceive.push(cb),
      createLocalNotification: (n: unknown) => record('push.createLocalNotification', n),
      clearAll: () => record('push.clearAll'),
    },
    carrier: {
      preLogin() {
        record('carrier.preLogin')
        return control.carrier.preLogin === 'success' ? Promise.resolve() : Promise.reject({ errCode: 1 })
      },
      login(settings: unknown) {
        record('carrier.login', settings)
        control.carrier.authViewOpen = true
        const o = control.carrier.outcome
        if (o === 'hang') return new Promise<CarrierAuthResult>(() => undefined)
        if (typeof o === 'number') return Promise.reject({ errCode: o })
        return Promise.resolve({ ...o })
      },
      closeAuthView() {
        record('carrier.closeAuthView')
        control.carrier.authViewOpen = false
      },
    },
    cloud: {
      callFunction<T>(name: string, data: Record<string, unknown>) {
        record('cloud.callFunction', name, data)
        if (control.carrier.cloudPhone === 'fail') return Promise.reject(new Error('cloud:fail'))
        return Promise.resolve({ result: { data: { phoneNumber: control.carrier.cloudPhone } } as T })
      },
    },
    appUpdate: { check: () => record('appUpdate.check') },
    phone: {
      setClipboard(text: string) {
        record('setClipboard', text)
        return control.clipboard === 'ok' ? Promise.resolve() : Promise.reject(new Error('clipboard refused'))
      },
      makePhoneCall: (n: string) => record('makePhoneCall', n),
      composeSms: (o: unknown) => record('composeSms', o),
      shareWeChat(o: unknown) {
        record('shareWeChat', o)
        return Promise.resolve()
      },
      openUrl: (url: string) => record('openUrl', url),
      openAppLink(url: string, androidPackage?: string) {
        record('openAppLink', url, androidPackage)
        return control.openAppLink === 'ok' ? Promise.resolve() : Promise.reject(new Error('no app'))
      },
      launchArgs: () => launchArgs,
      clearLaunchArgs() {
        record('clearLaunchArgs')
        launchArgs = undefined
      },
      onNetworkChange: (cb: (r: NetworkReport) => void) => void networkListeners.push(cb),
      lockOrientation: (o: string) => record('lockOrientation', o),
      notifications: {
        get appSetting() {
          return control.notificationAppSetting
        },
        enabled: () => control.notificationsEnabled,
        canAsk: () => control.notificationAsk === 'undecided',
        ask() {
          record('notifications.ask')
          const answer = control.notificationAnswer
          if (answer === 'hang') return new Promise<boolean>(() => undefined)
          if (control.notificationAsk !== 'undecided') return Promise.resolve(control.notificationsEnabled)
          control.notificationAsk = answer
          control.notificationsEnabled = answer === 'granted'
          return Promise.resolve(answer === 'granted')
        },
        packageName: () => 'com.lanqi.customer',
        uid: () => 10123,
        open(t: SettingsTarget) {
          control.openedSettings.push(t)
        },
      },
    },
    images: {
      choose(o: { count: number; sourceType: string[] }) {
        record('images.choose', o)
        return Promise.resolve(control.images.picked.slice(0, o.count))
      },
      preview: (o: unknown) => record('images.preview', o),
    },
    canvas: {
      create(id: string, width: number, height: number) {
        const ops: unknown[][] = []
        record('canvas.create', id, width, height)
        return {
          drawImage: (...a: unknown[]) => void ops.push(['drawImage', ...a]),
          rotate: (r: number) => void ops.push(['rotate', r]),
          setFontSize: (n: number) => void ops.push(['setFontSize', n]),
          setFillStyle: (s: string) => void ops.push(['setFillStyle', s]),
          fillText: (...a: unknown[]) => void ops.push(['fillText', ...a]),
          draw() {
            record('canvas.draw', id, [...ops])
            return Promise.resolve()
          },
          toImage: () => Promise.resolve(`canvas://${id}`),
        }
      },
    },
    timers: {
      setTimeout: (fn: () => void, ms: number) => globalThis.setTimeout(fn, ms),
      clearTimeout: (id: unknown) => globalThis.clearTimeout(id as ReturnType<typeof setTimeout>),
      setInterval: (fn: () => void, ms: number) => globalThis.setInterval(fn, ms),
      clearInterval: (id: unknown) => globalThis.clearInterval(id as ReturnType<typeof setInterval>),
      now: () => Date.now(),
    },
    log: {
      warn: (...args: unknown[]) => void logs.push(args),
    },
  } satisfies Platform

  const host = {
    platform: platform as Platform,
    store,
    system,
    requests,
    uploads,
    unscripted,
    toasts,
    dialogs,
    dialogLog,
    actionSheets,
    loading,
    badges,
    titles,
    calls,
    logs,
    control,
    /** Scripts the reply to "METHOD /path" or "/path" (the last scripted wins; `once` for one use). */
    reply(key: ScriptKey, reply: ScriptedReply, once = false) {
      routes.push({ key, reply, once })
      return host
    },
    replyOnce(key: ScriptKey, reply: ScriptedReply) {
      return host.reply(key, reply, true)
    },
    /** Requests to an address ending in `path` (optionally of a method). */
    requestsTo(path: string, method?: string) {
      return requests.filter((r) => r.path.endsWith(path) && (!method || r.method === method))
    },
    lastRequest(path: string) {
      const list = host.requestsTo(path)
      return list[list.length - 1]
    },
    toastTexts() {
      return toasts.map((t) => t.title)
    },
    get loadingShown() {
      return loadingShown
    },
    autoAnswerDialogs(r: DialogResult | undefined) {
      autoDialog = r
    },
    answerDialog(r: DialogResult) {
      const d = dialogs[0]
      if (!d) throw new Error('no dialog is open')
      d.answer(r)
    },
    emitNetwork(r: NetworkReport) {
      for (const cb of networkListeners) cb(r)
    },
    tapNotification(m: PushMessage = {}) {
      for (const cb of pushClick) cb(m)
    },
    receivePush(m: PushMessage) {
      for (const cb of pushReceive) cb(m)
    },
    setLaunchArgs(text: string | undefined) {
      launchArgs = text
    },
    called(name: string) {
      return calls.filter((c) => c.name === name)
    },
  }
  return host
}

export type HeadlessHost = ReturnType<typeof createHeadlessPlatform>
