import { describe, expect, it, vi } from 'vitest'
import { inScope, useFakeTimersEach } from '../../../testing/scope'
import { useDelayedFlag } from './delayedFlag'

useFakeTimersEach()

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
