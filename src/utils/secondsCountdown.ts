// A confirmation that waits a few seconds before it can be given: `timeminus` counts down once a
// second to 0, where the timer stops itself (the end-of-service confirmation of the orders, the
// account cancellation of the settings).
import type { PageTimers } from '../platform/pageStack'

/** Where the countdown is shown: the state of the screen's popup or dialog. */
export interface CountdownHolder {
  /** seconds left before the confirm button becomes active */
  timeminus: number
  /** the one-second timer while it counts, where the screen keeps it */
  timerOld?: unknown
}

export interface SecondsCountdown {
  /** Stops a running countdown, then counts `timeminus` down from `seconds` once a second. */
  start(seconds: number): void
  /** Stops a running countdown (`timeminus` stays where it was). */
  stop(): void
}

export function createSecondsCountdown(
  timers: Pick<PageTimers, 'setInterval' | 'clearInterval'>,
  holder: CountdownHolder,
): SecondsCountdown {
  let timer: unknown
  const keepsTimer = 'timerOld' in holder
  const setTimer = (t: unknown) => {
    timer = t
    if (keepsTimer) holder.timerOld = t
  }
  function stop() {
    if (timer === undefined) return
    timers.clearInterval(timer)
    setTimer(undefined)
  }
  return {
    start(seconds) {
      stop()
      holder.timeminus = seconds
      const t = timers.setInterval(() => {
        holder.timeminus -= 1
        if (holder.timeminus > 0) return
        holder.timeminus = 0
        timers.clearInterval(t)
        if (timer === t) setTimer(undefined)
      }, 1000)
      setTimer(t)
    },
    stop,
  }
}
