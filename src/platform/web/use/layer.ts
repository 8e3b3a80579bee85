// A layer a view draws itself (a banner over the page rather than a Vant popup): while it is
// shown, the browser's or phone's back closes it the way its own control does, before the page
// beneath, like every sheet, dialog and popup (see ../layers.ts).
import { onScopeDispose, watch, type Ref } from 'vue'
import { openLayer } from '../layers'

/**
 * While `shown` is true the view's layer stands over the page; back runs `close`, which hides it
 * as the view's own control does. Hidden by that control, or the view gone, it is no layer.
 */
export function useLayer(shown: Readonly<Ref<boolean>>, close: () => void): void {
  let release: (() => void) | undefined
  const end = () => {
    release?.()
    release = undefined
  }
  watch(
    shown,
    (on) => {
      if (on) release ??= openLayer(close)
      else end()
    },
    { immediate: true, flush: 'sync' },
  )
  onScopeDispose(end)
}
