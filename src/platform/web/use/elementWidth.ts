// An element's width as the browser lays it out, told by a resize observer: the first width
// comes with the observer's first report, after the browser's own layout (reading it while
// mounting would make the browser lay the page out an extra time).
import { onMounted, onScopeDispose, ref, type Ref } from 'vue'

type Observer = Pick<ResizeObserver, 'observe' | 'disconnect'>
type ObserverClass = new (report: (entries: Pick<ResizeObserverEntry, 'contentRect'>[]) => void) => Observer

/** Tells `onWidth` each new non-zero width of `el`; returns the stop. */
export function watchWidth(
  el: Element,
  onWidth: (px: number) => void,
  Observe: ObserverClass | undefined = globalThis.ResizeObserver,
): () => void {
  if (!Observe) return () => undefined
  const ro = new Observe((entries) => {
    const w = entries[entries.length - 1]?.contentRect.width
    if (w) onWidth(w)
  })
  ro.observe(el)
  return () => ro.disconnect()
}

/** The width of the element `el` holds once mounted (0 until the first report). */
export function useElementWidth(el: Ref<Element | undefined>): Ref<number> {
  const width = ref(0)
  let stop: (() => void) | undefined
  onMounted(() => {
    if (el.value) stop = watchWidth(el.value, (w) => (width.value = w))
  })
  onScopeDispose(() => stop?.())
  return width
}
