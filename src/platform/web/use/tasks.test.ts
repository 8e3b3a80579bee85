import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { effectScope } from 'vue'
import { useTaskSteps } from './tasks'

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

describe('task steps', () => {
  it('take the first step now (or a task from now) and each further one a task after the one before', async () => {
    const [now, endNow] = inScope(() => useTaskSteps(3))
    const [later, endLater] = inScope(() => useTaskSteps(2))
    now.start()
    later.startInNextTask()
    expect([now.step.value, later.step.value]).toEqual([1, 0])
    now.start()
    expect(now.step.value).toBe(1)
    const seen: number[][] = []
    for (let i = 0; i < 3; i++) {
      await vi.advanceTimersToNextTimerAsync()
      seen.push([now.step.value, later.step.value])
    }
    expect(seen.at(-1)).toEqual([3, 2])
    expect(vi.getTimerCount()).toBe(0)
    endNow()
    endLater()
  })

  it('stop with the component that made them', async () => {
    const [steps, end] = inScope(() => useTaskSteps(3))
    steps.start()
    end()
    await vi.runAllTimersAsync()
    expect(steps.step.value).toBe(1)
  })
})
