// Work spread over tasks, so that the browser can paint and handle input in between: no single
// task blocks the phone for long while a page is built.
import { onScopeDispose, ref, type Ref } from 'vue'

/** Resolves in a later task. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0))
}

/** Runs `fn` in a later task; returns the cancel. */
export function inNextTask(fn: () => void): () => void {
  const timer = setTimeout(fn, 0)
  return () => clearTimeout(timer)
}

export interface TaskSteps {
  /** Steps taken so far, from 0 to `steps`. */
  readonly step: Ref<number>
  /** Takes the first step now and each further one a task after the one before. */
  start(): void
  /** The same, the first step a task from now. */
  startInNextTask(): void
}

/**
 * A count that goes from 0 to `steps` one task at a time once started: the parts of a view built
 * a task apiece, each shown once the count has reached it. Ends with the component (or scope).
 */
export function useTaskSteps(steps: number): TaskSteps {
  const step = ref(0)
  let cancel: (() => void) | undefined
  let started = false
  function advance() {
    cancel = undefined
    if (step.value >= steps) return
    step.value++
    if (step.value < steps) cancel = inNextTask(advance)
  }
  onScopeDispose(() => cancel?.())
  return {
    step,
    start() {
      if (started) return
      started = true
      advance()
    },
    startInNextTask() {
      if (started) return
      started = true
      cancel = inNextTask(advance)
    },
  }
}
