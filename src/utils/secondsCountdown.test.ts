import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTimers } from '../platform/pageStack'
import { createSecondsCountdown, type CountdownHolder } from './secondsCountdown'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

const timers = () =>
  createPageTimers({
    setTimeout: (fn, ms) => setTimeout(fn, ms),
    clearTimeout: (id) => clearTimeout(id as never),
    setInterval: (fn, ms) => setInterval(fn, ms),
    clearInterval: (id) => clearInterval(id as never),
    now: () => Date.now(),
  })

describe('seconds countdown', () => {
  it.each<[string, CountdownHolder]>([
    ['a popup that keeps its timer', { timeminus: 0, timerOld: undefined }],
    ['a dialog that does not', { timeminus: 0 }],
  ])('%s: counts to 0 once a second and stops there; a restart counts from the start', (_n, holder) => {
    const c = createSecondsCountdown(timers(), holder)
    c.start(3)
    const seen: number[] = []
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1000)
      seen.push(holder.timeminus)
    }
    expect(seen).toEqual([2, 1, 0, 0])
    expect(vi.getTimerCount()).toBe(0)
    expect(holder.timerOld).toBeUndefined()
    c.start(5)
    vi.advanceTimersByTime(1000)
    c.start(5)
    vi.advanceTimersByTime(1000)
    expect(holder.timeminus).toBe(4)
    expect(vi.getTimerCount()).toBe(1)
    c.stop()
    vi.advanceTimersByTime(5000)
    expect([holder.timeminus, vi.getTimerCount()]).toEqual([4, 0])
  })
})
