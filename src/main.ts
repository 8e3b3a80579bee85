// Web entry: builds the browser host, the client over it, and mounts the shell.
import { createApp, watch } from 'vue'
import 'vant/es/style/base.css'
import { createClient, createPageLoader } from './App'
import { createWebPlatform } from './platform/web'
import { createHistorySync } from './platform/web/history'
import Shell from './platform/web/Shell.vue'
import MyImage from './components/myImage/myImage.vue'
import { imageSrc } from './utils/safeUrl'
import { sheets } from './platform/web/sheets/state'
import { findPage } from './config/pages'
import { buildRoute, parseRoute } from './utils/route'
import { SERVICES } from './utils/servicesKey'
import { preloadFeedback } from './platform/web/vantFeedback'
import { nextTask, whenIdle, whenPresent, whenUsable } from './platform/web/idle'
import { createViews } from './platform/web/views'
import { START_PAGE } from './config/appConfig'
import startPage from './pages/index/index'
import StartView from './pages/index/index.vue'

const LIKELY_NEXT = ['pages/teacher-detail/teacher-detail']

const historySync = createHistorySync()
const web = createWebPlatform()
// The start page's model and view are part of the start chunk; every other page loads its own
// chunks. The start page is built in a task of its own, after the shell's first paint: no single
// task blocks the phone for long while the client starts.
const loadPage = createPageLoader({ path: START_PAGE, factory: startPage, ready: nextTask })
const views = createViews({ [START_PAGE]: StartView })
const client = createClient(web.platform, { onNavigate: () => historySync.sync(), loadPage })
web.useApiBase(client.baseUrl)

// A page named in the address (a reload, a return from the browser) opens above the start page.
// A return from identity verification carries `auth_code` (in the hash's query or the search);
// a phone would bring the running client to the front with launch arguments, so the page opens
// first and the arguments arrive with the next "show".
const hash = location.hash.replace(/^#/, '')
const entry = parseRoute(hash)
const authCode = entry.query.auth_code ?? new URLSearchParams(location.search).get('auth_code') ?? undefined
const launchText =
  new URLSearchParams(location.search).get('launchArgs') ?? (authCode ? `auth_code=${authCode}` : undefined)

const app = createApp(Shell, { stack: client.stack, views })
app.use(client.pinia)
app.provide(SERVICES, client.services)
// `myImage` is usable on every page without declaration.
app.component('MyImage', MyImage)
// Every `<img :src>` of every view goes through this (see scripts/vite/safeImageSrc.ts).
app.config.globalProperties.$imageSrc = imageSrc
app.config.errorHandler = (err) => console.warn('view error', err)

// Mounting the shell and starting the client each take a task of their own, after the start
// chunk has run: no single task blocks the phone for long while the client starts.
void nextTask()
  .then(() => app.mount('#app'))
  .then(nextTask)
  .then(() => {
    historySync.attach(client.stack)
    client.start()
    const row = entry.path ? findPage(entry.path) : undefined
    if (row && row.path !== START_PAGE) {
      const { auth_code: _drop, ...rest } = entry.query
      if (row.tab !== undefined) client.services.mRouter.switchTab({ route: '/' + row.path })
      else client.services.mRouter.push({ route: buildRoute(row.path, rest) })
    }
    if (launchText) {
      const opened = client.stack.top()
      void (opened?.loaded ?? Promise.resolve()).then(() => {
        web.setLaunchArgs(launchText)
        client.hide()
        client.show()
      })
    }
  })

// The first screen painted from the HTML gives way once the client's own page stands beneath it.
void whenPresent('.lq-page > :not(.lq-system-bar)').then(() =>
  requestAnimationFrame(() => document.querySelector('.first-screen')?.remove()),
)

// Once the start page is usable and the browser idle: the toasts' chunk, then the chunks of the
// page a customer most likely opens next (a therapist's detail), so that it paints at once.
void whenUsable().then(() =>
  whenIdle(() => {
    preloadFeedback()
    for (const path of LIKELY_NEXT) {
      views.prefetch(path)
      void loadPage(path).catch(() => undefined)
    }
  }),
)

// On a phone, paying switches to the provider's app and back: the client goes to the background
// while the payment sheet stands for that app, and comes to the front when it closes.
watch(
  () => sheets.current?.kind === 'pay',
  (paying, was) => {
    if (paying && !was) client.hide()
    else if (!paying && was) client.show()
  },
)

document.addEventListener('visibilitychange', () => {
  if (document.visibilityState === 'hidden') client.hide()
  else client.show()
})

// Sandbox hooks for people and tests: deliver push messages, set launch arguments. Built in
// unless the build setting VITE_SANDBOX_TOOLS is "off" (an operator's production build).
if (import.meta.env.VITE_SANDBOX_TOOLS !== 'off') {
  ;(window as unknown as { __sandbox: unknown }).__sandbox = {
    receivePush: web.receivePush,
    tapNotification: web.tapNotification,
    setLaunchArgs: web.setLaunchArgs,
    client,
  }
}
