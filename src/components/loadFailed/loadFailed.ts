// The state of a page's first load: whether it failed before anything was shown. A page that has
// shown its content once keeps it when a later load fails (the request client has told the
// customer); only a page with nothing to show offers the failure view with its retry.
import { reactive } from 'vue'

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
  }
}
