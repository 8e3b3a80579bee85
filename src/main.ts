// Web entry: builds the browser host, the client over it, and mounts the shell.
import { createApp, ref, watch } from 'vue'
import 'vant/es/style/base.css'
import { createClient, createPageLoader } from './App'
import { createWebPlatform } from './platform/web'
import { createHistorySync } from './platform/web/history'
import { installLayers } from './platform/web/layers'
import Shell from './platform/web/Shell.vue'
import MyImage from './components/myImage/myImage.vue'
import { imageSrc } from './platform/safeUrl'
import { sheets } from './platform/web/sheets/state'
import { DEFAULT_TITLE, findPage, tabBar, TAB_COLOR, TAB_SELECTED_COLOR } from './config/pages'
import { buildRoute, parseRoute } from './utils/route'
import { SERVICES } from './utils/servicesKey'
import { preloadFeedback } from './platform/web/vantFeedback'
import { nextTask, whenIdle, whenPresent, whenQuiet, whenUsable } from './platform/web/idle'
import { createViews } from './platform/web/views'
import { registerShellWorker } from './platform/web/serviceWorker'
import { preloadRoute } from './platform/web/routePreload'
import { picturesHeld } from './platform/web/early'
import { sendPageFirst } from './pageAhead'
import { GEOCODER_URL, START_PAGE } from './config/appConfig'
import { BRAND_GRADIENT } from './components/myNavbar/myNavbar'
import startPage from './pages/index/index'
import type { PageFactory } from './utils/page'
import StartView from './pages/index/index.vue'

/**
 * The page a customer most likely opens next (a therapist's detail): its model is fetched once
 * the first screen is usable (a few kB, one wave), so that a tap sends that page's data request
 * at once; its view and styles come once the first screen's pictures are in.
 */
const LIKELY_NEXT: Record<string, () => Promise<{ default: PageFactory }>> = {
  'pages/teacher-detail/teacher-detail': () => import('./pages/teacher-detail/teacher-detail'),
}
/** Models fetched ahead of their page (a failed fetch is left to the page loader). */
const ahead = new Map<string, Promise<PageFactory>>()

/** Runs the steps one after another, each in a task of its own. */
function inTasks(steps: Array<() => void>): void {
  const [step, ...rest] = steps
  if (!step) return
  step()
  if (rest.length) void nextTask().then(() => inTasks(rest))
}

const historySync = createHistorySync()
const web = createWebPlatform({ geocoderUrl: GEOCODER_URL })
// The start page's model and view are part of the start chunk; every other page loads its own
// chunks. The start page is built in a task of its own, after the shell's first paint: no single
// task blocks the phone for long while the client starts.
const pageLoader = createPageLoader({ path: START_PAGE, factory: startPage, ready: nextTask })
// Any other page: its model, its view and all they import are asked for in one wave, not one
// round trip per link of the chain table → model → view loaders → view; after its first data
// requests (see `onNavigate`), which leave first.
const loadPage: typeof pageLoader = (path) => {
  if (path !== START_PAGE) queueMicrotask(() => preloadRoute(path))
  return ahead.get(path) ?? pageLoader(path)
}
const views = createViews({ [START_PAGE]: StartView }, BRAND_GRADIENT, () => import('./pageViews'))
/** Pages whose first requests have been sent ahead. */
const sentAhead = new WeakSet<object>()
const client = createClient(web.platform, {
  // A page just opened sends its first requests at once, before its files have come.
  onNavigate: () => {
    const top = client.stack.top()
    if (top && !top.model && top.path !== START_PAGE && !sentAhead.has(top)) {
      sentAhead.add(top)
      sendPageFirst(top.route, client.baseUrl())
    }
    historySync.sync()
  },
  loadPage,
})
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
// The page named in the address: its files are asked for now, while the start page is built.
const entryRow = entry.path ? findPage(entry.path) : undefined
if (entryRow && entryRow.path !== START_PAGE) preloadRoute(entryRow.path)

const app = createApp(Shell, {
  stack: client.stack,
  views,
  look: {
    tabs: tabBar,
    tabColor: TAB_COLOR,
    tabSelectedColor: TAB_SELECTED_COLOR,
    defaultTitle: DEFAULT_TITLE,
  },
})
app.use(client.pinia)
app.provide(SERVICES, client.services)
// Every sheet, dialog and popup is closed by back before the page beneath.
installLayers()
// `myImage` is usable on every page without declaration.
app.component('MyImage', MyImage)
// Every `<img :src>` of every view goes through this (see scripts/vite/safeImageSrc.ts). While
// the early start holds the packaged pictures (/static/…: icons, service pictures, header art)
// for the start page's chain, they are bound once it lets them go; pictures of the backend's
// records (the therapists' photos among them) never wait.
const held = picturesHeld()
const holding = ref(!!held)
void held?.then(() => (holding.value = false))
app.config.globalProperties.$imageSrc = (value: unknown) => {
  const src = imageSrc(value)
  return holding.value && src?.startsWith('/static/') ? undefined : src
}
app.config.errorHandler = (err) => console.warn('view error', err)

// Mounting the shell and starting the client each take a task of their own, after the start
// chunk has run: no single task blocks the phone for long while the client starts.
const started = nextTask()
  .then(() => app.mount('#app'))
  .then(nextTask)
  .then(() => {
    historySync.attach(client.stack, (route) => openAddressed(parseRoute(route)))
    client.start()
    openAddressed(entry, true)
    if (launchText) {
      const opened = client.stack.top()
      void (opened?.loaded ?? Promise.resolve()).then(() => {
        web.setLaunchArgs(launchText)
        client.hide()
        client.show()
      })
    }
  })

/**
 * Opens the page an address names: a tab as that tab, any other page above the page shown. The
 * start page, shown from the first, is not opened again at start; an address naming no page
 * opens nothing.
 */
function openAddressed(at: ReturnType<typeof parseRoute>, atStart = false): void {
  const row = at.path ? findPage(at.path) : undefined
  if (!row || (atStart && row.path === START_PAGE)) return
  const { auth_code: _drop, ...rest } = at.query
  if (row.tab !== undefined) client.services.mRouter.switchTab({ route: '/' + row.path })
  else client.services.mRouter.push({ route: buildRoute(row.path, rest) })
}

/**
 * The first screen is usable: the start page's own marker, or, where a link opened on another
 * page (the start page beneath it is not built until it is on screen), that page loaded.
 */
function firstScreenUsable(): Promise<void> {
  const first = client.stack.top()
  if (!first || first.path === START_PAGE) return whenUsable()
  return first.loaded.then(nextTask, nextTask)
}

// The first screen painted from the HTML gives way once the client's own page stands beneath it.
void whenPresent('.lq-page > :not(.lq-system-bar, .lq-bar-room)').then(() =>
  requestAnimationFrame(() => document.querySelector('.first-screen')?.remove()),
)

// Once the first screen is usable: the push service for a logged-in customer (its stream opens
// then) and the model of the page most likely opened next. Once what the screen shows has loaded
// and the browser is idle: the toasts' chunk, that page's view, the push service (for anyone),
// then the service worker. A customer who has already gone on to another page is not made to
// wait for them: that page's own files come first.
void started
  // A start that failed has been reported where it failed; what follows still runs.
  .catch(() => undefined)
  .then(firstScreenUsable)
  .then(() => {
    web.allowPush()
    // On a page a link opened on, its own files come first: the start page's likely next page
    // is not fetched ahead.
    if (client.stack.top()?.path !== START_PAGE) return whenQuiet()
    for (const [path, fetch] of Object.entries(LIKELY_NEXT)) {
      const model = fetch().then((m) => m.default)
      ahead.set(path, model)
      model.catch(() => ahead.delete(path))
    }
    return whenQuiet()
  })
  .then(() =>
    // Each step in a task of its own: together they would be one long task on a phone.
    whenIdle(() =>
      inTasks([
        preloadFeedback,
        () => {
          if (client.stack.top()?.path !== START_PAGE) return
          for (const path of Object.keys(LIKELY_NEXT)) {
            preloadRoute(path, 'low')
            views.prefetch(path)
          }
        },
        () => void web.startPush(),
        registerShellWorker,
      ]),
    ),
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
