// A carousel's motion in the browser: its slides built a task apiece after those in view, the
// track moved by whole items every `autoplay` ms (or, when a slide takes longer, as soon as the
// last one has ended) and on from the last item to the first without turning back, a finger (or
// the mouse) dragging it by up to an item, and no motion of its own while it is out of sight or
// for people who asked their system for reduced motion. The place maths is
// carouselPlace.ts; the view only binds what this gives.
import { computed, onBeforeUnmount, onMounted, ref, watch, type Ref } from 'vue'
import { dragged, itemAt, keptBehind, moveEvery, placeOf, settleBy } from './carouselPlace'
import { watchInView } from './inView'

export interface CarouselOptions {
  /** Items in the carousel. */
  count(): number
  /** ms between moves; 0 holds still. */
  autoplay(): number
  /** ms of one move. */
  duration(): number
  /** Width of one item in px; the whole width when undefined. */
  width(): number | undefined
  /** Items in view at once: built at the start, the others a task apiece after. */
  inView(): number
}

/** What the carousel needs of the page. */
export interface CarouselEnv {
  /** Width of one item in px, read when a drag starts. */
  itemPx(): number
  /** Keeps the pointer's events on the carousel while it drags. */
  capture?(pointerId: number): void
  matchMedia?(query: string): MediaWatch | undefined
}

/** What is read of a media query: its answer, and when it changes. */
export interface MediaWatch {
  readonly matches: boolean
  addEventListener(type: 'change', fn: () => void): void
  removeEventListener(type: 'change', fn: () => void): void
}

/** The parts of a pointer event the drag reads. */
export type PointerLike = Pick<PointerEvent, 'pointerId' | 'clientX' | 'clientY' | 'pointerType' | 'button'>

/** A move across, not down the page, of at least this many px starts a drag. */
export const DRAG_START_PX = 8
/** The longest settle after a drag, ms. */
export const SETTLE_MS = 600

export function createCarousel(o: CarouselOptions, env: CarouselEnv) {
  // ---- building
  const built = ref(Math.max(1, o.inView()))
  let buildTimer: ReturnType<typeof setTimeout> | undefined
  function buildMore() {
    if (built.value >= o.count()) {
      // Done: later lists (a new city's banners) are built at once.
      built.value = Infinity
      return
    }
    buildTimer = setTimeout(() => {
      built.value++
      buildMore()
    }, 0)
  }
  const count = computed(() => Math.min(built.value, o.count()))
  const complete = computed(() => count.value >= o.count())

  // ---- where things stand
  /** The track's place, in items: grows by one a move, for ever. */
  const pos = ref(0)
  /** px the finger has dragged the track (0 when no finger is on it). */
  const drag = ref(0)
  const dragging = ref(false)
  const settling = ref(false)

  const behind = computed(() => keptBehind(count.value, o.inView()))
  const slotOf = (k: number) => placeOf(k, pos.value, count.value, behind.value)
  const shown = computed(() => itemAt(pos.value, count.value))

  const trackStyle = computed(() => {
    const w = o.width()
    const x = w ? `${-pos.value * w}px` : `${-pos.value * 100}%`
    const ms = dragging.value ? 0 : settling.value ? Math.min(o.duration(), SETTLE_MS) : o.duration()
    return {
      transform: drag.value ? `translate3d(calc(${x} + ${drag.value}px), 0, 0)` : `translate3d(${x}, 0, 0)`,
      transitionDuration: `${ms}ms`,
    }
  })

  // ---- moving by itself
  const seen = ref(true)
  const reducedMotion = ref(false)
  let started = false
  let playTimer: ReturnType<typeof setTimeout> | undefined
  const moves = () =>
    started &&
    o.autoplay() > 0 &&
    complete.value &&
    count.value > o.inView() &&
    seen.value &&
    !reducedMotion.value
  function play() {
    clearTimeout(playTimer)
    if (!moves() || dragging.value) return
    playTimer = setTimeout(
      () => {
        settling.value = false
        pos.value++
        play()
      },
      moveEvery(o.autoplay(), o.duration()),
    )
  }
  watch(() => [o.autoplay(), complete.value, count.value, seen.value, reducedMotion.value], play)

  // ---- a finger on the track
  let startX = 0
  let startY = 0
  let pointer: number | undefined
  let itemPx = 0
  let swallowClick = false
  function onPointerDown(e: PointerLike) {
    if (pointer !== undefined || (e.pointerType === 'mouse' && e.button !== 0) || count.value <= o.inView())
      return
    pointer = e.pointerId
    startX = e.clientX
    startY = e.clientY
    swallowClick = false
  }
  function onPointerMove(e: PointerLike) {
    if (e.pointerId !== pointer) return
    const dx = e.clientX - startX
    if (!dragging.value) {
      if (Math.abs(dx) < DRAG_START_PX || Math.abs(dx) < Math.abs(e.clientY - startY)) return
      dragging.value = true
      swallowClick = true
      clearTimeout(playTimer)
      itemPx = env.itemPx()
      env.capture?.(e.pointerId)
    }
    drag.value = dragged(dx, itemPx)
  }
  function onPointerEnd(e: Pick<PointerLike, 'pointerId'>) {
    if (e.pointerId !== pointer) return
    pointer = undefined
    if (!dragging.value) return
    const by = settleBy(drag.value, itemPx)
    settling.value = true
    dragging.value = false
    drag.value = 0
    pos.value += by
    play()
  }
  /** A drag ends in no tap on the item under the finger. */
  function onClickCapture(e: Pick<Event, 'stopPropagation' | 'preventDefault'>) {
    if (!swallowClick) return
    swallowClick = false
    e.stopPropagation()
    e.preventDefault()
  }

  // ---- start and end
  let motionQuery: MediaWatch | undefined
  const onMotionChange = () => (reducedMotion.value = !!motionQuery?.matches)
  function start() {
    if (started) return
    started = true
    motionQuery = env.matchMedia?.('(prefers-reduced-motion: reduce)')
    onMotionChange()
    motionQuery?.addEventListener('change', onMotionChange)
    buildMore()
    play()
  }
  function stop() {
    started = false
    clearTimeout(buildTimer)
    clearTimeout(playTimer)
    motionQuery?.removeEventListener('change', onMotionChange)
  }

  return {
    /** How many of the items are built (Infinity once all are). */
    built,
    pos,
    shown,
    trackStyle,
    slotOf,
    /** The carousel came into or went out of view. */
    setSeen: (v: boolean) => (seen.value = v),
    onPointerDown,
    onPointerMove,
    onPointerEnd,
    onClickCapture,
    start,
    stop,
  }
}

export type Carousel = ReturnType<typeof createCarousel>

/** The carousel of a component whose root element is `root`: started when mounted, ended with it. */
export function useCarousel(o: CarouselOptions, root: Ref<HTMLElement | undefined>): Carousel {
  const c = createCarousel(o, {
    itemPx: () => o.width() ?? root.value?.clientWidth ?? 0,
    capture: (id) => root.value?.setPointerCapture?.(id),
    matchMedia: (q) => window.matchMedia?.(q),
  })
  let stopWatching: (() => void) | undefined
  onMounted(() => {
    if (root.value) stopWatching = watchInView(root.value, c.setSeen)
    c.start()
  })
  onBeforeUnmount(() => {
    c.stop()
    stopWatching?.()
  })
  return c
}
