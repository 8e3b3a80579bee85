// The row rule of a windowed list whose rows differ in height (an order list: some orders show
// a countdown or actions, others not). Each built row is measured and its height remembered with
// its first item; rows not built yet count at the mean of those measured (the guess before any).
// New heights move the rows that follow them, and a new mean the rows not built yet: the row
// that was first in sight is held where it was seen, the page scrolled by as much as it would
// otherwise have moved.
import { rowsWindow } from './itemWindow'
import type { RowContext, RowRule, SeenRow } from './windowedList'

export function ownRowHeights(): RowRule {
  /** Each measured row's height by its first item, by layout. */
  const byLayout = new Map<string, Map<unknown, number>>()
  const heights = (ctx: RowContext) => {
    let m = byLayout.get(ctx.layout())
    if (!m) byLayout.set(ctx.layout(), (m = new Map()))
    return m
  }
  const firstItemOf = (ctx: RowContext, row: number) => ctx.items()[row * ctx.columns()]

  /** The mean of the rows measured so far, else the guess. */
  function estimate(ctx: RowContext): number {
    const hs = heights(ctx)
    if (!hs.size) return ctx.guess()
    let sum = 0
    for (const h of hs.values()) sum += h
    return sum / hs.size
  }

  /** Where row `row` starts in the list, by the heights known now. */
  function rowTop(ctx: RowContext, row: number): number {
    const hs = heights(ctx)
    const est = estimate(ctx)
    let top = 0
    for (let r = 0; r < row; r++) top += hs.get(firstItemOf(ctx, r)) ?? est
    return top
  }

  /** The built rows as drawn: row number, top on screen, index of its first element. */
  function drawnRows(el: HTMLElement, ctx: RowContext) {
    const cols = ctx.columns()
    const built = ctx.slots()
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
  function inSight(rows: ReturnType<typeof drawnRows>, viewTop: number): SeenRow | undefined {
    const r = rows.find((_r, k) => (rows[k + 1]?.top ?? Infinity) > viewTop)
    return r && { row: r.row, seen: r.top }
  }

  return {
    window(ctx, at) {
      const hs = heights(ctx)
      return rowsWindow({
        ...at,
        count: ctx.items().length,
        columns: ctx.columns(),
        heightOf: (r) => hs.get(firstItemOf(ctx, r)) ?? 0,
        estimate: estimate(ctx),
      })
    },

    inSight: (el, ctx, viewTop) => inSight(drawnRows(el, ctx), viewTop),

    // Each built row: the distance from its top to the next row's (gaps included), else its
    // tallest item with margins.
    measure(el, ctx, view) {
      const cols = ctx.columns()
      const items = el.children
      const hs = heights(ctx)
      const rows = drawnRows(el, ctx)
      let changed = false
      rows.forEach((r, k) => {
        const item = firstItemOf(ctx, r.row)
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
      const held =
        view.held && rows.some((r) => r.row === view.held!.row) ? view.held : inSight(rows, view.top)
      if (!held) return { changed, shift: 0 }
      // Drawn by the heights now known, the held row lies `rowTop` below the list's top; the
      // list's top must then be where that puts the row at the place it was seen.
      const shift = el.getBoundingClientRect().top + rowTop(ctx, held.row) - held.seen
      return { changed, shift: Math.abs(shift) > 0.5 ? shift : 0, hold: held }
    },

    // Heights are remembered for the items still listed only.
    forget(items) {
      const listed = new Set(items)
      for (const hs of byLayout.values()) for (const item of hs.keys()) if (!listed.has(item)) hs.delete(item)
    },
  }
}
