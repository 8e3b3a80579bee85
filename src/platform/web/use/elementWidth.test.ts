import { describe, expect, it } from 'vitest'
import { watchWidth } from './elementWidth'

describe('element width', () => {
  it('tells each non-zero width the observer reports, and stops with it', () => {
    const made: { report: (e: { contentRect: { width: number } }[]) => void; disconnect: () => void }[] = []
    class FakeObserver {
      disconnected = false
      constructor(public report: (e: { contentRect: { width: number } }[]) => void) {
        made.push(this as never)
      }
      observe() {}
      disconnect() {
        this.disconnected = true
      }
    }
    const widths: number[] = []
    const stop = watchWidth({} as Element, (w) => widths.push(w), FakeObserver as never)
    made[0]!.report([{ contentRect: { width: 0 } }])
    made[0]!.report([{ contentRect: { width: 300 } }, { contentRect: { width: 345 } }])
    expect(widths).toEqual([345])
    stop()
    expect((made[0] as unknown as FakeObserver).disconnected).toBe(true)
    // Without the observer there is nothing to tell.
    expect(() => watchWidth({} as Element, () => undefined, undefined)()).not.toThrow()
  })
})
