// `mRouter`: the five navigation operations over the page stack. Each takes effect at once.
import type { NavKind, PageStack } from '../platform/pageStack'

export interface RouteRecord {
  route: string
}

export interface Router {
  push(r: RouteRecord): void
  redirectTo(r: RouteRecord): void
  switchTab(r: RouteRecord): void
  reLaunch(r: RouteRecord): void
  back(n?: number): void
}

/** The hook installed at start: the platform navigation of the requested kind with url = route. */
export type RouterHook = (kind: Exclude<NavKind, 'back'>, record: RouteRecord) => void

export function createRouter(stack: PageStack, onError: (e: unknown) => void): Router {
  const hook: RouterHook = (kind, record) => {
    try {
      stack[kind](record.route)
    } catch (e) {
      onError(e)
    }
  }
  return {
    push: (r) => hook('push', r),
    redirectTo: (r) => hook('redirectTo', r),
    switchTab: (r) => hook('switchTab', r),
    reLaunch: (r) => hook('reLaunch', r),
    back: (n = 1) => stack.back(n),
  }
}
