// Composition root and lifecycle of the client: creates the shared services, restores the
// session, and runs the launch steps in their order. Host-independent; `main.ts` (browser) and
// the tests (headless host) build a client with their platform.
import { createPinia, type Pinia } from 'pinia'
import { reactive } from 'vue'
import {
  createAppConfig,
  NETWORK_TIMEOUT,
  PROD_BASE_URL,
  START_PAGE,
  TEST_BASE_URL,
} from './config/appConfig'
import { createKeyOuathLogin } from './services/keyOuathLogin'
import { findPage } from './config/pages'
import { applyUnreadBadge } from './services/unreadBadge'
import { PageStack, type NavKind, type PageInstance } from './platform/pageStack'
import type { Platform } from './platform/types'
import { createPreLoginStore } from './store/isPreLogin'
import { createNetworkStore } from './store/network'
import { createTokenStore } from './store/tokenStore'
import { createUserStore } from './store/user'
import { createAssetsConfig } from './utils/assetsConfig'
import { createHelpr } from './utils/helpr'
import { KEYS } from './utils/keys'
import { createNoMultipleClicks } from './utils/noMultipleClicks'
import { androidNotificationIntent, IOS_SETTINGS, NOTIFY_PROMPT } from './utils/notifySettings'
import type { AppServices, GlobalData, PageContext, PageFactory } from './utils/page'
import { createGetPushClient, createPushEvents, followPushSession, initPush } from './utils/push'
import { settled } from './utils/failure'
import { baseAddress } from './utils/baseAddress'
import { createRequest } from './utils/request'
import { parseRoute } from './utils/route'
import { createRouter } from './utils/router'
import { failedFirstLoad, holdsInput, trackOpenSheets } from './utils/reconnect'

export interface ClientOptions {
  /** Where page models come from; defaults to `createPageLoader()`. */
  loadPage?: (path: string) => Promise<PageFactory | undefined>
  /** Told after every navigation (the web host mirrors the stack in history). */
  onNavigate?: (kind: NavKind, stack: readonly PageInstance[]) => void
  timeout?: number
}

export interface Client {
  services: AppServices
  stack: PageStack
  pinia: Pinia
  onLaunch(): void
  onShow(): void
  onHide(): void
  /** onLaunch, onShow and the start page: what the host does when the client starts. */
  start(): void
  /** The client goes to the background: the top page hides, then the client. */
  hide(): void
  /** The client comes to the front: the client shows, then the top page. */
  show(): void
  /** The base address requests go to (see `baseAddress`). */
  baseUrl(): string
}

export { baseAddress }

export interface PageLoader {
  (path: string): Promise<PageFactory | undefined>
}

/**
 * Page models from the table of page modules, which is a chunk of its own, fetched with the
 * first page (or ahead of it). `first` is a page whose model is already at hand (the start page,
 * part of the start chunk); `ready` is what it waits for before it is handed out. A failed
 * fetch of the table is tried again at the next load.
 */
export function createPageLoader(first?: {
  path: string
  factory: PageFactory
  ready?: () => Promise<void>
}): PageLoader {
  let table: Promise<typeof import('./config/pageModules')> | undefined
  return async (path) => {
    if (first && path === first.path) {
      await first.ready?.()
      return first.factory
    }
    table ??= import('./config/pageModules').catch((e: unknown) => {
      table = undefined
      throw e
    })
    const load = (await table).pageModuleLoader(path)
    // every module under pages/ exports its page's factory as its default
    return load ? ((await load()).default as PageFactory) : undefined
  }
}

export function createClient(host: Platform, options: ClientOptions = {}): Client {
  // Everything below reaches the host through this: payments and carrier logins in progress are
  // known (see reconnect.ts).
  const sheets = trackOpenSheets(host)
  const platform = sheets.platform
  const loadPage = options.loadPage ?? createPageLoader()
  const appConfig = createAppConfig()
  const pinia = createPinia()
  const tokenStore = createTokenStore(platform.storage)
  const globalData: GlobalData = reactive({ statusHeight: 0 })

  // Page models are created only once the stack is asked to open a page, by then every
  // service below exists.
  const stack = new PageStack({
    timers: platform.timers,
    pages: { find: findPage, parseRoute },
    createModel: async (page) => {
      const factory = await loadPage(page.path)
      if (!factory) return {}
      const guard = reactive({ noClick: true })
      const ctx: PageContext = {
        ...services,
        page,
        timers: page.timers,
        guard,
        noMultipleClicks: createNoMultipleClicks(guard, page.timers),
      }
      return factory(ctx)
    },
    onError: (e, page) => platform.log.warn(`page ${page.path} failed`, e),
    onNavigate: options.onNavigate,
  })
  const mRouter = createRouter(stack, settled(platform.log, 'navigation'))

  const user = createUserStore(pinia, {
    storage: platform.storage,
    tokenStore,
    switchEnv(n) {
      const test = n % 2 === 0
      appConfig.baseUrl = test ? TEST_BASE_URL : PROD_BASE_URL
      platform.storage.set(KEYS.urlKey, appConfig.baseUrl)
      helpr.toast(test ? '切换测试环境成功' : '切换生产环境成功')
    },
  })
  const isPreLogin = createPreLoginStore(pinia)
  const network = createNetworkStore(pinia)

  const baseUrl = () => baseAddress(platform.storage.get(KEYS.urlKey), appConfig.baseUrl)
  const channel = platform.system.info().brand
  const H = createRequest({
    platform,
    tokenStore,
    user,
    channel,
    timeout: options.timeout ?? NETWORK_TIMEOUT,
    baseUrl,
    openLogin() {
      if (stack.has('pages/login/login')) return false
      mRouter.push({ route: '/pages/login/login' })
      return true
    },
  })
  const helpr = createHelpr(platform, H)
  const assetsConfig = createAssetsConfig(appConfig.assetsPath)
  const keyOuathLogin = createKeyOuathLogin({
    platform,
    H,
    mRouter,
    user,
    isPreLogin,
    tokenStore,
    assetsConfig,
  })
  const getPushClient = createGetPushClient(platform, H, () => user.userId)
  const pushEvents = createPushEvents((msg, e) => platform.log.warn(msg, e))

  const services: AppServices = {
    platform,
    appConfig,
    H,
    helpr,
    mRouter,
    assetsConfig,
    store: { user, isPreLogin, network },
    tokenStore,
    globalData,
    keyOuathLogin,
    getPushClient,
    pushEvents,
    getCurrentPages: () => stack.getCurrentPages(),
  }

  function checkNotifications() {
    const info = platform.system.info()
    const settings = platform.phone.notifications
    // Only an installed app has a notification setting of its own; on any other system (a page in
    // a browser among them) there is nothing to check.
    if (!settings.appSetting) return
    if (info.osName !== 'ios' && info.osName !== 'android') return
    let enabled = true
    try {
      enabled = settings.enabled()
    } catch (e) {
      platform.log.warn('notification settings unavailable', e)
      return
    }
    if (enabled) return
    helpr
      .Modal('提示', NOTIFY_PROMPT)
      .then(() => {
        settings.open(
          info.osName === 'ios'
            ? IOS_SETTINGS
            : androidNotificationIntent(info.sdkInt, settings.packageName(), settings.uid()),
        )
      })
      .catch(settled(platform.log, 'notification settings prompt'))
  }

  /**
   * Back online: the client restarts at the home page, unless that would lose what the customer
   * typed or chose; then only first loads that had failed are tried again.
   */
  function reconnected() {
    const pages = stack.pages
    if (!sheets.open() && !pages.some(holdsInput)) {
      mRouter.reLaunch({ route: '/' + START_PAGE })
      return
    }
    for (const p of pages) failedFirstLoad(p)?.()
  }

  function onLaunch() {
    // 1. status bar height
    globalData.statusHeight = platform.system.info().statusBarHeight
    // 2. restore a previous session
    user.initUser()
    // 3. carrier pre-login, in the background
    platform.carrier.preLogin().then(
      () => isPreLogin.prelogin(true),
      () => isPreLogin.prelogin(false),
    )
    // 4. portrait only
    platform.phone.lockOrientation('portrait-primary')
    // 5. the home page resolves the city again on every start
    platform.storage.remove(KEYS.redirect_page)
    platform.storage.remove(KEYS.CITY)
    // 6. network watch for the whole run
    platform.phone.onNetworkChange((r) => {
      network.networkStateChange(r.isConnected ? r.networkType || 'unknown' : 'none')
      if (r.isConnected) reconnected()
      else platform.feedback.toast({ title: '网络异常请检查网络' })
    })
    // 7. notification permission
    checkNotifications()
    // 8. push handling
    initPush(platform, mRouter, pushEvents)
    followPushSession(platform, () =>
      user.loginStatus && user.token ? { baseUrl: baseUrl(), token: user.token } : null,
    )
    // A message that came with a new notification changes the unread count on the messages tab
    // (which brings the count itself while it is on screen).
    pushEvents.on((_msg, topic) => {
      if (topic.notificationId === undefined || !user.loginStatus || pushEvents.notificationsTaken()) return
      H.get('/api/notification/get-user-unread-count')
        .then((n) => applyUnreadBadge(platform, n))
        .catch(settled(platform.log, 'unread count'))
    })
    // 9. app update check; nothing waits for it
    try {
      platform.appUpdate.check()
    } catch (e) {
      platform.log.warn('update check failed', e)
    }
  }

  function onShow() {
    if (user.loginStatus) getPushClient(user.userId)
  }

  function onHide() {
    // Going to the background does nothing.
  }

  return {
    services,
    stack,
    pinia,
    onLaunch,
    onShow,
    onHide,
    start() {
      onLaunch()
      onShow()
      stack.reLaunch('/' + START_PAGE)
    },
    hide() {
      stack.appHide()
      onHide()
    },
    show() {
      onShow()
      stack.appShow()
    },
    baseUrl,
  }
}
