import fc from 'fast-check'
import { describe, expect, it } from 'vitest'
import {
  EMPTY_WINDOW,
  itemWindow,
  KEEP_ROWS,
  recycle,
  rowsWindow,
  settle,
  UNMEASURED_ROWS,
  type ItemWindow,
  type Slot,
  type WindowInput,
} from './itemWindow'

// A phone: 800 px visible, rows of 250 px, half a screen built beyond each edge.
const base: WindowInput = { count: 2000, columns: 2, rowHeight: 250, offset: 0, viewport: 800, overscan: 400 }
const win = (o: Partial<WindowInput>) => itemWindow({ ...base, ...o })

/** The spacers and the built rows add up to the whole list's height. */
function total(o: Partial<WindowInput>) {
  const i = { ...base, ...o }
  const w = itemWindow(i)
  const built = Math.ceil((w.end - w.start) / i.columns)
  return w.before + built * i.rowHeight + w.after
}

describe('itemWindow', () => {
  it.each([
    // [case, input, start, end, before, after]
    ['list top below the visible part', { offset: -300 }, 0, 16, 0, 992 * 250],
    ['at the top of the list', { offset: 0 }, 0, 16, 0, 992 * 250],
    ['a little down', { offset: 100 }, 0, 16, 0, 992 * 250],
    ['deep in the list', { offset: 10_000 }, 76, 92, 38 * 250, 954 * 250],
    ['at the very end', { offset: 1000 * 250 - 800 }, 1984, 2000, 992 * 250, 0],
    ['scrolled past the end (list shrank)', { offset: 5_000_000 }, 1984, 2000, 992 * 250, 0],
    ['list far below the visible part', { offset: -5000 }, 0, 16, 0, 992 * 250],
    ['one column', { columns: 1, offset: 10_000 }, 38, 46, 38 * 250, 1954 * 250],
    ['odd count: the last row half full', { count: 7, offset: 0 }, 0, 7, 0, 0],
    ['fewer rows than a screen', { count: 3 }, 0, 3, 0, 0],
  ] as const)('%s', (_, o, start, end, before, after) => {
    expect(win(o)).toEqual({ start, end, before, after })
  })

  it('an empty list builds nothing and has no height', () => {
    expect(win({ count: 0 })).toEqual(EMPTY_WINDOW)
    expect(win({ count: 0, rowHeight: 0 })).toEqual(EMPTY_WINDOW)
  })

  it('before the first row is measured: the first screen of rows only, no spacers', () => {
    expect(win({ rowHeight: 0 })).toEqual({ start: 0, end: UNMEASURED_ROWS * 2, before: 0, after: 0 })
    expect(win({ rowHeight: Number.NaN, count: 5 })).toEqual({ start: 0, end: 5, before: 0, after: 0 })
  })

  it('the scroll height stays that of the whole list wherever the window stands', () => {
    for (const columns of [1, 2])
      for (const count of [1, 7, 20, 2001, 10_000])
        for (const offset of [-2000, 0, 333, 12_345, 1e7]) {
          const rows = Math.ceil(count / columns)
          expect(total({ columns, count, offset })).toBe(rows * 250)
        }
  })

  it('holds the same number of rows wherever it stands, so scrolling builds no card anew', () => {
    // 800 px visible + 2 × 400 px beyond: 7 rows of 250 px, and one for the rows' edges.
    for (let offset = -3000; offset < 1000 * 250 + 3000; offset += 777) {
      const w = win({ offset })
      expect((w.end - w.start) / 2).toBe(8)
    }
  })

  it.each([
    // [case, input, start, end]
    ['not filled: only the rows in reach', { offset: 0, minRows: 0 }, 0, 10],
    ['not filled, list far below: nothing', { offset: -5000, minRows: 0 }, 0, 0],
    ['partly filled: grows below what is in reach', { offset: 0, minRows: 6 }, 0, 12],
    ['partly filled at the end: grows above', { offset: 1000 * 250 - 800, minRows: 7 }, 1986, 2000],
    ['more than a full window asked: a full window', { offset: 10_000, minRows: 50 }, 76, 92],
  ] as const)('%s', (_, o, start, end) => {
    const w = win(o)
    expect([w.start, w.end]).toEqual([start, end])
    expect(w.before).toBe((start / 2) * 250)
  })

  it('the window does not grow with the list: 10000 rows build what 2000 build', () => {
    for (const offset of [0, 5000, 40_000]) {
      const a = win({ offset, count: 2000 })
      const b = win({ offset, count: 10_000 })
      expect(b.end - b.start).toBe(a.end - a.start)
    }
  })

  it('the built cards always start a row, and cover the visible part', () => {
    for (const offset of [0, 137, 9999, 123_456]) {
      const w = win({ offset })
      expect(w.start % 2).toBe(0)
      expect(w.before).toBeLessThanOrEqual(Math.max(0, offset))
      expect(w.before + ((w.end - w.start) / 2) * 250).toBeGreaterThanOrEqual(offset + 800)
    }
  })

  it('a layout switch keeps the same part of the page covered with its own rows', () => {
    const large = win({ offset: 5000, columns: 2, rowHeight: 250 })
    const row = win({ offset: 5000, columns: 1, rowHeight: 130 })
    expect([large.start, large.end]).toEqual([36, 52])
    expect([row.start, row.end]).toEqual([35, 49])
    expect(row.before).toBe(35 * 130)
  })

  it('a taller visible part (resize) builds more rows, a shorter one fewer', () => {
    const small = win({ offset: 5000, viewport: 400, overscan: 200 })
    const tall = win({ offset: 5000, viewport: 1600, overscan: 800 })
    expect(tall.end - tall.start).toBeGreaterThan(small.end - small.start)
    expect(tall.start).toBeLessThan(small.start)
  })

  it('keeps a focused card near the window built, lets one far away go', () => {
    const w = win({ offset: 10_000 })
    // Just above and just below: the window reaches to it.
    expect(win({ offset: 10_000, keep: w.start - 1 }).start).toBe(w.start - 2)
    expect(win({ offset: 10_000, keep: w.end }).end).toBe(w.end + 2)
    // Further than KEEP_ROWS rows: the window is what it would be anyway.
    expect(win({ offset: 10_000, keep: w.start - 2 * (KEEP_ROWS + 1) })).toEqual(w)
    expect(win({ offset: 10_000, keep: w.end + 2 * KEEP_ROWS })).toEqual(w)
    // A card that is no longer in the list changes nothing.
    expect(win({ offset: 10_000, keep: 99_999 })).toEqual(w)
  })
})

describe('recycle', () => {
  const w = (start: number, end: number): ItemWindow => ({ start, end, before: 0, after: 0 })
  const keyGen = (from = 100) => {
    let k = from
    return () => ++k
  }
  const at = (slots: Slot[]) => slots.map((s) => `${s.key}:${s.index}`)
  const first = recycle([], w(0, 6), keyGen())

  it('a first window gets new keys in list order', () => {
    expect(at(first)).toEqual(['101:0', '102:1', '103:2', '104:3', '105:4', '106:5'])
  })

  it.each([
    // [case, next window, expected key:index]
    ['the same window keeps every card', w(0, 6), ['101:0', '102:1', '103:2', '104:3', '105:4', '106:5']],
    // One row of two further: the two cards of the row that left show the two that came.
    ['one row down', w(2, 8), ['103:2', '104:3', '105:4', '106:5', '102:6', '101:7']],
    ['one row up again', w(0, 4), ['101:0', '102:1', '103:2', '104:3']],
    [
      'a jump far away reuses every card',
      w(500, 506),
      ['106:500', '105:501', '104:502', '103:503', '102:504', '101:505'],
    ],
    [
      'a larger window: new keys for the extra cards only',
      w(0, 8),
      ['101:0', '102:1', '103:2', '104:3', '105:4', '106:5', '201:6', '202:7'],
    ],
    ['an empty window keeps nothing', w(0, 0), []],
  ] as const)('%s', (_, next, expected) => {
    expect(at(recycle(first, next, keyGen(200)))).toEqual(expected)
  })

  it('keys stay unique and cards in list order through any walk', () => {
    let slots: Slot[] = []
    const newKey = keyGen()
    for (const offset of [0, 300, 5000, 4800, 100_000, 0, 249_000, 249_500, 10]) {
      const next = win({ offset })
      slots = recycle(slots, next, newKey)
      expect(slots.map((s) => s.index)).toEqual(
        Array.from({ length: next.end - next.start }, (_, i) => next.start + i),
      )
      expect(new Set(slots.map((s) => s.key)).size).toBe(slots.length)
    }
    // A window of constant size never asks for more keys than its first one.
    expect(Math.max(...slots.map((s) => s.key))).toBe(116)
  })

  it('marks only the cards handed an item while passing, keeps marks through later moves, and settles them', () => {
    const marked = (slots: Slot[]) => slots.filter((s) => s.passing).map((s) => s.index)
    const passed = recycle(first, w(2, 8), keyGen(), true)
    // The cards that kept their items are not marked; the two handed new ones are, and every
    // card keeps its place: nothing moves in the document.
    expect(marked(passed)).toEqual([6, 7])
    expect(at(passed)).toEqual(['101:6', '102:7', '103:2', '104:3', '105:4', '106:5'])
    // Further on, still passing, and grown by a row: the new keys come last.
    const further = recycle(passed, w(4, 12), keyGen(200), true)
    expect(at(further)).toEqual(['101:6', '102:7', '103:8', '104:9', '105:4', '106:5', '201:10', '202:11'])
    expect(marked(further)).toEqual([6, 7, 8, 9, 10, 11])
    // Settled: list order, no marks, the same cards.
    const settled = settle(further)
    expect(at(settled)).toEqual(['105:4', '106:5', '101:6', '102:7', '103:8', '104:9', '201:10', '202:11'])
    expect(marked(settled)).toEqual([])
    // A slower move marks nothing new, and a card keeps its mark while it keeps its item.
    const later = recycle(passed, w(4, 10), keyGen())
    expect(marked(later)).toEqual([6, 7])
    expect(later.map((s) => s.index)).toEqual([4, 5, 6, 7, 8, 9])
    // Nothing to settle: the same array, so nothing is drawn again.
    expect(settle(settled)).toBe(settled)
  })
})

describe('rowsWindow', () => {
  it('with rows of one height gives what itemWindow gives', () => {
    fc.assert(
      fc.property(
        fc.record({
          count: fc.integer({ min: 0, max: 3000 }),
          columns: fc.integer({ min: 1, max: 3 }),
          rowHeight: fc.integer({ min: 1, max: 600 }),
          offset: fc.integer({ min: -5000, max: 400000 }),
          viewport: fc.integer({ min: 0, max: 1200 }),
          overscan: fc.integer({ min: 0, max: 800 }),
          keep: fc.integer({ min: -1, max: 3000 }),
          minRows: fc.option(fc.integer({ min: 0, max: 40 }), { nil: undefined }),
        }),
        (i) => {
          const h = i.rowHeight
          expect(rowsWindow({ ...i, heightOf: () => h, estimate: h })).toEqual(itemWindow(i))
        },
      ),
    )
  })

  // Rows alternately 100 and 300 px tall: row r starts at 200·r, less 100 for odd r.
  const tall = (r: number) => (r % 2 ? 300 : 100)
  const top = (r: number) => 200 * r - (r % 2 ? 100 : 0)
  const rows = (o: Partial<Parameters<typeof rowsWindow>[0]>) =>
    rowsWindow({
      count: 1000,
      columns: 1,
      offset: 0,
      viewport: 800,
      overscan: 0,
      heightOf: tall,
      estimate: 200,
      minRows: 0,
      ...o,
    })

  it.each([
    // [case, offset, first row, one past the last]
    ['at the top', 0, 0, 4],
    ['inside a tall row', top(11) + 10, 11, 16],
    ['the bottom of a tall row just in reach', top(20) - 1, 19, 24],
  ])('places rows of differing heights by their edges: %s', (_name, offset, first, last) => {
    const w = rows({ offset })
    expect([w.start, w.end]).toEqual([first, last])
    expect(w.before).toBe(top(first))
    expect(w.after).toBe(top(1000) - top(last))
  })

  it('counts a row not measured yet at the estimate', () => {
    const w = rowsWindow({
      count: 10,
      columns: 1,
      offset: 0,
      viewport: 300,
      overscan: 0,
      heightOf: (r) => (r < 2 ? 50 : 0),
      estimate: 100,
      minRows: 0,
    })
    expect(w).toEqual({ start: 0, end: 4, before: 0, after: 6 * 100 })
  })
})
