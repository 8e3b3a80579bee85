// The browser host: a real host people use on a phone-sized screen. Services a browser lacks
// are sandbox sheets the person answers (see sheets/), wired to the sandbox backend.
import {
  closeToast,
  showConfirmDialog,
  showImagePreview,
  showLoadingToast,
  showToast,
  showActionSheet,
} from './vantFeedback'
import { reactive } from 'vue'
import type {
  CarrierAuthSettings,
  DrawingCanvas,
  HttpRequest,
  HttpResponse,
  NetworkReport,
  PickedFile,
  Platform,
  PushMessage,
  SystemInfo,
  UploadRequest,
} from '../types'
import { deviceId, readStored, removeStored, writeStored } from './storage'
import { locate, reverseGeocode } from './location'
import { takeEarlyPosition, takeEarlyReply } from './early'
import { closeSheet, openSheet, sandboxApi, sheets } from './sheets/state'
import { parseUserAgent } from './userAgent'
import { failure, toResponse } from './httpReply'
import { askNotificationPermission, notificationsAllowed, notificationsAskable } from './pushBanners'
import { createLazyPush } from './lazyPush'

/** Tab badges and the document title, read by the shell. */
export const chrome = reactive({ badges: {} as Record<number, string>, title: '' })

let measuredInset: number | undefined
/** The status bar height: the top safe-area inset, measured once. */
function statusBarInset(): number {
  if (measuredInset !== undefined) return measuredInset
  const probe = document.createElement('div')
  probe.style.cssText = 'position:fixed;top:0;visibility:hidden;padding-top:env(safe-area-inset-top)'
  document.body.appendChild(probe)
  measuredInset = Number.parseFloat(getComputedStyle(probe).paddingTop) || 0
  probe.remove()
  return measuredInset
}

/** Local files picked in this run, by their object URL (the picker's "local path"). */
const pickedFiles = new Map<string, File>()

function pickFiles(count: number, camera: boolean): Promise<PickedFile[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    input.multiple = count > 1
    if (camera) input.setAttribute('capture', 'environment')
    input.onchange = () => {
      const files = [...(input.files ?? [])].slice(0, count)
      resolve(
        files.map((f) => {
          const url = URL.createObjectURL(f)
          pickedFiles.set(url, f)
          return { url, name: f.name, size: f.size, type: f.type }
        }),
      )
    }
    input.oncancel = () => reject(new Error('chooseImage:fail cancel'))
    input.click()
  })
}

/** The configured map service (by default the sandbox's stand-in on the API host). */
const geocoderBase = () => sandboxApi.geocoder || sandboxApi.base()

export interface WebHostOptions {
  /** The operator's map service for reverse geocoding and the point search; empty or none: the
   * sandbox's stand-in on the API host. */
  geocoderUrl?: string
}

export function createWebPlatform(options: WebHostOptions = {}) {
  sandboxApi.geocoder = options.geocoderUrl ?? ''
  const ua = parseUserAgent(navigator.userAgent)
  const id = deviceId()
  const webPush = createLazyPush({ deviceId: id, log: (msg, e) => console.warn(msg, e) })
  let launchArgs: string | undefined

  const platform = {
    kind: 'web',
    storage: {
      get: readStored,
      set: writeStored,
      remove: removeStored,
    },
    http: {
      async request(req: HttpRequest): Promise<HttpResponse> {
        try {
          // The start page's first requests may have gone out from index.html already.
          const res = await (takeEarlyReply(req) ??
            fetch(req.url, {
              method: req.method,
              headers: req.header,
              body: req.method === 'GET' || req.data === undefined ? undefined : JSON.stringify(req.data),
              signal: AbortSignal.timeout(req.timeout),
            }))
          return await toResponse(res)
        } catch (e) {
          throw failure(e)
        }
      },
      // Uploads are rare: their code loads with the first one.
      upload: (req: UploadRequest) =>
        import('./upload').then(
          (m) => m.upload(req, pickedFiles.get(req.file.url)),
          (e: unknown) => Promise.reject(failure(e)),
        ),
    },
    system: {
      // Measured only when read: the window's size and the inset each make the browser lay the
      // page out, which every request's headers (asking only the device id) must not cause.
      info(): SystemInfo {
        return {
          get statusBarHeight() {
            return statusBarInset()
          },
          brand: ua.brand,
          osName: ua.osName,
          sdkInt: ua.sdkInt,
          deviceId: id,
          get windowWidth() {
            return Math.min(window.innerWidth, 750)
          },
          get windowHeight() {
            return window.innerHeight
          },
        }
      },
    },
    feedback: {
      toast: showToast,
      dialog: showConfirmDialog,
      actionSheet(o: { title?: string; items: string[] }) {
        return showActionSheet(o.items, o.title)
      },
      showLoading: showLoadingToast,
      hideLoading() {
        closeToast()
      },
      setTabBarBadge(index: number, text: string) {
        chrome.badges = { ...chrome.badges, [index]: text }
      },
      removeTabBarBadge(index: number) {
        const next = { ...chrome.badges }
        delete next[index]
        chrome.badges = next
      },
      setTitle(text: string) {
        chrome.title = text
        document.title = text || '澜憩按摩'
      },
    },
    location: {
      getLocation(o: { type: string; geocode: boolean }) {
        // The first ask may find the position resolved from index.html already.
        return takeEarlyPosition(o) ?? locate(o, geocoderBase)
      },
      chooseLocation(center: { longitude?: number; latitude?: number }) {
        return new Promise<{ name: string; address: string; longitude: number; latitude: number }>(
          (resolve, reject) =>
            openSheet({
              kind: 'map',
              center,
              resolve,
              reject: () => reject(new Error('chooseLocation:fail cancel')),
            }),
        )
      },
      reverseGeocode(p: { longitude: number; latitude: number }) {
        return reverseGeocode(geocoderBase(), p)
      },
    },
    payment: {
      pay(o: { provider: 'wxpay' | 'alipay'; orderInfo: unknown }) {
        return new Promise<void>((resolve, reject) =>
          openSheet({
            kind: 'pay',
            provider: o.provider,
            orderInfo: o.orderInfo,
            resolve,
            reject: (code) => reject({ code, errMsg: 'requestPayment:fail' }),
          }),
        )
      },
    },
    push: webPush.service,
    carrier: {
      // The sandbox carrier service is always ready in a browser.
      preLogin: () => Promise.resolve(),
      login(settings: CarrierAuthSettings) {
        return new Promise<{ openid: string; access_token: string }>((resolve, reject) =>
          openSheet({
            kind: 'carrier',
            settings,
            deviceId: id,
            resolve,
            reject: (errCode) => reject({ errCode }),
          }),
        )
      },
      closeAuthView() {
        if (sheets.current?.kind === 'carrier') closeSheet()
      },
    },
    cloud: {
      async callFunction<T>(name: string, data: Record<string, unknown>) {
        const res = await fetch(`${sandboxApi.base()}/sandbox/cloud/${encodeURIComponent(name)}`, {
          method: 'POST',
          // the carrier hands the number to this device
          headers: { 'Content-Type': 'application/json', deviceId: id },
          body: JSON.stringify(data),
        })
        // The sandbox answers with the function's result itself (an envelope).
        const result = (await res.json()) as T & { code?: number }
        if (!res.ok || result.code !== 0) throw new Error('cloud function failed: ' + res.status)
        return { result }
      },
    },
    appUpdate: { check: () => undefined },
    phone: {
      async setClipboard(text: string) {
        if (navigator.clipboard?.writeText) {
          try {
            await navigator.clipboard.writeText(text)
            return
          } catch (e) {
            // Refused (no permission, page not focused): the older copy command may still work.
            console.warn('clipboard API refused, trying the copy command', e)
          }
        }
        const ta = document.createElement('textarea')
        ta.value = text
        ta.setAttribute('readonly', '')
        ta.style.position = 'fixed'
        ta.style.opacity = '0'
        document.body.appendChild(ta)
        ta.select()
        let copied = false
        try {
          copied = document.execCommand('copy')
        } finally {
          ta.remove()
        }
        if (!copied) throw new Error('clipboard refused')
      },
      makePhoneCall(n: string) {
        window.location.href = 'tel:' + encodeURIComponent(n)
      },
      composeSms(o: { recipients: string[]; body: string }) {
        window.location.href = `sms:${o.recipients.join(',')}?body=${encodeURIComponent(o.body)}`
      },
      async shareWeChat(o: { summary: string }) {
        // No WeChat in a browser: the sandbox puts the text on the clipboard instead.
        await navigator.clipboard?.writeText(o.summary)
        showToast({ title: '沙盒：分享内容已复制', duration: 1500 })
      },
      openUrl(url: string) {
        // The "system browser" of a browser host is the browser itself.
        if (!/^https?:\/\//i.test(url)) return
        window.location.assign(url)
      },
      openAppLink(url: string) {
        // A browser has no other applications to open.
        return Promise.reject(new Error('no application for ' + url.split(':')[0]))
      },
      launchArgs: () => launchArgs,
      clearLaunchArgs() {
        launchArgs = undefined
        const u = new URL(location.href)
        if (u.searchParams.has('launchArgs')) {
          u.searchParams.delete('launchArgs')
          history.replaceState(history.state, '', u.toString())
        }
      },
      onNetworkChange(cb: (r: NetworkReport) => void) {
        const report = () => {
          const c = (navigator as { connection?: { type?: string; effectiveType?: string } }).connection
          cb({
            isConnected: navigator.onLine,
            networkType: navigator.onLine ? (c?.type ?? c?.effectiveType ?? 'wifi') : 'none',
          })
        }
        window.addEventListener('online', report)
        window.addEventListener('offline', report)
      },
      lockOrientation() {
        const o = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }
        o?.lock?.('portrait-primary').catch(() => undefined)
      },
      notifications: {
        // A page in a browser has no application-level notification setting, only the
        // browser's permission for the site, which the browser asks for itself (from a tap).
        appSetting: false,
        enabled: () => notificationsAllowed(),
        canAsk: () => notificationsAskable(),
        ask: () => askNotificationPermission((msg, e) => console.warn(msg, e)),
        packageName: () => 'com.lanqi.customer',
        uid: () => 0,
        open: () => void askNotificationPermission((msg, e) => console.warn(msg, e)),
      },
    },
    images: {
      async choose(o: { count: number; sourceType: Array<'album' | 'camera'> }) {
        const camera = o.sourceType.length === 1 && o.sourceType[0] === 'camera'
        return pickFiles(o.count, camera)
      },
      preview: showImagePreview,
    },
    canvas: {
      // Operations are recorded here; the drawing surface itself loads with the first draw.
      create(_id: string, width: number, height: number): DrawingCanvas {
        const calls: Array<(c: DrawingCanvas) => void> = []
        let surface: Promise<DrawingCanvas> | undefined
        const ready = () =>
          (surface ??= import('./canvas').then(
            (m) => m.createCanvas(width, height),
            (e: unknown) => {
              surface = undefined
              throw e
            },
          ))
        return {
          drawImage: (src, x, y, w, h) => void calls.push((c) => c.drawImage(src, x, y, w, h)),
          rotate: (r) => void calls.push((c) => c.rotate(r)),
          setFontSize: (px) => void calls.push((c) => c.setFontSize(px)),
          setFillStyle: (style) => void calls.push((c) => c.setFillStyle(style)),
          fillText: (t, x, y) => void calls.push((c) => c.fillText(t, x, y)),
          async draw() {
            const c = await ready()
            for (const call of calls.splice(0)) call(c)
            await c.draw()
          },
          toImage: () => ready().then((c) => c.toImage()),
        }
      },
    },
    timers: {
      setTimeout: (fn: () => void, ms: number) => window.setTimeout(fn, ms),
      clearTimeout: (t: unknown) => window.clearTimeout(t as number),
      setInterval: (fn: () => void, ms: number) => window.setInterval(fn, ms),
      clearInterval: (t: unknown) => window.clearInterval(t as number),
      now: () => Date.now(),
    },
    log: {
      warn: (...args: unknown[]) => console.warn(...args),
    },
  } satisfies Platform

  return {
    platform: platform as Platform,
    /** Sandbox: deliver a push message as if the service had received it. */
    receivePush(m: PushMessage) {
      webPush.receive(m)
    },
    tapNotification(m: PushMessage = {}) {
      webPush.tap(m)
    },
    /** The start page is usable: a logged-in customer's push stream may open (see lazyPush). */
    allowPush() {
      webPush.allow()
    },
    /** Loads the push service (while idle after start). */
    startPush(): Promise<void> {
      return webPush.start()
    },
    setLaunchArgs(text: string | undefined) {
      launchArgs = text
    },
    /**
     * Where the sandbox's simulators are reached (sheets, geocoder, cloud functions): the
     * client's base address in effect, known once the client over this host is built.
     */
    useApiBase(base: () => string) {
      sandboxApi.base = base
    },
  }
}
