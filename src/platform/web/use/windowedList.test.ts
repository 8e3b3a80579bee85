// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { nextTaskDone, stubFrames, stubObserver } from '../../../testing/layout'
import { ownRowHeights } from './ownRowHeights'
import { SETTLE_MS, useWindowedList, type WindowedList } from './windowedList'

// A page that scrolls in a 600 px container; the list starts 100 px down it; each row is 200 px
// from the top of one to the top of the next (a first guess says 150 px).
const VIEW = 600
const LIST_TOP = 100
const ROW = 200
const GUESS = 150

afterEach(() => {
  // `offsetParent` is put on the prototype with `defineProperty`, which `restoreAllMocks` does not
  // know of. The delete works because the property is defined as configurable.
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

/**
 * Mounts a list in a faked layout, since the composable works from positions and sizes that the
 * test has to supply. With `own`, rows have their own heights and the `ownRowHeights` rule places
 * them; without it, rows are 200 px apart. The stubs must be in place before the app is mounted,
 * as mounting creates the ResizeObserver.
 */
function mount(count: number, columns = 1, own?: (i: number) => number, flingSpeed?: number) {
  const frames = stubFrames()
  const ro = stubObserver('ResizeObserver')
  const idle: Array<() => void> = []
  // Idle work is collected here and runs when a test calls `idleAll`, so the state before the
  // window is filled can be checked as well.
  vi.stubGlobal('requestIdleCallback', (fn: () => void) => idle.push(fn))

  const host = document.body.appendChild(document.createElement('div'))
  host.style.overflowY = 'auto'
  const page = { scrollTop: 0, shown: true }
  Object.defineProperty(host, 'scrollTop', {
    get: () => page.scrollTop,
    set: (v: number) => (page.scrollTop = v),
  })
  // A function, not a value: the list's top must follow the scroll position at the time of each
  // read. Scrolled to 3000, it is at -2900.
  const rootTop = () => LIST_TOP - page.scrollTop

  // The layout: the container, the list, and each built item at its row.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    const box = (top: number, height: number) => ({
      top,
      bottom: top + height,
      height,
      left: 0,
      right: 375,
      width: 375,
    })
    if (this === host) return box(0, VIEW) as DOMRect
    const i = this.dataset.i
    if (i !== undefined && own) {
      // laid out one below the other from the list's top spacer, each at its own height
      let top = rootTop() + parseFloat(this.parentElement!.style.paddingTop || '0')
      // Adds up the heights of the items before this one in the document, so it gives true
      // positions while the document is in list order.
      for (let p = this.previousElementSibling; p; p = p.previousElementSibling)
        top += own(Number((p as HTMLElement).dataset.i))
      return box(top, own(Number(i))) as DOMRect
    }
    // Placed by item index, not by place in the document, as the list's layout must do during a
    // fling. In rows of two, items 4 and 5 both stand at 400. An item is 190 px tall, so a rule
    // that took its height instead of the distance to the next row would miss the 10 px gap.
    if (i !== undefined) return box(rootTop() + Math.floor(Number(i) / columns) * ROW, ROW - 10) as DOMRect
    return box(rootTop(), Math.ceil(count / columns) * ROW) as DOMRect
  })
  // A hidden page reports size 0, on which `update` keeps the last position instead of reading a
  // new one. The null `offsetParent` below makes `measure` return early in the same state.
  Object.defineProperty(host, 'clientHeight', { get: () => (page.shown ? VIEW : 0) })
  Object.defineProperty(host, 'clientWidth', { get: () => (page.shown ? 375 : 0) })
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get: () => (page.shown ? document.body : null),
  })

  const items = ref(Array.from({ length: count }, (_, i) => i))
  let list!: WindowedList
  const app = createApp(
    defineComponent({
      setup() {
        const root = ref<HTMLElement>()
        list = useWindowedList({
          root,
          items: () => items.value,
          columns: () => columns,
          guessRowHeight: () => GUESS,
          rule: own ? ownRowHeights() : undefined,
          flingSpeed,
        })
        // The root's children are exactly the slots, as the composable requires. They are keyed by
        // slot and not by item, so handing an item over changes the text and `data-i` of the same
        // button.
        return () =>
          h(
            'div',
            {
              ref: root,
              class: 'list',
              style: { paddingTop: list.win.value.before + 'px', paddingBottom: list.win.value.after + 'px' },
              onFocusin: list.onFocusIn,
              onFocusout: list.onFocusOut,
            },
            list.slots.value.map((s) => h('button', { key: s.key, 'data-i': s.index }, String(s.index))),
          )
      },
    }),
  )
  app.mount(host)
  const root = host.querySelector<HTMLElement>('.list')!

  const t = {
    host,
    page,
    items,
    app,
    ro,
    list: () => list,
    // Read in document order and left unsorted, so comparisons also check the order of the cards.
    built: () => [...root.querySelectorAll<HTMLElement>('[data-i]')].map((e) => Number(e.dataset.i)),
    keys: () => list.slots.value.map((s) => s.key),
    spacers: () => [parseFloat(root.style.paddingTop), parseFloat(root.style.paddingBottom)],
    /** The browser reports a new size, draws a frame and runs the task after it. */
    async resized() {
      // The first report of the observer merely schedules the start: the composable waits for a
      // frame and the task after it before it reads any layout.
      ro.report()
      frames.draw()
      await nextTaskDone()
      await nextTick()
      // On the first call no rows existed when the list started watching, so nothing could be
      // measured. This second report measures the rows just built and replaces the 150 px guess by
      // 200.
      ro.report()
      await nextTick()
    },
    async scrollTo(y: number) {
      page.scrollTop = y
      // Setting the faked `scrollTop` sends no event, so the test sends it.
      host.dispatchEvent(new Event('scroll'))
      await nextTick()
    },
    /** Where the customer sees item `i` (its top, px from the top of the visible part). */
    seenAt(i: number) {
      return host.querySelector<HTMLElement>(`[data-i="${i}"]`)?.getBoundingClientRect().top
    },
    async idleAll() {
      // A pass that changed the window queues another one, so the queue is drained as it grows.
      // The limit of 100 keeps an endless chain from hanging the test.
      for (let n = 0; idle.length && n < 100; n++) idle.shift()!()
      await nextTick()
    },
  }
  return t
}

/** The rows built hold the visible part, and spacers and rows add up to the whole list. */
function expectCovers(t: ReturnType<typeof mount>, count: number, columns = 1) {
  const built = t.built()
  const [before, after] = t.spacers()
  const rows = Math.ceil(count / columns)
  const builtRows = Math.ceil(built.length / columns)
  expect(before! + builtRows * ROW + after!).toBe(rows * ROW)
  const firstSeen = Math.floor(Math.max(0, t.page.scrollTop - LIST_TOP) / ROW) * columns
  const lastSeen = Math.min(count - 1, Math.floor((t.page.scrollTop - LIST_TOP + VIEW) / ROW) * columns)
  expect(built[0]).toBeLessThanOrEqual(firstSeen)
  expect(built[built.length - 1]).toBeGreaterThanOrEqual(lastSeen)
  expect(built).toEqual(Array.from({ length: built.length }, (_, i) => built[0]! + i))
}

describe('useWindowedList', () => {
  it('before the first frame builds nothing, the spacer holding the guessed height of the whole list', async () => {
    const t = mount(1000)
    await nextTick()
    // Until it starts watching, the list is taken to lie two screen heights below what is seen, so
    // no row is in reach.
    expect(t.built()).toEqual([])
    expect(t.spacers()).toEqual([0, 1000 * GUESS])
  })

  it('after the first frame builds the rows in reach at their measured height, and fills a full window while idle', async () => {
    const t = mount(1000)
    await t.resized()
    expectCovers(t, 1000)
    const first = t.built().length
    // Idle passes each ask for one more row than is built, until the window no longer changes.
    await t.idleAll()
    expect(t.built().length).toBeGreaterThan(first)
    expectCovers(t, 1000)
  })

  it('scrolling hands built items over to the rows that come, building none anew', async () => {
    const t = mount(1000)
    await t.resized()
    await t.idleAll()
    await t.scrollTo(3000)
    // Keys come from a counter, so a card built anew would bring a key that is not in this set.
    const keys = new Set(t.keys())
    for (const y of [3100, 5000, 90000, 200000, 0]) {
      await t.scrollTo(y)
      expectCovers(t, 1000)
      for (const k of t.keys()) expect(keys.has(k)).toBe(true)
    }
  })

  it('in rows of two keeps whole rows built', async () => {
    // 501 items make 251 rows, the last holding item 500 alone. That puts the list's end at 50300
    // px, so 60000 further down lies beyond it and the window must still end at item 500.
    const t = mount(501, 2)
    await t.resized()
    await t.idleAll()
    await t.scrollTo(20000)
    expectCovers(t, 501, 2)
    expect(t.built()[0]! % 2).toBe(0)
    await t.scrollTo(60000)
    expect(t.built().at(-1)).toBe(500)
    expectCovers(t, 501, 2)
  })

  it('a page that is not shown keeps where its list stood', async () => {
    const t = mount(1000)
    await t.resized()
    await t.scrollTo(4000)
    const seen = t.built()
    t.page.shown = false
    // With a visible page, this scroll would bring back the first rows.
    await t.scrollTo(0)
    expect(t.built()).toEqual(seen)
  })

  it('keeps a focused item built while it is near, and lets it go, blurred, once far away', async () => {
    const t = mount(1000)
    await t.resized()
    await t.idleAll()
    const item = t.host.querySelector<HTMLElement>('[data-i="1"]')!
    item.focus()
    // `focus()` makes the button the active element; the bubbling `focusin` reaches the root's
    // handler, which notes the item to keep.
    item.dispatchEvent(new FocusEvent('focusin', { bubbles: true }))
    // Item 1 is now nine rows above the visible part, well past the half height (300 px) built as
    // a margin, so it is there just because it has the focus.
    await t.scrollTo(LIST_TOP + 10 * ROW)
    expect(t.built()).toContain(1)
    expect(document.activeElement).toBe(item)
    await t.scrollTo(LIST_TOP + 100 * ROW)
    expect(t.built()).not.toContain(1)
    expect(document.activeElement).not.toBe(item)
  })

  it('a longer list grows the far spacer; a shorter one is built from where it stands', async () => {
    const t = mount(100)
    await t.resized()
    await t.idleAll()
    // A new array, not a longer old one: the watcher also lets go of a kept item. The scroll
    // position stays, so the 200 more rows go into the spacer below.
    t.items.value = Array.from({ length: 300 }, (_, i) => i)
    await nextTick()
    expectCovers(t, 300)
    t.items.value = [0, 1, 2]
    await nextTick()
    expect(t.built()).toEqual([0, 1, 2])
    expect(t.spacers()).toEqual([0, 0])
  })

  describe('flung', () => {
    // Three heights of the visible part a second: 1800 px/s.
    const FLING = 3
    async function flung() {
      // The speed of a scroll is worked out from `performance.now`, so the clock stands still
      // except where a test moves it.
      const clock = { now: 1000 }
      vi.spyOn(performance, 'now').mockImplementation(() => clock.now)
      const t = mount(1000, 1, undefined, FLING)
      await t.resized()
      await t.idleAll()
      // Sets the position and time the next scroll is compared with. It cannot count as a fling
      // itself: the time before it is minus infinity, which makes its speed 0.
      await t.scrollTo(3000)
      /** Scrolls to `y`, `ms` after the last scroll. */
      const scroll = async (y: number, ms = 16) => {
        clock.now += ms
        await t.scrollTo(y)
      }
      const passing = () =>
        t
          .list()
          .slots.value.filter((s) => s.passing)
          .map((s) => s.index)
      return { t, clock, scroll, passing }
    }

    it('marks the items handed over while flung, not those kept nor those of a slow scroll', async () => {
      const { t, scroll, passing } = await flung()
      const before = new Set(t.built())
      expect(passing()).toEqual([])
      // 400 px in 16 ms: 25000 px/s.
      await scroll(3400)
      const came = t.built().filter((i) => !before.has(i))
      expect(came.length).toBeGreaterThan(0)
      // Both lists follow the order of the slots, so this also shows that no item which was
      // already built got marked.
      expect(passing()).toEqual(came)
      // Slower than the fling (200 px in 200 ms: 1000 px/s): every card settles at once, and
      // what comes now is not marked.
      await scroll(3600, 200)
      expect(passing()).toEqual([])
      expectCovers(t, 1000)
    })

    it('moves no element while flung, and puts the items back in list order once settled', async () => {
      const { t, clock, scroll } = await flung()
      const elements = () => [...t.host.querySelectorAll('[data-i]')]
      const before = elements()
      for (let y = 3400; y <= 4600; y += 400) await scroll(y)
      // The same elements at the same places in the document, showing other items.
      const now = elements()
      expect(now.length).toBe(before.length)
      expect(now.every((e, i) => e === before[i])).toBe(true)
      // Cards that took over new items kept their places, so the indexes no longer rise through
      // the document.
      expect(t.built()).not.toEqual([...t.built()].sort((a, b) => a - b))
      expect(new Set(t.built()).size).toBe(t.built().length)
      // Two clocks have to pass. The settling timer runs on real time, but when it fires it asks
      // the faked clock how much is left; without this step it would find 150 ms remaining and
      // wait again.
      clock.now += SETTLE_MS
      await new Promise((r) => setTimeout(r, SETTLE_MS + 30))
      await nextTick()
      expectCovers(t, 1000)
    })

    it('settles a fling that stops', async () => {
      const { clock, scroll, passing } = await flung()
      for (let y = 3400; y <= 6200; y += 400) await scroll(y)
      expect(passing().length).toBeGreaterThan(0)
      clock.now += SETTLE_MS
      await new Promise((r) => setTimeout(r, SETTLE_MS + 30))
      expect(passing()).toEqual([])
    })

    it('a list not told of flings never marks a card', async () => {
      // The clock is frozen, yet without a `flingSpeed` the composable returns before looking at
      // the time, however far the jump.
      vi.spyOn(performance, 'now').mockReturnValue(1000)
      const t = mount(1000)
      await t.resized()
      await t.scrollTo(3000)
      await t.scrollTo(90000)
      expect(t.list().slots.value.some((s) => s.passing)).toBe(false)
    })
  })

  it('once unmounted no longer follows the page', async () => {
    const t = mount(1000)
    await t.resized()
    const off = vi.spyOn(t.host, 'removeEventListener')
    t.app.unmount()
    expect(off).toHaveBeenCalledWith('scroll', expect.any(Function))
    // Covers the observer of the list and its scroller; left connected, it could still call
    // `measure` and `update` after the unmount.
    expect(t.ro.made.every((o) => o.disconnected)).toBe(true)
  })
})

describe('useWindowedList with rows of their own heights', () => {
  // The first 50 orders are tall (300 px), the rest short (100 px); a first guess says 150 px.
  const own = (i: number) => (i < 50 ? 300 : 100)
  // The top of row `i` from the top of the list: 50 tall rows take 15000 px, so row 80 starts at
  // 15000 + 30 * 100 = 18000.
  const listTop = (i: number) => (i < 50 ? 300 * i : 15000 + 100 * (i - 50))

  /** What is seen holds built items from its top to its bottom: no blank part. */
  function expectNoBlank(t: ReturnType<typeof mount>) {
    const built = t.built()
    // Near the top of the page the 100 px above the list are no blank part, so the first item may
    // start that far down, less what was scrolled.
    expect(t.seenAt(built[0]!)).toBeLessThanOrEqual(Math.max(0, LIST_TOP - t.page.scrollTop))
    expect(t.seenAt(built.at(-1)!)! + own(built.at(-1)!)).toBeGreaterThanOrEqual(VIEW)
  }

  it('measures each built row and places the rows by their heights', async () => {
    const t = mount(1000, 1, own)
    await t.resized()
    await t.idleAll()
    expectNoBlank(t)
    await t.scrollTo(LIST_TOP + listTop(40))
    await t.resized()
    expectNoBlank(t)
    // Scrolled to 12100, row 40 is at 0 just when the spacer and the built rows before it add up
    // to 40 * 300 = 12000 px.
    expect(t.seenAt(40)).toBeCloseTo(0, 6)
  })

  it('after a jump, rows measured above what is seen do not move it', async () => {
    const t = mount(1000, 1, own)
    await t.resized()
    await t.idleAll()
    await t.scrollTo(LIST_TOP + listTop(80))
    await t.resized()
    await t.idleAll()
    // Scrolling back up into the tall rows, which were counted at the short rows' height: what
    // is seen moves with the finger, by as much as it moved.
    for (let step = 0; step < 60; step++) {
      // The first item whose top is in sight serves as the mark to follow through the step.
      const [seen] = t.built().filter((i) => t.seenAt(i)! >= 0)
      const before = t.seenAt(seen!)!
      // Starts from the current position, not a precomputed one, as the composable may have
      // shifted `scrollTop` to make up for rows that turned out taller than counted.
      await t.scrollTo(t.page.scrollTop - 400)
      await t.resized()
      expect(t.seenAt(seen!)).toBeCloseTo(before + 400, 6)
      expectNoBlank(t)
      // Ends the walk near the top of the list, before a further step of 400 px would scroll past
      // its start.
      if (t.page.scrollTop <= LIST_TOP + 400) break
    }
  })
})
