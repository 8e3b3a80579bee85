// Whether elements are in view (or within `IN_VIEW_MARGIN` of it), told as they come and go.
// Every element watched shares one intersection observer, however many there are on the page.

/** How far beyond the visible part an element still counts as in view (px, above and below). */
export const IN_VIEW_MARGIN = 100

const told = new Map<Element, (inView: boolean) => void>()
let observer: IntersectionObserver | undefined

/** Tells `onChange` whenever `el` comes into or goes out of view; returns the stop. */
export function watchInView(el: Element, onChange: (inView: boolean) => void): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined
  observer ??= new IntersectionObserver(
    (entries) => {
      for (const e of entries) told.get(e.target)?.(e.isIntersecting)
    },
    { rootMargin: `${IN_VIEW_MARGIN}px 0px` },
  )
  told.set(el, onChange)
  observer.observe(el)
  return () => {
    told.delete(el)
    observer?.unobserve(el)
  }
}
