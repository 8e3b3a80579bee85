// Loaders of the page views (one chunk per page), keyed by page path. The start page's view is
// part of the start chunk: it renders at once, without a second round trip.
import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

const views = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/index/index.vue',
])
const eager = import.meta.glob<{ default: Component }>('../../pages/index/index.vue', { eager: true })
const cache = new Map<string, Component>()

const key = (path: string) => `../../pages/${path.replace(/^pages\//, '')}.vue`

export function viewFor(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const ready = eager[key(path)]?.default
    const load = views[key(path)]
    c = ready ?? (load ? defineAsyncComponent({ loader: load, delay: 0 }) : Placeholder)
    cache.set(path, c)
  }
  return c
}

/** Fetches a page's view chunk ahead of time (likely next pages, while idle). */
export function prefetchView(path: string): void {
  void views[key(path)]?.().catch(() => undefined)
}
