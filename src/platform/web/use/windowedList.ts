// A long list, windowed: only the items near the visible part of the page are built; spacers
// above and below (the root's padding) keep the page's scroll height, so a list of thousands
// scrolls as lightly as one of twenty. Items stand in rows of `columns`. Rows are measured each
// time the list's drawn height changes (first frame, new width, other layout, fonts, rows built)
// and guessed until then: all rows of one height (`rowHeights: 'same'`, one row measured stands
// for all), or each row its own (`'each'`: every built row measured and remembered with its
// item, the rows not built yet at the mean). The root's children must be the built items, in
// order.
import { onBeforeUnmount, onMounted, shallowRef, watch, type Ref, type ShallowRef } from 'vue'
import { afterFrame, onIdle, scrollParent } from './frame'
import { itemWindow, recycle, rowsWindow, sameWindow, type ItemWindow, type Slot } from './itemWindow'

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
  /** Whether every row has the height of the first (default) or each row its own. */
  rowHeights?: 'same' | 'each'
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
  const each = opts.rowHeights === 'each'

  /** Measured row heights (px) by layout; absent until a row of it has been drawn. */
  const measured = new Map<string, number>()
  /** With rows of their own heights: each measured row's height by its first item, by layout. */
  const rowHeightsOf = new Map<string, Map<unknown, number>>()
  const ownHeights = () => {
    let m = rowHeightsOf.get(layout())
    if (!m) rowHeightsOf.set(layout(), (m = new Map()))
    return m
  }
  const firstItemOf = (row: number) => opts.items()[row * columns()]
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
  /** With rows of their own heights: the row first in sight before the window last moved. */
  let anchor: { row: number; seen: number } | undefined

  function rowHeight(): number {
    return measured.get(layout()) || opts.guessRowHeight(scroller?.clientWidth || screen.width)
  }

  /** The mean of the rows measured so far, else the guess. */
  function estimate(): number {
    const hs = ownHeights()
    if (!hs.size) return rowHeight()
    let sum = 0
    for (const h of hs.values()) sum += h
    return sum / hs.size
  }

  function windowNow(): ItemWindow {
    if (each) {
      const hs = ownHeights()
      return rowsWindow({
        count: count(),
        columns: columns(),
        heightOf: (r) => hs.get(firstItemOf(r)) ?? 0,
        estimate: estimate(),
        offset: last.offset,
        viewport: last.viewport,
        overscan: last.viewport / 2,
        keep,
        minRows,
      })
    }
    return itemWindow({
      count: count(),
      columns: columns(),
      rowHeight: rowHeight(),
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

  /** Where the list stands in the visible part (`read`: from the layout; else as last seen). */
  function update(read = true, hold?: { row: number; seen: number }) {
    const el = root.value
    if (!el) return
    // A page that is not shown keeps where it stood.
    if (read && watching && (!scroller || scroller.clientHeight)) {
      const top = scroller ? scroller.getBoundingClientRect().top : 0
      last = {
        offset: top - el.getBoundingClientRect().top,
        viewport: scroller ? scroller.clientHeight : window.innerHeight,
      }
    }
    const next = windowNow()
    if (sameWindow(next, win.value)) return
    // Rows of their own heights: the first row in sight is held where it is seen now, once the
    // rows that come have been drawn and measured.
    if (each && watching) anchor = hold ?? rowInSight(el)
    // A focused item left behind gives the focus up, as an item taken out of the page would.
    if (keep >= 0 && (keep < next.start || keep >= next.end)) {
      keep = -1
      if (el.contains(document.activeElement)) (document.activeElement as HTMLElement).blur()
    }
    win.value = next
    slots.value = recycle(slots.value, next, newKey)
  }

  /** Where row `row` starts in the list, by the heights known now (measured, else the mean). */
  function rowTop(row: number): number {
    const hs = ownHeights()
    const est = estimate()
    let top = 0
    for (let r = 0; r < row; r++) top += hs.get(firstItemOf(r)) ?? est
    return top
  }

  /** The built rows as drawn: row number, top on screen, index of its first element. */
  function drawnRows(el: HTMLElement) {
    const cols = columns()
    const built = slots.value
    const out: Array<{ row: number; top: number; j: number }> = []
    for (let j = 0; j < built.length && j < el.children.length; j += cols)
      out.push({
        row: Math.floor(built[j]!.index / cols),
        top: el.children[j]!.getBoundingClientRect().top,
        j,
      })
    return out
  }

  /** The first built row whose bottom lies below the top of the visible part, and where it is seen. */
  function rowInSight(el: HTMLElement, rows = drawnRows(el)) {
    const viewTop = scroller ? scroller.getBoundingClientRect().top : 0
    const k = rows.findIndex((r, k) => (rows[k + 1]?.top ?? Infinity) > viewTop)
    const r = rows[k]
    return r && { row: r.row, seen: r.top }
  }

  // Each built row: the distance from its top to the next row's (gaps included), else its
  // tallest item with margins. New heights move the rows that follow them, and a new mean the
  // rows not built yet: the row that was first in sight is held where it was seen, the page
  // scrolled by as much as it would otherwise have moved.
  function measureEach(el: HTMLElement) {
    const cols = columns()
    const items = el.children
    const hs = ownHeights()
    const rows = drawnRows(el)
    let changed = false
    rows.forEach((r, k) => {
      const item = firstItemOf(r.row)
      if (item === undefined) return
      let h = (rows[k + 1]?.top ?? NaN) - r.top
      if (!(h > 0)) {
        h = 0
        for (let c = r.j; c < r.j + cols && c < items.length; c++) {
          const child = items[c]!
          const st = getComputedStyle(child)
          const full =
            child.getBoundingClientRect().height +
            (parseFloat(st.marginTop) || 0) +
            (parseFloat(st.marginBottom) || 0)
          if (full > h) h = full
        }
      }
      if (h > 0 && Math.abs(h - (hs.get(item) ?? 0)) > 0.25) {
        hs.set(item, h)
        changed = true
      }
    })
    const held = anchor && rows.some((r) => r.row === anchor!.row) ? anchor : rowInSight(el, rows)
    anchor = undefined
    if (held && scroller && scroller.clientHeight) {
      // Drawn by the heights now known, the held row lies `rowTop` below the list's top; the
      // list's top must then be where that puts the row at the place it was seen.
      const listTop = el.getBoundingClientRect().top
      const shift = listTop + rowTop(held.row) - held.seen
      if (Math.abs(shift) > 0.5) {
        scroller.scrollTop += shift
        last = { ...last, offset: last.offset + shift }
        changed = true
      }
    }
    if (changed) update(false, held)
  }

  // The distance from a row's top to the next row's (gaps included), else one item with margins.
  function measure() {
    const el = root.value
    const first = el?.children[0]
    if (!el || !first || el.offsetParent === null) return
    if (each) return measureEach(el)
    const next = el.children[columns()]
    let h: number
    if (next) h = next.getBoundingClientRect().top - first.getBoundingClientRect().top
    else {
      const s = getComputedStyle(first)
      h = first.getBoundingClientRect().height + parseFloat(s.marginTop) + parseFloat(s.marginBottom)
    }
    if (h > 0 && Math.abs(h - (measured.get(layout()) ?? 0)) > 0.25) {
      measured.set(layout(), h)
      update()
    }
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
    // Heights are remembered for the items still listed only.
    if (!each) return
    const listed = new Set(now)
    for (const hs of rowHeightsOf.values())
      for (const item of hs.keys()) if (!listed.has(item)) hs.delete(item)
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

  const onScroll = () => update()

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
    if (watching) (scroller ?? window).removeEventListener('scroll', onScroll)
    resize?.disconnect()
  })

  return { win, slots, onFocusIn, onFocusOut }
}
