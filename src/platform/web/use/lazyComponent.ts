// A component whose chunk is fetched when asked for (not with the view that shows it); until it
// is in, the view shows something else in its place. A failed fetch may be asked again.
import { shallowRef, type Component, type ShallowRef } from 'vue'

export interface LazyComponent {
  /** The component, once its chunk is in. */
  component: ShallowRef<Component | undefined>
  /** Fetches the chunk (once; again after a failure). */
  load(): Promise<void>
}

export function lazyComponent(fetch: () => Promise<{ default: Component }>): LazyComponent {
  const component = shallowRef<Component>()
  let asked: Promise<void> | undefined
  return {
    component,
    load() {
      return (asked ??= fetch().then(
        (m) => {
          component.value = m.default
        },
        (e: unknown) => {
          asked = undefined
          throw e
        },
      ))
    },
  }
}
