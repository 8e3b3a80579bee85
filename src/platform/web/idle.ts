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
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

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
