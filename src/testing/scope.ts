// Composables under test outside a component: each runs in an effect scope of its own, as a
// component's setup would, and the test ends it as the component's unmount would.
import { afterEach, beforeEach, vi } from 'vitest'
import { effectScope } from 'vue'

/** Runs `fn` in a scope of its own; returns what it made and the end of the scope. */
export function inScope<T>(fn: () => T): [T, () => void] {
  const scope = effectScope()
  return [scope.run(fn)!, () => scope.stop()]
}

/** Fake timers for every test of the file. */
export function useFakeTimersEach(): void {
  beforeEach(() => {
    vi.useFakeTimers()
  })
  afterEach(() => {
    vi.useRealTimers()
  })
}
