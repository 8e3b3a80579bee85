// The state of a page's first load: whether it failed before anything was shown. A page that has
// shown its content once keeps it when a later load fails (the request client has told the
// customer); only a page with nothing to show offers the failure view with its retry.
import { reactive } from 'vue'
import type { LogService } from '../../platform/types'
import { settled } from '../../utils/failure'

export const LOAD_FAILED_TEXT = '加载失败，点击重试'

export interface LoadState {
  /** The first load failed and nothing is shown: the failure view is up. */
  readonly failed: boolean
  /** A load has succeeded at least once. */
  readonly done: boolean
  /** A load succeeded. */
  ok(): void
  /** A load failed. */
  fail(): void
  /** The retry was tapped: the failure view goes while the load runs again. */
  retry(load: () => void): void
  /**
   * The rejection handler of the load: the failure view comes up whether or not the request
   * client has shown a toast (the page has nothing to show either way), and the failure itself
   * goes by the failure rule (logged unless shown).
   */
  catcher(log: LogService, what: string): (e: unknown) => void
}

export function createLoadState(): LoadState {
  const state = reactive({ failed: false, done: false })
  return {
    get failed() {
      return state.failed
    },
    get done() {
      return state.done
    },
    ok() {
      state.done = true
      state.failed = false
    },
    fail() {
      if (!state.done) state.failed = true
    },
    retry(load) {
      state.failed = false
      load()
    },
    catcher(log, what) {
      const rule = settled(log, what)
      return (e) => {
        if (!state.done) state.failed = true
        rule(e)
      }
    },
  }
}
