// A long list, windowed: only the items near the visible part of the page are built; spacers
// above and below (the root's padding) keep the page's scroll height, so a list of thousands
// scrolls as lightly as one of twenty. Items stand in rows of `columns`. Rows are measured each
// time the list's drawn height changes (first frame, new width, other layout, fonts, rows built)
// and guessed until then, by a row rule: all rows of one height (the default: one row measured
// stands for all), or each row its own (`ownRowHeights()` of ownRowHeights.ts). The root's
// children must be the built items, in the order of `slots`: list order, except while the list is
// flung (`flingSpeed`), when cards keep their places in the document and the list's layout must
// place each by its item's index (a flex `order`).
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { afterFrame, onIdle, scrollParent } from './frame'
import {
  itemWindow,
  recycle,
  sameWindow,
  inListOrder,
  settle,
  type ItemWindow,
  type Slot,
  type WindowInput,
} from './itemWindow'

/** How long after the last scroll of a fling the cards it passed are settled (ms). */
export const SETTLE_MS = 150

export interface WindowedListOptions {
  /** The element whose children are the built items. */
  root: Ref<HTMLElement | undefined>
  /** The items; another list (not only a longer one) lets a kept focused item go. */
  items(): readonly unknown[]
  /** Items per row (default 1). */
  columns?(): number
  /** Name of the layout in use: row heights are measured per layout (default one layout). */
  layout?(): string
  /** A row's height until one of the layout is drawn, for the width the list has (px). */
  guessRowHeight(width: number): number
  /** How rows are measured and placed (default: every row of the height of the first). */
  rule?: RowRule
  /**
   * A fling: scrolled faster than this many heights of the visible part a second, the list flies
   * past what it shows. Items handed to built cards meanwhile are marked `passing` (the cards may
   * leave out what would load for them: a photo nobody would see arrive) until the scrolling
   * slows down, or `SETTLE_MS` after it stopped. Meanwhile the cards keep their places in the
   * document (handing an item over moves no element), so the layout must place each card by its
   * item's index; they are put back in list order when the fling settles. Default: never.
   */
  flingSpeed?: number
}

/** Where a row was seen: its row number and the top of it on screen (px). */
export interface SeenRow {
  row: number
  seen: number
}

/** What a row rule is told of the list. */
export interface RowContext {
  items(): readonly unknown[]
  columns(): number
  layout(): string
  /** a row's height as guessed for the list's width (px) */
  guess(): number
  /** the built items, in list order (the root's children) */
  slots(): readonly Slot[]
}

/** How rows are measured and placed: a rule for lists whose rows are all alike, or not. */
export interface RowRule {
  /** The window for where the list stands. */
  window(ctx: RowContext, at: Omit<WindowInput, 'count' | 'columns' | 'rowHeight'>): ItemWindow
  /**
   * Learns the heights of the rows drawn in `el` (laid out by now). `held` is the row to keep
   * where it was seen; the answer says whether heights changed, by how much to scroll so the
   * held row stays in place, and the row to hold through the redraw that follows.
   */
  measure(
    el: HTMLElement,
    ctx: RowContext,
    view: { top: number; held?: SeenRow },
  ): { changed: boolean; shift: number; hold?: SeenRow }
  /** The row to hold when the window moves, if the rule holds rows in place. */
  inSight?(el: HTMLElement, ctx: RowContext, viewTop: number): SeenRow | undefined
  /** The list changed: heights of items no longer listed may go. */
  forget?(items: readonly unknown[]): void
}

/** Every row of the height of the first one drawn, per layout; the guess until then. */
export function sameRowHeights(): RowRule {
  const measured = new Map<string, number>()
  const height = (ctx: RowContext) => measured.get(ctx.layout()) || ctx.guess()
  return {
    window: (ctx, at) =>
      itemWindow({ ...at, count: ctx.items().length, columns: ctx.columns(), rowHeight: height(ctx) }),
    // The distance from a row's top to the next row's (gaps included), else one item with margins.
    measure(el, ctx) {
      const first = el.children[0]!
      const next = el.children[ctx.columns()]
      let h: number
      if (next) h = next.getBoundingClientRect().top - first.getBoundingClientRect().top
      else {
        const s = getComputedStyle(first)
        h = first.getBoundingClientRect().height + parseFloat(s.marginTop) + parseFloat(s.marginBottom)
      }
      if (!(h > 0) || Math.abs(h - (measured.get(ctx.layout()) ?? 0)) <= 0.25)
        return { changed: false, shift: 0 }
      measured.set(ctx.layout(), h)
      return { changed: true, shift: 0 }
    },
  }
}

export interface WindowedList {
  /** The built range and the spacers' heights (bind `before`/`after` as the root's padding). */
  win: ShallowRef<ItemWindow>
  /** The built items: element key and item index, in list order. */
  slots: ShallowRef<Slot[]>
  onFocusIn(e: FocusEvent): void
  onFocusOut(e: FocusEvent): void
}

export function useWindowedList(opts: WindowedListOptions): WindowedList {
  const { root } = opts
  const columns = () => opts.columns?.() ?? 1
  const layout = () => opts.layout?.() ?? ''
  const count = () => opts.items().length
  const rule = opts.rule ?? sameRowHeights()

  let scroller: HTMLElement | null = null
  let watching = false
  // Until the first frame is drawn nothing is read from the layout and the list is taken to lie
  // below what is seen: it is built with that frame (the resize observer's first report), with
  // the rows in reach; the rest of a full window is built a row at a time while the page is idle.
  // (The screen's size stands in for the window's here: reading the window's size would make the
  // browser lay the page out at once, in the middle of building it.)
  let last = { offset: -2 * screen.height, viewport: screen.height }
  let minRows = 0
  let keep = -1
  let resize: ResizeObserver | undefined
  let unmounted = false
  let cancelStart: (() => void) | undefined
  // Where the last scroll left the list and when, for its speed; the timer that settles a fling.
  let scrolled = { offset: 0, at: -Infinity }
  let settleTimer: ReturnType<typeof setTimeout> | undefined
  let measureLater = false
  let cancelMeasure: (() => void) | undefined
  /** With a rule that holds rows: the row first in sight before the window last moved. */
  let anchor: SeenRow | undefined
  const ctx: RowContext = {
    items: opts.items,
    columns,
    layout,
    guess: () => opts.guessRowHeight(scroller?.clientWidth || screen.width),
    slots: () => slots.value,
  }

  function windowNow(): ItemWindow {
    return rule.window(ctx, {
      offset: last.offset,
      viewport: last.viewport,
      overscan: last.viewport / 2,
      keep,
      minRows,
    })
  }

  function fillWhenIdle() {
    onIdle(() => {
      if (unmounted || !root.value) return
      const before = win.value
      minRows = Math.max(minRows, Math.ceil((before.end - before.start) / columns())) + 1
      update(false)
      if (win.value !== before) fillWhenIdle()
    })
  }

  let keys = 0
  const newKey = () => ++keys
  const win = shallowRef(windowNow())
  const slots = shallowRef(recycle([], win.value, newKey))

  function settleNow() {
    clearTimeout(settleTimer)
    settleTimer = undefined
    slots.value = settle(slots.value)
    // What was drawn meanwhile is measured once the cards stand in list order again.
    if (measureLater) {
      measureLater = false
      cancelMeasure ??= afterFrame(() => {
        cancelMeasure = undefined
        measure()
      })
    }
  }

  // One timer for a fling, not one per scroll: when it fires early it waits out the rest.
  let lastFast = 0
  function settleLater() {
    lastFast = performance.now()
    if (settleTimer !== undefined) return
    const wait = (ms: number) => {
      settleTimer = setTimeout(() => {
        const left = lastFast + SETTLE_MS - performance.now()
        if (left > 1) wait(left)
        else settleNow()
      }, ms)
    }
    wait(SETTLE_MS)
  }

  /** Whether the scroll just seen is part of a fling; a slower one settles the cards it passed. */
  function flying(): boolean {
    const speed = opts.flingSpeed
    if (!speed) return false
    const at = performance.now()
    const moved = Math.abs(last.offset - scrolled.offset)
    const fast = at > scrolled.at && (moved / (at - scrolled.at)) * 1000 > speed * last.viewport
    scrolled = { offset: last.offset, at }
    if (fast) settleLater()
    else settleNow()
    return fast
  }

  /**
   * Where the list stands in the visible part (`read`: from the layout; else as last seen);
   * `scroll`: the page was scrolled.
   */
  function update(read = true, hold?: SeenRow, scroll = false) {
    const el = root.value
    if (!el) return
    let passing = false
    // A page that is not shown keeps where it stood.
    if (read && watching && (!scroller || scroller.clientHeight)) {
      const top = scroller ? scroller.getBoundingClientRect().top : 0
      last = {
        offset: top - el.getBoundingClientRect().top,
        viewport: scroller ? scroller.clientHeight : window.innerHeight,
      }
      if (scroll) passing = flying()
    }
    const next = windowNow()
    if (sameWindow(next, win.value)) return
    // The first row in sight is held where it is seen now, once the rows that come have been
    // drawn and measured (by a rule that holds rows).
    if (rule.inSight && watching) anchor = hold ?? rule.inSight(el, ctx, viewTop())
    // A focused item left behind gives the focus up, as an item taken out of the page would.
    if (keep >= 0 && (keep < next.start || keep >= next.end)) {
      keep = -1
      if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur()
    }
    win.value = next
    slots.value = recycle(slots.value, next, newKey, passing)
  }

  const viewTop = () => (scroller ? scroller.getBoundingClientRect().top : 0)

  function measure() {
    const el = root.value
    if (!el || !el.children[0] || el.offsetParent === null) return
    // Rows are read from the document's order, which is not the list's during a fling.
    if (!inListOrder(slots.value)) {
      measureLater = true
      return
    }
    const held = anchor
    anchor = undefined
    const r = rule.measure(el, ctx, { top: viewTop(), held })
    if (r.shift && scroller && scroller.clientHeight) {
      scroller.scrollTop += r.shift
      last = { ...last, offset: last.offset + r.shift }
      return update(false, r.hold)
    }
    if (r.changed) update(!r.hold, r.hold)
  }

  function onFocusIn(e: FocusEvent) {
    const el = root.value
    let item = e.target instanceof Element ? e.target : null
    while (item && item.parentElement !== el) item = item.parentElement
    const i = el && item ? Array.prototype.indexOf.call(el.children, item) : -1
    keep = i < 0 ? -1 : (slots.value[i]?.index ?? -1)
  }

  function onFocusOut(e: FocusEvent) {
    if (!(e.relatedTarget instanceof Node && root.value?.contains(e.relatedTarget))) keep = -1
  }

  watch(opts.items, (now) => {
    keep = -1
    rule.forget?.(now)
  })
  // More rows or another layout: the window as the list last stood; the new height is then seen
  // by the resize observer, which places it again. Another layout's window is filled anew.
  watch(
    () => [count(), layout(), columns()],
    () => {
      update(false)
      if (watching) fillWhenIdle()
    },
  )

  const onScroll = () => update(true, undefined, true)

  // Everything that reads the layout starts once the first frame with the list (its spacers, no
  // items) has been drawn: the items come in a task of their own, so that the frame that shows
  // the page and the building of the items do not add up to one long task. The list lies below
  // what is first seen, and the spacers hold its height meanwhile, so nothing moves when they
  // come. After that, a new width changes the items' height; a page shown again or resized, the
  // visible part.
  function startWatching(el: HTMLElement) {
    if (unmounted || watching) return
    watching = true
    scroller = scrollParent(el)
    ;(scroller ?? window).addEventListener('scroll', onScroll, { passive: true })
    if (scroller) resize?.observe(scroller)
    fillWhenIdle()
    measure()
    update()
  }
  onMounted(() => {
    const el = root.value
    if (!el) return
    resize = new ResizeObserver(() => {
      if (!watching) {
        cancelStart ??= afterFrame(() => startWatching(el))
        return
      }
      measure()
      update()
    })
    resize.observe(el)
  })
  onBeforeUnmount(() => {
    unmounted = true
    cancelStart?.()
    clearTimeout(settleTimer)
    cancelMeasure?.()
    if (watching) (scroller ?? window).removeEventListener('scroll', onScroll)
    resize?.disconnect()
  })

  return { win, slots, onFocusIn, onFocusOut }
}
