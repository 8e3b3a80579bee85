// Mirrors the page stack in browser history, so the browser's or phone's back gesture is back(1).
// An entry the client did not make (an address typed or pasted into the running client, a link
// to "#/pages/…") opens the page it names, as a link opening the client does.
import type { PageStack } from '../pageStack'

export function createHistorySync() {
  let depth = 1
  let ignorePops = 0
  let stack: PageStack | undefined

  function url(): string {
    const top = stack?.top()
    const route = top ? top.route : '/'
    return `${location.pathname}${location.search}#${route}`
  }

  function sync() {
    if (!stack) return
    const want = Math.max(1, stack.pages.length)
    if (want > depth) {
      while (depth < want) {
        depth++
        history.pushState({ lqDepth: depth }, '', url())
      }
    } else if (want < depth) {
      ignorePops++
      const n = want - depth
      depth = want
      history.go(n)
      // The address is put right when the pop arrives.
      return
    } else {
      history.replaceState({ lqDepth: depth }, '', url())
    }
  }

  return {
    /** `open` opens the route of an address (the text after "#"), where it names a page. */
    attach(s: PageStack, open: (route: string) => void = () => undefined) {
      stack = s
      history.replaceState({ lqDepth: 1 }, '', url())
      window.addEventListener('popstate', (e) => {
        const own = (e.state as { lqDepth?: number } | null)?.lqDepth
        if (own === undefined && ignorePops === 0) {
          // The browser has put the new address on top of the page shown.
          depth++
          history.replaceState({ lqDepth: depth }, '', location.href)
          open(location.hash.replace(/^#/, ''))
          // In line with the stack again, whether a page opened or the address named none (then
          // the address of the page shown comes back).
          sync()
          return
        }
        const d = own ?? 1
        if (ignorePops > 0) {
          ignorePops--
          history.replaceState({ lqDepth: depth }, '', url())
          return
        }
        if (!stack) return
        if (d < depth) {
          const n = depth - d
          depth = d
          stack.back(n)
          history.replaceState({ lqDepth: depth }, '', url())
          if (stack.pages.length < depth) sync()
        } else if (d > depth) {
          // Forward navigation is not part of an app's page stack.
          ignorePops++
          history.go(depth - d)
        }
      })
    },
    sync,
  }
}
