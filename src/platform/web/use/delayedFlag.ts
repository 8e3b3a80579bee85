// A flag that goes up at once and comes down a while after it is let go: a control kept for a tap
// to land (the search button after the box loses focus), a carousel held for one interval after
// the finger has left it.
import { onScopeDispose, ref, type Ref } from 'vue'

export interface DelayedFlag {
  readonly up: Ref<boolean>
  /** Up now (a fall still pending is cancelled). */
  raise(): void
  /** Down `ms` after now, unless raised again meanwhile. */
  lower(): void
}

/** The flag, ended with the component (or scope) that made it. */
export function useDelayedFlag(ms: number): DelayedFlag {
  const up = ref(false)
  let timer: ReturnType<typeof setTimeout> | undefined
  const cancel = () => {
    if (timer !== undefined) clearTimeout(timer)
    timer = undefined
  }
  onScopeDispose(cancel)
  return {
    up,
    raise() {
      cancel()
      up.value = true
    },
    lower() {
      cancel()
      timer = setTimeout(() => {
        timer = undefined
        up.value = false
      }, ms)
    },
  }
}
