// A stand-in layout for tests of browser composables in happy-dom (which lays nothing out):
// boxes placed by the test, frames drawn when the test says so, and observers the test reports
// through.
import { vi } from 'vitest'

export interface Box {
  top: number
  height: number
  left?: number
  width?: number
}

/** Gives `el` a box (a function: worked out at each read); it counts as shown unless `hidden`. */
export function place(el: Element, box: Box | (() => Box), hidden = false): void {
  const read = typeof box === 'function' ? box : () => box
  Object.defineProperty(el, 'getBoundingClientRect', {
    configurable: true,
    value: () => {
      const b = read()
      const left = b.left ?? 0
      const width = b.width ?? 375
      return {
        top: b.top,
        bottom: b.top + b.height,
        height: b.height,
        left,
        right: left + width,
        width,
        x: left,
        y: b.top,
      }
    },
  })
  Object.defineProperty(el, 'offsetParent', {
    configurable: true,
    get: () => (hidden ? null : document.body),
  })
  Object.defineProperty(el, 'clientHeight', { configurable: true, get: () => (hidden ? 0 : read().height) })
  Object.defineProperty(el, 'clientWidth', {
    configurable: true,
    get: () => (hidden ? 0 : (read().width ?? 375)),
  })
}

/** Animation frames that are drawn only by `draw()`; timers stay real unless faked. */
export function stubFrames() {
  const pending = new Map<number, FrameRequestCallback>()
  let n = 0
  vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => (pending.set(++n, cb), n))
  vi.stubGlobal('cancelAnimationFrame', (id: number) => pending.delete(id))
  return {
    get pending() {
      return pending.size
    },
    draw() {
      const cbs = [...pending.values()]
      pending.clear()
      for (const cb of cbs) cb(performance.now())
    },
  }
}

/** Resolves after the timers queued so far (a zero timeout) have run. */
export const nextTaskDone = () => new Promise<void>((r) => setTimeout(r, 0))

export interface FakeObserver<O> {
  callback: (entries: never[]) => void
  options: O | undefined
  observed: Element[]
  disconnected: boolean
}

/** Replaces an observer class (IntersectionObserver, ResizeObserver) with one the test drives. */
export function stubObserver<O = unknown>(name: 'IntersectionObserver' | 'ResizeObserver') {
  const made: FakeObserver<O>[] = []
  class Fake {
    rec: FakeObserver<O>
    constructor(callback: (entries: never[]) => void, options?: O) {
      this.rec = { callback, options, observed: [], disconnected: false }
      made.push(this.rec)
    }
    observe(el: Element) {
      this.rec.observed.push(el)
    }
    unobserve() {}
    disconnect() {
      this.rec.disconnected = true
    }
  }
  vi.stubGlobal(name, Fake)
  return {
    made,
    /** Reports `entries` to every live observer. */
    report(entries: unknown[] = []) {
      for (const o of made) if (!o.disconnected) o.callback(entries as never[])
    },
  }
}
