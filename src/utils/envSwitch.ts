// The hidden environment switch on the settings page: seven taps on the version text, each
// less than 1000 ms after the previous one, call `isCommonBaseUrl(index)`; the first switch of a
// visit selects test, the next production, and so on.
import type { PageTimers } from '../platform/pageStack'

export interface ChangeEnv {
  index: number
  click: number
  timer: unknown
}

export const ENV_TAPS = 7
export const ENV_TAP_RESET = 1000

export function createChangeEnv(): ChangeEnv {
  return { index: 0, click: 0, timer: undefined }
}

export function onAbout(state: ChangeEnv, timers: PageTimers, isCommonBaseUrl: (n: number) => void): void {
  timers.clearTimeout(state.timer)
  state.click += 1
  if (state.click >= ENV_TAPS) {
    state.click = 0
    isCommonBaseUrl(state.index)
    state.index += 1
  }
  state.timer = timers.setTimeout(() => {
    state.click = 0
  }, ENV_TAP_RESET)
}
