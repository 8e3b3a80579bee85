// The carousel's chunk is fetched once the home page is usable; until it is in, each carousel
// shows the still picture of its first view.
import { shallowRef, type Component } from 'vue'

/** The carousel component, once its chunk is in. */
export const carousel = shallowRef<Component>()

let asked: Promise<void> | undefined

export function loadCarousel(): Promise<void> {
  return (asked ??= import('./carousel.vue').then(
    (m) => {
      carousel.value = m.default
    },
    (e: unknown) => {
      // The still pictures stay; a later show may try again.
      asked = undefined
      throw e
    },
  ))
}
