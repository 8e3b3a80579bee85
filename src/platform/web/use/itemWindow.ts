// The window of a long list: which items are in the document. Items come in rows of `columns`
// (two in a grid of two, one in a plain list), every row of one measured height; only the rows
// within reach of the visible part of the page are built, and two spacers stand for the rows
// above and below, so the page keeps the scroll height of the whole list.

export interface WindowInput {
  /** cards in the list */
  count: number
  /** cards per row */
  columns: number
  /** height of a row with the gap below it (px); 0 while not measured */
  rowHeight: number
  /** how far the list's top lies above the top of the visible part (px; below it: negative) */
  offset: number
  /** height of the visible part (px) */
  viewport: number
  /** rows kept built above and below the visible part (px) */
  overscan: number
  /** a card that stays built while it is near (the focused one); -1 for none */
  keep?: number
  /**
   * rows the window holds at least, up to a full window (the default): the page builds the rows
   * that are not needed yet a few at a time while it is idle
   */
  minRows?: number
}

export interface ItemWindow {
  /** first card built */
  start: number
  /** one past the last card built */
  end: number
  /** height standing for the rows above (px) */
  before: number
  /** height standing for the rows below (px) */
  after: number
}

/** Rows built while the row height is not known yet (the first screen's worth). */
export const UNMEASURED_ROWS = 6
/** How many rows beyond the window a focused card may lie and still be kept built. */
export const KEEP_ROWS = 12
export const EMPTY_WINDOW: ItemWindow = { start: 0, end: 0, before: 0, after: 0 }

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v))

/**
 * The window for rows that are `typical` px tall: `inReach` gives the first row and one past the
 * last row between two offsets, `spacers` the heights that stand for the rows before and after.
 */
function windowOf(
  input: Omit<WindowInput, 'rowHeight'>,
  typical: number,
  inReach: (from: number, to: number, rows: number) => [number, number],
  spacers: (first: number, last: number, rows: number) => [number, number],
): ItemWindow {
  const columns = Math.max(1, Math.floor(input.columns) || 1)
  const count = Math.max(0, Math.floor(input.count) || 0)
  const rows = Math.ceil(count / columns)
  if (rows === 0) return EMPTY_WINDOW
  if (!(typical > 0) || !Number.isFinite(typical)) {
    return { start: 0, end: Math.min(count, UNMEASURED_ROWS * columns), before: 0, after: 0 }
  }
  const offset = Number.isFinite(input.offset) ? input.offset : 0
  const overscan = Math.max(0, input.overscan || 0)
  const viewport = Math.max(0, input.viewport || 0)
  let [first, last] = inReach(offset - overscan, offset + viewport + overscan, rows)
  // Once filled, always the same number of rows, enough to cover the visible part and the rows
  // beyond it wherever the rows' edges fall (the list's first rows while it is still below, its
  // last ones at the end): scrolling then only hands built cards over, none is built anew.
  const span = Math.ceil((viewport + 2 * overscan) / typical) + 1
  const want = Math.min(span, Math.max(0, input.minRows ?? span))
  if (last - first < want) {
    last = Math.min(rows, first + want)
    first = Math.max(0, last - want)
  }
  const keep = input.keep ?? -1
  if (keep >= 0 && keep < count) {
    const row = Math.floor(keep / columns)
    if (row < first && first - row <= KEEP_ROWS) first = row
    else if (row >= last && row - last < KEEP_ROWS) last = row + 1
  }
  const [before, after] = spacers(first, last, rows)
  return { start: first * columns, end: Math.min(count, last * columns), before, after }
}

export function itemWindow(input: WindowInput): ItemWindow {
  const h = input.rowHeight
  return windowOf(
    input,
    h,
    (from, to, rows) => {
      const first = clamp(Math.floor(from / h), 0, rows)
      return [first, clamp(Math.ceil(to / h), first, rows)]
    },
    (first, last, rows) => [first * h, (rows - last) * h],
  )
}

export interface RowsInput extends Omit<WindowInput, 'rowHeight'> {
  /** height of one row with the gap below it (px): measured, or `estimate` while not */
  heightOf(row: number): number
  /** a typical row's height (px): how many rows make a full window */
  estimate: number
}

/**
 * The window of a list whose rows differ in height (each measured once built, estimated until
 * then): the same rules as `itemWindow`, the rows placed one below the other by their heights.
 * With every row of one height it gives what `itemWindow` gives.
 */
export function rowsWindow(input: RowsInput): ItemWindow {
  const est = input.estimate
  const height = (r: number) => {
    const h = input.heightOf(r)
    return h > 0 && Number.isFinite(h) ? h : est
  }
  // tops[r]: where row r starts (tops[rows]: the list's height)
  const tops: number[] = [0]
  return windowOf(
    input,
    est,
    (from, to, rows) => {
      let first = rows
      let last = rows
      for (let r = 0; r < rows; r++) {
        const top = tops[r]!
        tops.push(top + height(r))
        if (first === rows && tops[r + 1]! > from) first = r
        if (last === rows && top >= to) last = r
      }
      return [first, first === rows ? rows : last]
    },
    (first, last, rows) => [tops[first]!, tops[rows]! - tops[last]!],
  )
}

export function sameWindow(a: ItemWindow, b: ItemWindow): boolean {
  return a.start === b.start && a.end === b.end && a.before === b.before && a.after === b.after
}

/** A built card: the key of its element and the list item it shows. */
export interface Slot {
  key: number
  index: number
  /** Handed its item while the list flew past (see `recycle`): it may leave out what loads. */
  passing?: true
}

/**
 * The cards of a new window, made from those of the old one: a card whose item stays keeps it,
 * the cards of items that left show the items that came (scrolling patches a few cards instead
 * of building new ones), new keys come only for a window grown larger. In list order.
 *
 * With `passing` (the list flies past), the cards handed an item now are marked so, and every
 * card keeps its place among the others: nothing moves in the document, the list's layout places
 * each card by its item's index (`settle` puts them back in list order). A card that keeps its
 * item keeps its mark.
 */
export function recycle(
  slots: readonly Slot[],
  w: ItemWindow,
  newKey: () => number,
  passing = false,
): Slot[] {
  const inWindow = (s: Slot) => s.index >= w.start && s.index < w.end
  const shown = new Set<number>()
  for (const s of slots) if (inWindow(s)) shown.add(s.index)
  const came: number[] = []
  for (let i = w.start; i < w.end; i++) if (!shown.has(i)) came.push(i)
  if (passing) {
    const out: Slot[] = []
    let next = 0
    for (const s of slots) {
      if (inWindow(s)) out.push(s)
      else if (next < came.length) out.push({ key: s.key, index: came[next++]!, passing })
    }
    while (next < came.length) out.push({ key: newKey(), index: came[next++]!, passing })
    return out
  }
  const out = slots.filter(inWindow)
  const free = slots.filter((s) => !inWindow(s))
  for (const i of came) {
    const f = free.pop()
    out.push({ key: f ? f.key : newKey(), index: i })
  }
  return out.sort((a, b) => a.index - b.index)
}

/** Whether the cards stand in list order. */
export const inListOrder = (slots: readonly Slot[]) =>
  slots.every((s, i) => !i || slots[i - 1]!.index < s.index)

/** The same cards in list order, none marked passing (the same array when nothing changes). */
export function settle(slots: Slot[]): Slot[] {
  if (!slots.some((s) => s.passing) && inListOrder(slots)) return slots
  return slots.map((s) => ({ key: s.key, index: s.index })).sort((a, b) => a.index - b.index)
}
