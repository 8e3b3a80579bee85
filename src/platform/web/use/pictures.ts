// Whether the pictures a screen shows first have arrived: work that would take the network from
// them (a chunk fetched for later) waits until they have loaded or failed.

/** What is read of a picture: whether it has loaded (or failed) and its load and error events. */
type Picture = Pick<HTMLImageElement, 'complete' | 'addEventListener' | 'removeEventListener'>

/**
 * Resolves once every picture under `root` matching `selector` has loaded or failed, or after
 * `capMs` however they stand.
 */
export function picturesSettled(
  root: Pick<ParentNode, 'querySelectorAll'> | undefined,
  selector: string,
  capMs = 3000,
): Promise<void> {
  return new Promise((resolve) => {
    const waiting = new Set<Picture>(
      [...(root?.querySelectorAll<HTMLImageElement>(selector) ?? [])].filter(
        (img) => 'complete' in img && !img.complete,
      ),
    )
    if (!waiting.size) return resolve()
    const done = () => {
      clearTimeout(cap)
      for (const img of waiting) {
        img.removeEventListener('load', arrived)
        img.removeEventListener('error', arrived)
      }
      waiting.clear()
      resolve()
    }
    const cap = setTimeout(done, capMs)
    function arrived(this: Picture) {
      waiting.delete(this)
      this.removeEventListener('load', arrived)
      this.removeEventListener('error', arrived)
      if (!waiting.size) done()
    }
    for (const img of waiting) {
      img.addEventListener('load', arrived)
      img.addEventListener('error', arrived)
    }
  })
}
