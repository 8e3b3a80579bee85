// Work that waits until the start page is usable and the browser is idle: chunks fetched then
// never compete with what the first screen needs.
import { onIdle } from './use/frame'

/** Resolves once an element marked `data-usable` is in the document (or after `capMs`). */
export function whenUsable(capMs = 15000): Promise<void> {
  return whenPresent('[data-usable]', capMs, true)
}

/** Runs `fn` when the browser has nothing else to do (or after `timeoutMs`). */
export function whenIdle(fn: () => void, timeoutMs = 3000): void {
  onIdle(fn, timeoutMs)
}

/** Resolves in a later task, so that the browser can paint and handle input in between. */
export { nextTask } from './use/tasks'

/** Resolves once `selector` matches an element in the document (or after `capMs`). */
export function whenPresent(selector: string, capMs = 15000, attributes = false): Promise<void> {
  return new Promise((resolve) => {
    if (document.querySelector(selector)) return resolve()
    const done = () => {
      observer.disconnect()
      clearTimeout(cap)
      resolve()
    }
    const observer = new MutationObserver(() => {
      if (document.querySelector(selector)) done()
    })
    const cap = setTimeout(done, capMs)
    observer.observe(document.body, { subtree: true, childList: true, attributes })
  })
}

/**
 * Resolves once the page on screen has what it shows: every picture in view loaded and no
 * request finished for `quietMs` (or after `capMs`). Work started then does not take the
 * phone's bandwidth from the first screen.
 */
export function whenQuiet(quietMs = 600, capMs = 10000): Promise<void> {
  return new Promise((resolve) => {
    const started = performance.now()
    let last = started
    const observer =
      typeof PerformanceObserver === 'function'
        ? new PerformanceObserver(() => {
            last = performance.now()
          })
        : undefined
    observer?.observe({ type: 'resource' })
    const shownLoaded = () =>
      [...document.images].every((img) => {
        if (img.complete) return true
        const r = img.getBoundingClientRect()
        return r.bottom <= 0 || r.top >= innerHeight || r.width === 0
      })
    const look = () => {
      const now = performance.now()
      if (now - started >= capMs || (now - last >= quietMs && shownLoaded())) {
        observer?.disconnect()
        resolve()
      } else setTimeout(look, 200)
    }
    setTimeout(look, quietMs)
  })
}
