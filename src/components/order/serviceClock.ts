// One clock for every running service countdown of a page: a single one-second page timer,
// running only while some countdown is running and the page is shown. Each countdown is an end
// time on the device clock; the display reads the remaining time from `now`, so a tick costs
// one reactive update per shown countdown and a countdown never drifts, whatever the timer does.
import { shallowRef } from 'vue'
import type { PageTimers } from '../../platform/pageStack'

export const TICK_MS = 1000

interface Entry {
  end: number
  onEnd: () => void
}

export function createServiceClock(timers: PageTimers, deviceNow: () => number) {
  const now = shallowRef(deviceNow())
  const entries = new Map<object, Entry>()
  let timer: unknown
  let paused = false

  function schedule() {
    const want = !paused && entries.size > 0
    if (want && timer === undefined) timer = timers.setInterval(tick, TICK_MS)
    else if (!want && timer !== undefined) {
      timers.clearInterval(timer)
      timer = undefined
    }
  }

  function tick() {
    const t = deviceNow()
    now.value = t
    for (const [key, e] of entries) {
      if (e.end <= t) {
        entries.delete(key)
        e.onEnd()
      }
    }
    schedule()
  }

  return {
    /** The device time of the last tick; views read the remaining time through it. */
    now,
    /** Runs `onEnd` once the device clock passes `end` (at once when it has already passed). */
    track(key: object, end: number, onEnd: () => void) {
      entries.set(key, { end, onEnd })
      tick()
    },
    untrack(key: object) {
      entries.delete(key)
      schedule()
    },
    /** Remaining time of a countdown ending at `end`, never below 0. */
    remaining(end: number): number {
      return Math.max(0, end - now.value)
    },
    /** Page hidden: no ticks until `resume`. */
    pause() {
      paused = true
      schedule()
    },
    resume() {
      paused = false
      tick()
    },
    get running(): boolean {
      return timer !== undefined
    },
    get size(): number {
      return entries.size
    },
  }
}

export type ServiceClock = ReturnType<typeof createServiceClock>
