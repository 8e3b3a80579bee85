// Web entry: builds the browser host, the client over it, and mounts the shell.
import { createApp, watch } from 'vue'
import 'vant/es/style/base.css'
import { createClient } from './App'
import { createWebPlatform } from './platform/web'
import { createHistorySync } from './platform/web/history'
import Shell from './platform/web/Shell.vue'
import MyImage from './components/myImage/myImage.vue'
import { sandboxApi, sheets } from './platform/web/sheets/state'
import { findPage } from './config/pages'
import { buildRoute, parseRoute } from './utils/route'
import { KEYS } from './utils/keys'
import { SERVICES } from './utils/servicesKey'
import { preloadFeedback } from './platform/web/vantFeedback'

const historySync = createHistorySync()
let baseUrl = () => ''
const web = createWebPlatform({ apiBase: () => baseUrl() })
const client = createClient(web.platform, { onNavigate: () => historySync.sync() })
baseUrl = () => {
  const o = web.platform.storage.get(KEYS.urlKey)
  return typeof o === 'string' && o ? o : client.services.appConfig.baseUrl
}
sandboxApi.base = baseUrl

// A page named in the address (a reload, a return from the browser) opens above the start page.
// A return from identity verification carries `auth_code` (in the hash's query or the search);
// a phone would bring the running client to the front with launch arguments, so the page opens
// first and the arguments arrive with the next "show".
const hash = location.hash.replace(/^#/, '')
const entry = parseRoute(hash)
const authCode = entry.query.auth_code ?? new URLSearchParams(location.search).get('auth_code') ?? undefined
const launchText =
  new URLSearchParams(location.search).get('launchArgs') ?? (authCode ? `auth_code=${authCode}` : undefined)

const app = createApp(Shell, { stack: client.stack })
app.use(client.pinia)
app.provide(SERVICES, client.services)
// `myImage` is usable on every page without declaration.
app.component('MyImage', MyImage)
app.config.errorHandler = (err) => console.warn('view error', err)
app.mount('#app')

historySync.attach(client.stack)
client.start()
const row = entry.path ? findPage(entry.path) : undefined
if (row && row.path !== 'pages/index/index') {
  const { auth_code: _drop, ...rest } = entry.query
  if (row.tab !== undefined) client.services.mRouter.switchTab({ route: '/' + row.path })
  else client.services.mRouter.push({ route: buildRoute(row.path, rest) })
}
if (launchText) {
  const opened = client.stack.top()
  void (opened?.loaded ?? Promise.resolve()).then(() => {
    web.setLaunchArgs(launchText)
    client.stack.appHide()
    client.onShow()
    client.stack.appShow()
  })
}

// Toasts arrive in a chunk of their own, fetched once the start page has settled.
const idle = (fn: () => void): void => {
  if (typeof window.requestIdleCallback === 'function') window.requestIdleCallback(fn, { timeout: 3000 })
  else setTimeout(fn, 1500)
}
idle(preloadFeedback)

// On a phone, paying switches to the provider's app and back: the client goes to the background
// while the payment sheet stands for that app, and comes to the front when it closes.
watch(
  () => sheets.current?.kind === 'pay',
  (paying, was) => {
    if (paying && !was) {
      client.stack.appHide()
      client.onHide()
    } else if (!paying && was) {
      client.onShow()
      client.stack.appShow()
    }
  },
)

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') {
    client.stack.appHide()
    client.onHide()
  } else {
    client.onShow()
    client.stack.appShow()
  }
})

// Sandbox hooks for people and tests: deliver push messages, set launch arguments.
;(window as unknown as { __sandbox: unknown }).__sandbox = {
  receivePush: web.receivePush,
  tapNotification: web.tapNotification,
  setLaunchArgs: web.setLaunchArgs,
  client,
}
