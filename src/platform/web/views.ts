// The page views (one chunk per page), keyed by page path. Views at hand (the start page's,
// part of the start chunk, handed in by the composition root) render at once, without a second
// round trip; the loaders of the others come with a chunk of their own (viewLoaders.ts).
import { defineAsyncComponent, type Component } from 'vue'

export interface Views {
  viewFor(path: string): Component
  /** Fetches a page's view chunk ahead of time (likely next pages, while idle). */
  prefetch(path: string): void
}

export function createViews(atHand: Readonly<Record<string, Component>> = {}): Views {
  const cache = new Map<string, Component>(Object.entries(atHand))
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

  return {
    viewFor(path) {
      let c = cache.get(path)
      if (!c) {
        c = defineAsyncComponent({ loader: () => loadView(path), delay: 0 })
        cache.set(path, c)
      }
      return c
    },
    prefetch(path) {
      if (atHand[path]) return
      void loadView(path).catch(() => undefined)
    },
  }
}
