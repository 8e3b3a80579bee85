// The page stack with native-app semantics, shared by every host.
// - pages below the top stay alive and keep their state;
// - tab roots are created once and live until a relaunch;
// - switchTab closes the pages above the tab level, reLaunch closes all, back(n) closes n;
// - opening a path missing from the page table is an error.
// Operations take effect at once on the stack; a page's model is loaded asynchronously and its
// hooks run when it has arrived (onLoad, then onShow/onReady while it is on top).

import { shallowReactive } from 'vue'
import type { TimerService } from './types'

/** How a page's title bar is drawn: by the page itself, or by the host in one of its styles. */
export type BarKind = 'own' | 'system' | 'system-transparent' | 'system-white'

/** One row of the page table the stack is given. */
export interface PageRow {
  path: string
  /** System title; '' for an empty title, undefined for none. */
  title?: string
  bar: BarKind
  /** Tab index (0-3) for the four tab pages. */
  tab?: number
  /** Query keys the page reads; JSON-valued keys are listed in `json`. */
  params: string[]
  json?: string[]
}

/** The page table as the stack sees it: rows by path, and how a route splits into path and query. */
export interface PageTable {
  find(path: string): PageRow | undefined
  parseRoute(route: string): { path: string; query: Record<string, string> }
}

export interface PageHooks {
  onLoad?(query: Record<string, string>): void
  onShow?(): void
  onHide?(): void
  onReady?(): void
  onUnload?(): void
  onPageScroll?(e: { scrollTop: number }): void
  onReachBottom?(): void
}

/** Timers owned by one page; every one still running is cleared when the page unloads, and one
 * asked for after that (by a reply that came in late) never runs. */
export interface PageTimers {
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
  setInterval(fn: () => void, ms: number): unknown
  clearInterval(id: unknown): void
  clearAll(): void
}

export interface PageInstance<M extends PageHooks = PageHooks> {
  id: number
  path: string
  route: string
  row: PageRow
  query: Record<string, string>
  /** The view model, once loaded. */
  model: M | undefined
  timers: PageTimers
  alive: boolean
  /** Whether the page is currently shown (between onShow and onHide). */
  shown: boolean
  /** A promise that settles when the model has been created and loaded. */
  loaded: Promise<void>
}

export type NavKind = 'push' | 'redirectTo' | 'switchTab' | 'reLaunch' | 'back'

export interface PageStackOptions {
  timers: TimerService
  /** The pages that may be opened; any other path is a navigation error. */
  pages: PageTable
  /** Creates the model of a page (the page's factory applied to its context). */
  createModel(page: PageInstance): Promise<PageHooks>
  /** Failures inside page hooks or model loading; never thrown to the caller. */
  onError?(err: unknown, page: PageInstance): void
  /** Told after every operation (the web host mirrors the stack in browser history). */
  onNavigate?(kind: NavKind, stack: readonly PageInstance[]): void
}

export class NavigationError extends Error {
  override name = 'NavigationError'
}

export function createPageTimers(timers: TimerService): PageTimers {
  const timeouts = new Set<unknown>()
  const intervals = new Set<unknown>()
  let ended = false
  return {
    setTimeout(fn, ms) {
      if (ended) return undefined
      const id: unknown = timers.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    clearTimeout(id) {
      if (id === undefined || id === null) return
      timeouts.delete(id)
      timers.clearTimeout(id)
    },
    setInterval(fn, ms) {
      if (ended) return undefined
      const id = timers.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    clearInterval(id) {
      if (id === undefined || id === null) return
      intervals.delete(id)
      timers.clearInterval(id)
    },
    clearAll() {
      ended = true
      for (const id of timeouts) timers.clearTimeout(id)
      for (const id of intervals) timers.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
  }
}

export class PageStack {
  /** The live stack, bottom (a tab root or the first page) to top. Reactive for the views. */
  readonly pages: PageInstance[] = shallowReactive([])
  /** Tab roots kept alive while another tab is shown. */
  private readonly tabs = shallowReactive(new Map<string, PageInstance>())
  private nextId = 1
  private pending = new Set<Promise<void>>()

  constructor(private readonly opts: PageStackOptions) {}

  getCurrentPages(): PageInstance[] {
    return [...this.pages]
  }

  top(): PageInstance | undefined {
    return this.pages[this.pages.length - 1]
  }

  /** Whether a page with this path is open anywhere in the stack. */
  has(path: string): boolean {
    const p = path.replace(/^\//, '')
    return this.pages.some((x) => x.path === p)
  }

  /** All live tab roots, shown or not. */
  tabRoots(): PageInstance[] {
    return [...this.tabs.values()]
  }

  /** Every live page: the tab roots (shown or not) and the stack. Reactive. */
  livePages(): PageInstance[] {
    const out = [...this.tabs.values()]
    for (const p of this.pages) if (!out.includes(p)) out.push(p)
    return out
  }

  /** Resolves once every model load started so far has settled (tests, start-up). */
  async settled(): Promise<void> {
    while (this.pending.size) await Promise.allSettled([...this.pending])
  }

  push(route: string): void {
    const row = this.resolve(route)
    if (row.tab !== undefined) return this.switchTab(route)
    const below = this.top()
    const page = this.create(route, row)
    this.pages.push(page)
    if (below) this.hide(below)
    this.activate(page)
    this.opts.onNavigate?.('push', this.pages)
  }

  redirectTo(route: string): void {
    const row = this.resolve(route)
    if (row.tab !== undefined) return this.switchTab(route)
    const old = this.top()
    if (old && old.row.tab === undefined) {
      this.pages.pop()
      this.unload(old)
    } else if (old) {
      this.hide(old)
    }
    const page = this.create(route, row)
    this.pages.push(page)
    this.activate(page)
    this.opts.onNavigate?.('redirectTo', this.pages)
  }

  switchTab(route: string): void {
    const row = this.resolve(route)
    if (row.tab === undefined) throw new NavigationError(`not a tab page: ${route}`)
    // Close every page above the tab level.
    while (this.pages.length > 1 || (this.pages[0] && this.pages[0].row.tab === undefined)) {
      const p = this.pages.pop()
      if (!p) break
      this.unload(p)
    }
    const current = this.pages[0]
    let target = this.tabs.get(row.path)
    if (current && current === target) {
      this.activate(current)
      this.opts.onNavigate?.('switchTab', this.pages)
      return
    }
    if (current) {
      this.hide(current)
      this.pages.pop()
    }
    if (!target) {
      target = this.create(route, row)
      this.tabs.set(row.path, target)
    }
    this.pages.push(target)
    this.activate(target)
    this.opts.onNavigate?.('switchTab', this.pages)
  }

  reLaunch(route: string): void {
    const row = this.resolve(route)
    while (this.pages.length) {
      const p = this.pages.pop()
      if (p) this.unload(p)
    }
    for (const t of this.tabs.values()) this.unload(t)
    this.tabs.clear()
    const page = this.create(route, row)
    if (row.tab !== undefined) this.tabs.set(row.path, page)
    this.pages.push(page)
    this.activate(page)
    this.opts.onNavigate?.('reLaunch', this.pages)
  }

  back(n = 1): void {
    let count = Math.max(1, Math.floor(n))
    let closed = false
    while (count > 0 && this.pages.length > 1) {
      const p = this.pages.pop()
      if (p) this.unload(p)
      count--
      closed = true
    }
    if (!closed) return
    const top = this.top()
    if (top) this.activate(top)
    this.opts.onNavigate?.('back', this.pages)
  }

  /** Page scroll and reach-bottom reports for the page on top. */
  scroll(scrollTop: number): void {
    const top = this.top()
    if (top?.model && top.shown) this.call(top, 'onPageScroll', { scrollTop })
  }

  reachBottom(): void {
    const top = this.top()
    if (top?.model && top.shown) this.call(top, 'onReachBottom')
  }

  /** The application went to the background / came back: hide or show the top page. */
  appHide(): void {
    const top = this.top()
    if (top) this.hide(top)
  }

  appShow(): void {
    const top = this.top()
    if (top) this.activate(top)
  }

  private resolve(route: string): PageRow {
    const { path } = this.opts.pages.parseRoute(route)
    const row = this.opts.pages.find(path)
    if (!row) throw new NavigationError(`page not in the page table: ${route}`)
    return row
  }

  private create(route: string, row: PageRow): PageInstance {
    const { query } = this.opts.pages.parseRoute(route)
    // Reactive, so that views see the model when it arrives.
    const page: PageInstance = shallowReactive({
      id: this.nextId++,
      path: row.path,
      route: route.startsWith('/') ? route : '/' + route,
      row,
      query,
      model: undefined,
      timers: createPageTimers(this.opts.timers),
      alive: true,
      shown: false,
      loaded: Promise.resolve(),
    })
    const loading = this.opts
      .createModel(page)
      .then((model) => {
        if (!page.alive) return
        page.model = model
        this.call(page, 'onLoad', page.query)
        if (page.alive && this.top() === page) this.activate(page)
      })
      .catch((err: unknown) => this.opts.onError?.(err, page))
    page.loaded = loading
    this.pending.add(loading)
    void loading.finally(() => this.pending.delete(loading))
    return page
  }

  private activate(page: PageInstance): void {
    if (!page.model || page.shown || !page.alive) return
    page.shown = true
    const first = !(page as { readied?: boolean }).readied
    this.call(page, 'onShow')
    if (first) {
      ;(page as { readied?: boolean }).readied = true
      this.call(page, 'onReady')
    }
  }

  private hide(page: PageInstance): void {
    if (!page.shown) return
    page.shown = false
    this.call(page, 'onHide')
  }

  private unload(page: PageInstance): void {
    if (!page.alive) return
    page.alive = false
    page.shown = false
    page.timers.clearAll()
    if (page.model) this.call(page, 'onUnload')
  }

  private call(page: PageInstance, hook: keyof PageHooks, arg?: unknown): void {
    const fn = page.model?.[hook] as ((a?: unknown) => void) | undefined
    if (typeof fn !== 'function') return
    try {
      fn.call(page.model, arg)
    } catch (err) {
      this.opts.onError?.(err, page)
    }
  }
}
