// Pull-down refresh: a finger drawn down from the top of a list pulls it down (ever more slowly
// beyond its head), and letting go beyond the head starts a refresh, whose head stays open until
// the refresh is over. Upwards or sideways, the finger scrolls or swipes as ever.
import { computed, ref, watch, type Ref } from 'vue'

/** Height of the head that shows the refresh's state; pulling that far arms the refresh. */
export const HEAD_PX = 50
/** How far a finger moves before the gesture counts as a pull, a scroll or a swipe. */
export const SLOP_PX = 5

/** Beyond the head the content follows the finger ever more slowly. */
export function ease(dy: number, head = HEAD_PX): number {
  if (dy <= head) return Math.round(dy)
  if (dy <= head * 2) return Math.round(head + (dy - head) / 2)
  return Math.round(head * 1.5 + (dy - head * 2) / 4)
}

export interface PullDeps {
  /** Whether pulling refreshes at all. */
  enabled(): boolean
  /** Whether a refresh is under way (no new pull starts meanwhile). */
  refreshing(): boolean
  /** Whether the list stands at its top. */
  atTop(): boolean
  refresh(): void
}

/** The gesture itself, fed with finger positions; DOM-free. */
export function createPullGesture(deps: PullDeps, head = HEAD_PX) {
  const distance = ref(0)
  const dragging = ref(false)
  let tracking = false
  let startX = 0
  let startY = 0

  return {
    distance,
    dragging,
    start(x: number, y: number) {
      if (!deps.enabled() || deps.refreshing() || !deps.atTop()) return
      tracking = true
      dragging.value = false
      startX = x
      startY = y
    },
    /** A finger move; true when it pulls the list (the page must not scroll with it). */
    move(x: number, y: number): boolean {
      if (!tracking) return false
      const dx = x - startX
      const dy = y - startY
      if (!dragging.value) {
        if (Math.abs(dx) < SLOP_PX && Math.abs(dy) < SLOP_PX) return false
        // Upwards or sideways: an ordinary scroll or a swipe, not a refresh.
        if (dy <= 0 || Math.abs(dx) > Math.abs(dy) || !deps.atTop()) {
          tracking = false
          return false
        }
        dragging.value = true
      }
      distance.value = ease(Math.max(0, dy), head)
      return true
    },
    end() {
      if (!tracking) return
      tracking = false
      if (!dragging.value) return
      dragging.value = false
      if (distance.value >= head && deps.enabled() && !deps.refreshing()) {
        distance.value = head
        deps.refresh()
      } else {
        distance.value = 0
      }
    },
    /** A refresh began or ended (from a pull or not): the head opens or closes unless held. */
    refreshChanged(refreshing: boolean) {
      if (!dragging.value) distance.value = refreshing ? head : 0
    },
  }
}

export interface PullRefreshOptions extends Omit<PullDeps, 'atTop'> {
  /** The container the list scrolls in; null for the document. */
  scroller(): HTMLElement | null
}

/** The gesture over touch events, with the style of the moving track. */
export function usePullRefresh(opts: PullRefreshOptions) {
  const gesture = createPullGesture({
    ...opts,
    atTop() {
      const s = opts.scroller()
      return (s ? s.scrollTop : window.scrollY) <= 0
    },
  })
  watch(opts.refreshing, (r) => gesture.refreshChanged(r))

  const distance: Ref<number> = gesture.distance
  return {
    distance,
    dragging: gesture.dragging,
    /** Only a moved list has a transform: fixed bars inside the rows stay fixed to the screen. */
    trackStyle: computed(() => ({
      transform: distance.value ? `translate3d(0, ${distance.value}px, 0)` : '',
      transitionDuration: gesture.dragging.value ? '0ms' : '300ms',
    })),
    onTouchStart(e: TouchEvent) {
      const t = e.touches[0]
      if (t) gesture.start(t.clientX, t.clientY)
    },
    onTouchMove(e: TouchEvent) {
      const t = e.touches[0]
      if (t && gesture.move(t.clientX, t.clientY) && e.cancelable) e.preventDefault()
    },
    onTouchEnd() {
      gesture.end()
    },
  }
}
