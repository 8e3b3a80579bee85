import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useDelayedFlag } from './delayedFlag'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

/** Runs `fn` in a scope of its own, as a component's setup would; returns what it made and the end. */
function inScope<T>(fn: () => T): [T, () => void] {
  const scope = effectScope()
  return [scope.run(fn)!, () => scope.stop()]
}

describe('delayed flag', () => {
  it('goes up at once, comes down the given time after it is let go, unless raised again', async () => {
    const [flag, end] = inScope(() => useDelayedFlag(150))
    flag.raise()
    flag.lower()
    await vi.advanceTimersByTimeAsync(149)
    expect(flag.up.value).toBe(true)
    flag.raise()
    await vi.advanceTimersByTimeAsync(500)
    expect(flag.up.value).toBe(true)
    flag.lower()
    await vi.advanceTimersByTimeAsync(150)
    expect(flag.up.value).toBe(false)
    flag.raise()
    flag.lower()
    end()
    await vi.runAllTimersAsync()
    expect(flag.up.value).toBe(true)
  })
})
