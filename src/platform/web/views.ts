// The page views (one chunk per page), keyed by page path. The start page's view is part of the
// start chunk: it renders at once, without a second round trip. The loaders of the others come
// with a chunk of their own (viewLoaders.ts).
import { defineAsyncComponent, type Component } from 'vue'
import StartView from '../../pages/index/index.vue'
import { START_PAGE } from '../../config/appConfig'

const cache = new Map<string, Component>()
let loaders: Promise<typeof import('./viewLoaders')> | undefined

function loadView(path: string): Promise<Component> {
  loaders ??= import('./viewLoaders')
  // A failed fetch may be retried at the next navigation.
  return loaders.then(
    (m) => m.loadView(path),
    (e: unknown) => {
      loaders = undefined
      throw e
    },
  )
}

export function viewFor(path: string): Component {
  if (path === START_PAGE) return StartView
  let c = cache.get(path)
  if (!c) {
    c = defineAsyncComponent({ loader: () => loadView(path), delay: 0 })
    cache.set(path, c)
  }
  return c
}

/** Fetches a page's view chunk ahead of time (likely next pages, while idle). */
export function prefetchView(path: string): void {
  void loadView(path).catch(() => undefined)
}
