import { describe, expect, it, vi } from 'vitest'
import { inScope, useFakeTimersEach } from '../../../testing/scope'
import { useTaskSteps } from './tasks'

useFakeTimersEach()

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
