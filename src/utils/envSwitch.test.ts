import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPageTimers } from '../platform/pageStack'
import { createHeadlessPlatform } from '../platform/headless'
import { createChangeEnv, onAbout } from './envSwitch'

describe('hidden environment switch', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  function visit() {
    const timers = createPageTimers(createHeadlessPlatform().platform.timers)
    const state = createChangeEnv()
    const switched: number[] = []
    const tap = (n = 1, gap = 200) => {
      for (let i = 0; i < n; i++) {
        onAbout(state, timers, (x) => switched.push(x))
        vi.advanceTimersByTime(gap)
      }
    }
    return { state, switched, tap }
  }

  it('six quick taps and a pause change nothing; the next tap counts as the first', () => {
    const v = visit()
    v.tap(6)
    vi.advanceTimersByTime(1000)
    expect(v.state.click).toBe(0)
    v.tap(6)
    expect(v.switched).toEqual([])
    v.tap(1)
    expect(v.switched).toEqual([0])
  })

  it('seven quick taps switch to test, seven more to production, then test again', () => {
    const v = visit()
    v.tap(7)
    v.tap(7)
    v.tap(7)
    expect(v.switched).toEqual([0, 1, 2])
  })

  it('a tap after a gap of 1000 ms starts again', () => {
    const v = visit()
    v.tap(3)
    v.tap(1, 1000)
    vi.advanceTimersByTime(1000)
    v.tap(6)
    expect(v.switched).toEqual([])
  })

  it('a new visit starts again with test', () => {
    const first = visit()
    first.tap(7)
    const second = visit()
    second.tap(7)
    expect(second.switched).toEqual([0])
  })
})
