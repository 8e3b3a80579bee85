import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope, nextTick } from 'vue'
import { createCarousel, type CarouselOptions } from './carousel'

/** A media query whose answer the test changes. */
function mediaQuery(matches = false) {
  const listeners = new Set<() => void>()
  return {
    matches,
    addEventListener: (_: string, fn: () => void) => void listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => void listeners.delete(fn),
    set(v: boolean) {
      this.matches = v
      for (const fn of listeners) fn()
    },
    listeners,
  }
}

function carousel(o: Partial<Record<keyof CarouselOptions, unknown>> = {}, media = mediaQuery()) {
  const opts: CarouselOptions = {
    count: () => (o.count as number) ?? 3,
    autoplay: () => (o.autoplay as number) ?? 4000,
    duration: () => (o.duration as number) ?? 1000,
    width: () => o.width as number | undefined,
    inView: () => (o.inView as number) ?? 1,
  }
  const capture = vi.fn()
  const scope = effectScope()
  const c = scope.run(() => createCarousel(opts, { itemPx: () => 300, capture, matchMedia: () => media }))!
  return { c, capture, media, stop: () => (c.stop(), scope.stop()) }
}

const finger = (pointerId: number, clientX: number, clientY = 0) => ({
  pointerId,
  clientX,
  clientY,
  pointerType: 'touch',
  button: 0,
})

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('carousel motion', () => {
  it('builds the slides past those in view a task apiece, then moves every interval, on from the last', async () => {
    const { c, stop } = carousel({ count: 3 })
    expect(c.built.value).toBe(1)
    c.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(c.built.value).toBe(2)
    await vi.advanceTimersByTimeAsync(10)
    expect(c.built.value).toBe(Infinity)
    const shown: number[] = []
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(4000)
      shown.push(c.shown.value)
    }
    expect(shown).toEqual([1, 2, 0, 1])
    expect(c.trackStyle.value).toEqual({
      transform: 'translate3d(-400%, 0, 0)',
      transitionDuration: '1000ms',
    })
    stop()
    await vi.advanceTimersByTimeAsync(20000)
    expect(c.pos.value).toBe(4)
  })

  it('a slide longer than the interval starts the next move only once it has ended', async () => {
    const { c, stop } = carousel({ count: 6, inView: 3, autoplay: 1900, duration: 5500, width: 100 })
    c.start()
    await vi.advanceTimersByTimeAsync(10)
    // the interval (1900 ms) has passed twice over, the slide (5500 ms) not yet
    await vi.advanceTimersByTimeAsync(5400)
    expect(c.pos.value).toBe(0)
    await vi.advanceTimersByTimeAsync(100)
    expect(c.pos.value).toBe(1)
    expect(c.trackStyle.value.transform).toBe('translate3d(-100px, 0, 0)')
    stop()
  })

  it.each([
    ['out of view', (x: ReturnType<typeof carousel>) => x.c.setSeen(false)],
    ['under reduced motion', (x: ReturnType<typeof carousel>) => x.media.set(true)],
  ])('holds still %s, and goes on when that ends', async (_case, hold) => {
    const x = carousel({ count: 2 })
    x.c.start()
    await vi.advanceTimersByTimeAsync(10)
    hold(x)
    await nextTick()
    await vi.advanceTimersByTimeAsync(20000)
    expect(x.c.pos.value).toBe(0)
    x.c.setSeen(true)
    x.media.set(false)
    await nextTick()
    await vi.advanceTimersByTimeAsync(4000)
    expect(x.c.pos.value).toBe(1)
    x.stop()
    expect(x.media.listeners.size).toBe(0)
  })

  it('a reduced-motion setting at the start holds it still from the first', async () => {
    const { c, stop } = carousel({ count: 3 }, mediaQuery(true))
    c.start()
    await vi.advanceTimersByTimeAsync(20000)
    expect(c.pos.value).toBe(0)
    stop()
  })

  it('a drag past a quarter item settles on the next one and swallows the tap; a short one springs back', async () => {
    const { c, capture, stop } = carousel({ count: 3, autoplay: 0 })
    c.start()
    await vi.advanceTimersByTimeAsync(10)
    c.onPointerDown(finger(1, 200))
    c.onPointerMove(finger(1, 195))
    // not yet a drag: a tap goes through
    const tap = { stopPropagation: vi.fn(), preventDefault: vi.fn() }
    c.onPointerMove(finger(1, 100))
    expect(capture).toHaveBeenCalledWith(1)
    expect(c.trackStyle.value).toMatchObject({ transitionDuration: '0ms' })
    c.onPointerEnd({ pointerId: 1 })
    expect(c.pos.value).toBe(1)
    expect(c.trackStyle.value.transitionDuration).toBe('600ms')
    c.onClickCapture(tap)
    expect(tap.preventDefault).toHaveBeenCalled()

    c.onPointerDown(finger(2, 200))
    c.onPointerMove(finger(2, 170))
    c.onPointerEnd({ pointerId: 2 })
    expect(c.pos.value).toBe(1)
    // A move down the page is a scroll, not a drag.
    c.onPointerDown(finger(3, 200, 0))
    c.onPointerMove(finger(3, 180, 60))
    c.onPointerEnd({ pointerId: 3 })
    const tap2 = { stopPropagation: vi.fn(), preventDefault: vi.fn() }
    c.onClickCapture(tap2)
    expect([c.pos.value, tap2.preventDefault.mock.calls.length]).toEqual([1, 0])
    stop()
  })

  it("does not drag when every item is in view, nor with the mouse's other buttons", async () => {
    const all = carousel({ count: 3, inView: 3 })
    all.c.start()
    all.c.onPointerDown(finger(1, 200))
    all.c.onPointerMove(finger(1, 0))
    all.c.onPointerEnd({ pointerId: 1 })
    expect(all.c.pos.value).toBe(0)
    all.stop()
    const right = carousel({ count: 3, autoplay: 0 })
    right.c.start()
    right.c.onPointerDown({ ...finger(1, 200), pointerType: 'mouse', button: 2 })
    right.c.onPointerMove({ ...finger(1, 0), pointerType: 'mouse', button: 2 })
    right.c.onPointerEnd({ pointerId: 1 })
    expect(right.c.pos.value).toBe(0)
    right.stop()
  })
})
