// The guard against repeated taps on a submit-like control: the first call runs the action,
// calls within the hold time after it are ignored. The page's `noClick` flag holds the state.
import type { PageTimers } from '../platform/pageStack'

export const HOLD_TIME = 1000

export interface GuardState {
  noClick: boolean
}

export type NoMultipleClicks = <A>(action: (arg: A) => unknown, argument?: A) => void

export function createNoMultipleClicks(
  state: GuardState,
  timers: PageTimers,
  hold = HOLD_TIME,
): NoMultipleClicks {
  return (action, argument) => {
    if (!state.noClick) return
    state.noClick = false
    timers.setTimeout(() => {
      state.noClick = true
    }, hold)
    action(argument as never)
  }
}
