// Vant toasts with their styles (fetched while idle after start). Vant keeps one toast on screen;
// hiding the loading indicator must not take away a text toast shown after it (an error message
// shown by the request client just before its caller hides the indicator).
import { closeToast as close, showLoadingToast as showLoading, showToast as show } from 'vant'
import 'vant/es/toast/style/index.mjs'

let showing: 'loading' | 'text' | undefined

export function showToast(o: Parameters<typeof show>[0]): void {
  showing = 'text'
  show(o)
}

export function showLoadingToast(o: Parameters<typeof showLoading>[0]): void {
  showing = 'loading'
  showLoading(o)
}

/** Hides the loading indicator, if that is what is shown. */
export function closeToast(): void {
  if (showing !== 'loading') return
  showing = undefined
  close()
}
