// The carousel's chunk is fetched once the home page is usable; until it is in, each carousel
// shows the still picture of its first view. The page's two carousels take their live form one
// task after the other (`showNext` from a later task), so that their start-up is not one long
// task.
import { shallowRef, type Component } from 'vue'

/** The carousel component, once its chunk is in (the banners). */
export const carousel = shallowRef<Component>()
/** The same, once `showNext` ran (today's featured therapists). */
export const carouselNext = shallowRef<Component>()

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

/** The second carousel goes live (once the component is in). */
export function showNext(): void {
  if (carousel.value) carouselNext.value = carousel.value
}
