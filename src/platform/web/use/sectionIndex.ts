// A list in lettered sections with an index at the edge (as a phone's contact list): the section
// under the fixed bars is the active one while scrolling; a tap or drag on the index, or the
// arrow keys on it, scroll to a section. Sections are the elements marked `data-section="key"`,
// index entries those marked `data-key="key"`.
import { nextTick, onBeforeUnmount, onMounted, type Ref } from 'vue'

export interface SectionIndexOptions {
  /** The element holding the sections. */
  root: Ref<HTMLElement | undefined>
  /** The container that scrolls, found from the root once mounted. */
  findScroller(root: HTMLElement): HTMLElement | null
  /** The index's keys, in order. */
  keys(): readonly string[]
  /** The key shown as active. */
  active(): string
  setActive(key: string): void
  /** Height of the fixed bars above the list (px): a section is reached when its top meets them. */
  topOffset(): number
}

/** Where a key on the index moves the active entry: arrows by one, page keys by five, ends. */
export const INDEX_STEPS: Record<string, (i: number, last: number) => number> = {
  ArrowUp: (i) => i - 1,
  ArrowLeft: (i) => i - 1,
  ArrowDown: (i) => i + 1,
  ArrowRight: (i) => i + 1,
  PageUp: (i) => i - 5,
  PageDown: (i) => i + 5,
  Home: () => 0,
  End: (_i, last) => last,
}

/** The entry a key moves to from entry `i` of `count`, or undefined for keys the index ignores. */
export function stepIndex(key: string, i: number, count: number): number | undefined {
  const step = INDEX_STEPS[key]
  if (!step || count <= 0) return undefined
  const last = count - 1
  return Math.min(last, Math.max(0, step(i, last)))
}

export function useSectionIndex(opts: SectionIndexOptions) {
  let scroller: HTMLElement | null = null
  let frame = 0

  const sections = (): HTMLElement[] =>
    opts.root.value ? [...opts.root.value.querySelectorAll<HTMLElement>('[data-section]')] : []

  /** The last section whose top has reached the fixed bars (the first one before any has). */
  function trackActive() {
    frame = 0
    let key = opts.keys()[0] ?? ''
    for (const el of sections()) {
      if (el.getBoundingClientRect().top - opts.topOffset() <= 1) key = el.dataset.section ?? key
      else break
    }
    opts.setActive(key)
  }

  function onScroll() {
    if (!frame) frame = requestAnimationFrame(trackActive)
  }

  function goTo(key: string | undefined) {
    if (!key) return
    const el = opts.root.value?.querySelector<HTMLElement>(`[data-section="${CSS.escape(key)}"]`)
    if (!el || !scroller) return
    const top = el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop
    scroller.scrollTop = top - opts.topOffset()
    opts.setActive(key)
  }

  const activeIndex = () => Math.max(0, opts.keys().indexOf(opts.active()))
  const keyAt = (target: EventTarget | Element | null) =>
    target instanceof Element ? target.closest<HTMLElement>('[data-key]')?.dataset.key : undefined

  onMounted(async () => {
    await nextTick()
    scroller = opts.root.value ? opts.findScroller(opts.root.value) : null
    scroller?.addEventListener('scroll', onScroll, { passive: true })
  })
  onBeforeUnmount(() => {
    scroller?.removeEventListener('scroll', onScroll)
    if (frame) cancelAnimationFrame(frame)
  })

  return {
    goTo,
    activeIndex,
    /** A finger on the index: the entry under it. */
    onIndexTouch(e: TouchEvent) {
      const t = e.touches[0]
      if (t) goTo(keyAt(document.elementFromPoint(t.clientX, t.clientY)))
    },
    onIndexClick(e: MouseEvent) {
      goTo(keyAt(e.target))
    },
    onIndexKey(e: KeyboardEvent) {
      const keys = opts.keys()
      const i = stepIndex(e.key, activeIndex(), keys.length)
      if (i === undefined) return
      e.preventDefault()
      goTo(keys[i])
    },
  }
}
