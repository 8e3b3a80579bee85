// What every page and component model receives: the shared services by name, plus the
// page's own timers and tap guard (both end with the page).
import { watch } from 'vue'
import type { AppConfig } from '../config/appConfig'
import type { KeyOuathLogin } from './loginFlow'
import type { PageHooks, PageInstance, PageTimers } from '../platform/pageStack'
import type { Platform } from '../platform/types'
import type { PreLoginStore } from '../store/isPreLogin'
import type { NetworkStore } from '../store/network'
import type { TokenStore } from '../store/tokenStore'
import type { UserStore } from '../store/user'
import type { AssetsConfig } from './assetsConfig'
import type { Helpr } from './helpr'
import type { GuardState, NoMultipleClicks } from './noMultipleClicks'
import type { GetPushClient, PushEvents } from './push'
import type { RequestClient } from './request'
import type { Router } from './router'

export interface GlobalData {
  statusHeight: number
}

export interface Stores {
  user: UserStore
  isPreLogin: PreLoginStore
  network: NetworkStore
}

export interface AppServices {
  platform: Platform
  appConfig: AppConfig
  H: RequestClient
  helpr: Helpr
  mRouter: Router
  assetsConfig: AssetsConfig
  store: Stores
  tokenStore: TokenStore
  globalData: GlobalData
  keyOuathLogin: KeyOuathLogin
  getPushClient: GetPushClient
  /** Messages received by the push service, for pages that react to them. */
  pushEvents: PushEvents
  getCurrentPages(): PageInstance[]
}

export interface PageContext extends AppServices {
  page: PageInstance
  timers: PageTimers
  /** The page's `noClick` flag, used by `noMultipleClicks`. */
  guard: GuardState
  noMultipleClicks: NoMultipleClicks
}

export type PageModel = PageHooks & object
export type PageFactory<M extends PageModel = PageModel> = (ctx: PageContext) => M

/** Declares a page's view model; the module's default export. The factory names the services it
 * uses as a `Pick` of `PageContext` (`(ctx: Pick<PageContext, 'H' | 'helpr'>) => …`). */
export function definePage<M extends PageModel>(factory: PageFactory<M>): PageFactory<M> {
  return factory
}

/** The model of a page found in the live stack (for calls on the page below). */
export function modelOf<M>(page: PageInstance | undefined): M | undefined {
  return page?.model as M | undefined
}

/**
 * Runs `fn` when the customer logs in while this page is on screen. A login that happens on the
 * login page reaches the page below through its next "show"; the carrier's one-click login
 * happens over the page itself, which therefore sees no "show" and is told here. Whether the page
 * was on screen is read at the moment of the login: the login page logs in and goes back at once,
 * and the "show" that follows loads the page already.
 */
export function onLoginWhileShown(ctx: Pick<PageContext, 'store' | 'page'>, fn: () => void): void {
  let overPage = false
  watch(
    () => ctx.store.user.loginStatus,
    (now, before) => {
      overPage = now && !before && ctx.page.alive && ctx.page.shown
    },
    { flush: 'sync' },
  )
  watch(
    () => ctx.store.user.loginStatus,
    () => {
      const run = overPage && ctx.page.alive && ctx.page.shown
      overPage = false
      if (run) fn()
    },
  )
}
