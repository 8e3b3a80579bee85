// Mirrors the page stack in browser history, so the browser's or phone's back gesture is back(1).
// While a sheet, dialog or popup is open (see layers.ts), one more entry stands for it: back
// closes the topmost of them, not the page beneath. An entry the client did not make (an address
// typed or pasted into the running client, a link to "#/pages/…") opens the page it names, as a
// link opening the client does.
import type { PageStack } from '../pageStack'
import { layers } from './layers'

interface EntryState {
  lqDepth: number
  /** The entry of what is open over the page. */
  lqLayer?: true
}

export function createHistorySync() {
  /** Our entries up to the current one (the layer entry included). */
  let depth = 1
  /** The current entry is the layer entry. */
  let layered = false
  /** Moves through history the client made whose pops have not arrived yet. */
  let travelling = 0
  /** A back is being carried out: the entries are put right once, at its end. */
  let handling = false
  let stack: PageStack | undefined

  function url(): string {
    const top = stack?.top()
    const route = top ? top.route : '/'
    return `${location.pathname}${location.search}#${route}`
  }

  const pagesDepth = () => Math.max(1, stack?.pages.length ?? 1)
  const entry = (d: number, layer: boolean): EntryState =>
    layer ? { lqDepth: d, lqLayer: true } : { lqDepth: d }

  function sync() {
    if (!stack) return
    // A move still under way: the entries are put right once its pop has arrived.
    if (travelling > 0 || handling) return
    const withLayer = layers.count() > 0
    const want = pagesDepth() + (withLayer ? 1 : 0)
    if (want > depth) {
      while (depth < want) {
        depth++
        const layer = withLayer && depth === want
        history.pushState(entry(depth, layer), '', url())
      }
      layered = withLayer
    } else if (want < depth) {
      travelling++
      const n = want - depth
      depth = want
      layered = withLayer
      history.go(n)
    } else {
      layered = withLayer
      history.replaceState(entry(depth, layered), '', url())
    }
  }

  return {
    /** `open` opens the route of an address (the text after "#"), where it names a page. */
    attach(s: PageStack, open: (route: string) => void = () => undefined) {
      stack = s
      history.replaceState(entry(1, false), '', url())
      layers.onChange(sync)
      window.addEventListener('popstate', (e) => {
        const own = (e.state as EntryState | null)?.lqDepth
        if (travelling > 0) {
          travelling--
          if (travelling === 0) sync()
          return
        }
        if (own === undefined) {
          // The browser has put the new address on top of the page shown.
          depth++
          layered = false
          history.replaceState(entry(depth, false), '', location.href)
          open(location.hash.replace(/^#/, ''))
          // In line with the stack again, whether a page opened or the address named none (then
          // the address of the page shown comes back).
          sync()
          return
        }
        if (!stack) return
        const d = own
        if (d < depth) {
          let n = depth - d
          const wasLayered = layered
          depth = d
          layered = false
          handling = true
          try {
            // Back over an open sheet or dialog closes it first; the pages stay.
            if (wasLayered) {
              n--
              layers.closeTop()
            }
            if (n > 0) stack.back(n)
          } finally {
            handling = false
          }
          sync()
        } else if (d > depth) {
          // Forward navigation is not part of an app's page stack.
          travelling++
          history.go(depth - d)
        }
      })
    },
    sync,
  }
}
