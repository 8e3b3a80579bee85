// Timing and layout helpers shared by the browser composables and the shell: when to read the
// layout without making the browser lay the page out an extra time, and where a part scrolls.

/**
 * Runs `fn` in a task after the next frame has been drawn: reading the layout then costs
 * nothing, since the browser has just laid the page out. Returns a cancel.
 */
export function afterFrame(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let done = false
  const frame = requestAnimationFrame(() => {
    if (!done) timer = setTimeout(fn, 0)
  })
  return () => {
    done = true
    cancelAnimationFrame(frame)
    if (timer !== undefined) clearTimeout(timer)
  }
}

/** Runs `fn` when the browser has nothing else to do (at the latest after `timeoutMs`, if given). */
export function onIdle(fn: () => void, timeoutMs?: number): void {
  if (typeof requestIdleCallback === 'function')
    requestIdleCallback(fn, timeoutMs === undefined ? undefined : { timeout: timeoutMs })
  else setTimeout(fn, 100)
}

/** The nearest ancestor that scrolls vertically, or null when the document itself scrolls. */
export function scrollParent(el: Element): HTMLElement | null {
  for (let p = el.parentElement; p && p !== document.body; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY
    if (o === 'auto' || o === 'scroll' || o === 'overlay') return p
  }
  return null
}
