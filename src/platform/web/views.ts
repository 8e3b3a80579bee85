// Lazy loaders of the page views (one chunk per page), keyed by page path.
import { defineAsyncComponent, type Component } from 'vue'
import Placeholder from './Placeholder.vue'

const views = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')
const cache = new Map<string, Component>()

export function viewFor(path: string): Component {
  let c = cache.get(path)
  if (!c) {
    const load = views[`../../pages/${path.replace(/^pages\//, '')}.vue`]
    c = load ? defineAsyncComponent({ loader: load, delay: 0 }) : Placeholder
    cache.set(path, c)
  }
  return c
}

/** Fetches a page's view chunk ahead of time (likely next pages, while idle). */
export function prefetchView(path: string): void {
  const load = views[`../../pages/${path.replace(/^pages\//, '')}.vue`]
  void load?.().catch(() => undefined)
}
