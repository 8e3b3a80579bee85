// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createApp, defineComponent, h, nextTick, ref } from 'vue'
import { stubFrames } from '../../../testing/layout'
import { stepIndex, useSectionIndex } from './sectionIndex'

// The spy on `getBoundingClientRect` sits on the prototype shared by all elements, and the stubbed
// globals outlive a test too, so both are undone here. Emptying the body drops the `.page` element
// of the test before.
afterEach(() => {
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
  document.body.innerHTML = ''
})

describe('stepIndex', () => {
  // Steps are clamped to 0..9: PageDown from 7 gives 12 and ends at 9, PageUp from 3 gives -2 and
  // ends at 0. A key without an entry in `INDEX_STEPS` yields undefined, which `onIndexKey` takes
  // as "leave the event alone".
  it.each([
    ['ArrowDown', 3, 4],
    ['ArrowRight', 3, 4],
    ['ArrowUp', 3, 2],
    ['ArrowLeft', 0, 0],
    ['ArrowDown', 9, 9],
    ['PageDown', 3, 8],
    ['PageDown', 7, 9],
    ['PageUp', 3, 0],
    ['Home', 6, 0],
    ['End', 2, 9],
    ['Enter', 2, undefined],
    ['a', 2, undefined],
  ])('%s from entry %d of 10 goes to %s', (key, from, to) => {
    expect(stepIndex(key, from, 10)).toBe(to)
  })

  it('an empty index goes nowhere', () => {
    // Without the check on `count`, `last` would be -1 and End would answer -1, an index no entry
    // has.
    expect(stepIndex('End', 0, 0)).toBeUndefined()
  })
})

describe('useSectionIndex', () => {
  const KEYS = ['area', 'A', 'B', 'C']
  const SECTION = 400
  const BARS = 100

  function mount() {
    const frames = stubFrames()
    const scroller = document.body.appendChild(document.createElement('div'))
    scroller.className = 'page'
    let scrollTop = 0
    // A plain variable with no clamping to a scroll range, so values such as -100 or 4000 stay as
    // they were set.
    Object.defineProperty(scroller, 'scrollTop', {
      get: () => scrollTop,
      set: (v: number) => (scrollTop = v),
    })
    // Each section is 400 px tall, one below the other from the top of the page.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // An element without `data-section`, such as the scroller itself, is not found in `KEYS` and
      // stands at 0. Scrolled to 300, section A stands at 400 - 300 = 100.
      const i = KEYS.indexOf(this.dataset.section ?? '')
      const top = i < 0 ? 0 : i * SECTION - scrollTop
      return { top, bottom: top + SECTION, height: SECTION, left: 0, right: 375, width: 375 } as DOMRect
    })
    const state = { active: 'area' }
    const setActive = vi.fn((k: string) => (state.active = k))
    let api!: ReturnType<typeof useSectionIndex>
    const app = createApp(
      defineComponent({
        setup() {
          const root = ref<HTMLElement>()
          api = useSectionIndex({
            root,
            findScroller: (el) => el.closest<HTMLElement>('.page'),
            keys: () => KEYS,
            active: () => state.active,
            setActive,
            topOffset: () => BARS,
          })
          return () =>
            h('div', { ref: root }, [
              ...KEYS.map((k) => h('section', { 'data-section': k })),
              h(
                'nav',
                KEYS.map((k) => h('span', { 'data-key': k }, k)),
              ),
            ])
        },
      }),
    )
    app.mount(scroller)
    return {
      frames,
      scroller,
      state,
      setActive,
      api: () => api,
      app,
      scroll: () => (scrollTop = scroller.scrollTop),
    }
  }

  it('while scrolling, the section whose top has reached the bars is active, once a frame', async () => {
    const t = mount()
    // The composable waits a tick after mounting before it looks up the scroller and listens to
    // it; a scroll event sent earlier would go unheard.
    await nextTick()
    await nextTick()
    // At 250, A's top is at 150, still 50 px below the bars, so 'area' stays. At 300 it meets them
    // at 100. At 4000 all tops have passed and the last section wins.
    for (const [y, key] of [
      [0, 'area'],
      [SECTION - BARS - 50, 'area'],
      [SECTION - BARS, 'A'],
      [2 * SECTION - BARS + 1, 'B'],
      [10 * SECTION, 'C'],
    ] as const) {
      t.scroller.scrollTop = y
      t.scroller.dispatchEvent(new Event('scroll'))
      // The second event finds a frame already requested and adds none. Drawing the frame resets
      // that mark, so the next round can request one again.
      t.scroller.dispatchEvent(new Event('scroll'))
      expect(t.frames.pending).toBe(1)
      t.frames.draw()
      expect(t.state.active).toBe(key)
    }
  })

  it('a tap on an entry, or a key on the index, brings its section to just below the bars', async () => {
    const t = mount()
    await nextTick()
    await nextTick()
    const entry = t.scroller.querySelector('[data-key="B"]')!
    t.api().onIndexClick({ target: entry } as unknown as MouseEvent)
    expect(t.scroller.scrollTop).toBe(2 * SECTION - BARS)
    expect(t.state.active).toBe('B')

    const key = (k: string) => {
      // `cancelable` is needed: without it `preventDefault` has no effect and `defaultPrevented`
      // would stay false for handled keys as well.
      const e = new KeyboardEvent('keydown', { key: k, cancelable: true })
      t.api().onIndexKey(e)
      return e.defaultPrevented
    }
    expect(key('ArrowDown')).toBe(true)
    expect(t.state.active).toBe('C')
    expect(key('Home')).toBe(true)
    // From C, scrolled to 1100, 'area' stands at -1100; adding the scroll position gives 0, and
    // taking off the bars gives -100.
    expect(t.scroller.scrollTop).toBe(-BARS)
    expect(t.state.active).toBe('area')
    expect(key('Tab')).toBe(false)
  })

  it('once unmounted, scrolling sets nothing and no frame is left waiting', async () => {
    const t = mount()
    await nextTick()
    await nextTick()
    // Leaves a frame requested but not drawn, so that unmounting has one to cancel.
    t.scroller.dispatchEvent(new Event('scroll'))
    const cancel = vi.fn()
    vi.stubGlobal('cancelAnimationFrame', cancel)
    t.app.unmount()
    expect(cancel).toHaveBeenCalled()
    t.scroller.dispatchEvent(new Event('scroll'))
    expect(t.setActive).not.toHaveBeenCalled()
  })
})
