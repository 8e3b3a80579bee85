// The next page of a list, once the end of its rows comes within reach below the visible part of
// the container it scrolls in. Nothing reads the layout before the first frame with the list
// has been drawn, and each later look waits for the frame with the new rows.
import { onBeforeUnmount, onMounted, type Ref } from 'vue'
import { afterFrame, scrollParent } from './frame'

/** How far below the visible part the end may be for the next page to be asked. */
export const REACH_PX = 300

export interface EndInReachOptions {
  /** The list's element (its scroll parent is the container watched). */
  root: Ref<HTMLElement | undefined>
  /** The marker after the last row. */
  end: Ref<HTMLElement | undefined>
  /** Whether asking the next page makes sense now (not loading, not finished, no failure). */
  ready(): boolean
  /** Whether a first page is in: before that the first page is its owner's to ask for. */
  started(): boolean
  /** Asks the next page. */
  more(): void
  reach?: number
}

/** The end is shown (not in a hidden page or tab) and within `reach` below the visible part. */
export function endInReach(
  end: HTMLElement | undefined,
  scroller: HTMLElement | null,
  reach = REACH_PX,
): boolean {
  if (!end || end.offsetParent === null) return false
  const r = end.getBoundingClientRect()
  const box = scroller
    ? scroller.getBoundingClientRect()
    : { top: 0, bottom: window.innerHeight, left: 0, right: window.innerWidth }
  return r.top - box.bottom <= reach && r.right > box.left && r.left < box.right
}

export function useEndInReach(opts: EndInReachOptions) {
  const reach = opts.reach ?? REACH_PX
  let scroller: HTMLElement | null = null
  let observer: IntersectionObserver | undefined
  let unmounted = false
  let looking: (() => void) | undefined
  const cancels = new Set<() => void>()

  function later(fn: () => void) {
    const cancel = afterFrame(() => {
      cancels.delete(cancel)
      if (!unmounted) fn()
    })
    cancels.add(cancel)
    return cancel
  }

  function check() {
    if (opts.ready() && endInReach(opts.end.value, scroller, reach)) opts.more()
  }

  function watchEnd() {
    const el = opts.root.value
    if (!el) return
    scroller = scrollParent(el)
    let first = true
    observer = new IntersectionObserver(
      (entries) => {
        const crossed = entries.some((e) => e.isIntersecting)
        // The first report only counts once a first page is in.
        const early = first && !opts.started()
        first = false
        if (crossed && !early) check()
      },
      { root: scroller, rootMargin: `0px 0px ${reach}px 0px` },
    )
    if (opts.end.value) observer.observe(opts.end.value)
  }

  // Finding the scroll container reads computed styles, which after the first frame costs nothing.
  onMounted(() => later(watchEnd))
  onBeforeUnmount(() => {
    unmounted = true
    observer?.disconnect()
    for (const c of cancels) c()
  })

  return {
    /** The container the list scrolls in (null for the document, or before the first frame). */
    scroller: () => scroller,
    /**
     * The list's state changed: look again, once the frame with the new rows has been drawn,
     * whether the end is still within reach (a short page asks the next one at once).
     */
    lookAgain() {
      if (looking) return
      looking = later(() => {
        looking = undefined
        check()
      })
    },
  }
}
